import React, { forwardRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
  type BlurEvent,
  type FocusEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { components } from '../theme';
import { Icon, type IconName } from './icon';
import { useNarrowWindow } from './narrow';

const look = components.textField;

export type AppTextFieldProps = Omit<TextInputProps, 'mode'> & {
  /** A Material icon name shown at the start of the field (ignored when `left` is given). */
  icon?: IconName;
  /**
   * A fixed text drawn before the typed text while the label floats (focused or filled). It is
   * not part of the field's value.
   */
  prefixText?: string;
  /** A validation message shown in red under the field; the field is drawn in its error look. */
  errorText?: string | null;
};

/** The theme's text field: filled lavender-grey, rounded 14, no border until focused (violet, 2). */
export const AppTextField = forwardRef<NativeTextInput, AppTextFieldProps>(function AppTextField(
  { icon, left, style, contentStyle, prefixText, errorText, onFocus, onBlur, render, ...props },
  ref,
) {
  const [focused, setFocused] = useState(false);
  // In a narrow window the icon gives its room to the label, which Paper keeps on one line.
  const narrow = useNarrowWindow();
  const showPrefix = prefixText !== undefined && (focused || (props.value ?? '').length > 0);
  const field = (
    <TextInput
      ref={ref}
      mode="outlined"
      outlineColor="transparent"
      activeOutlineColor={look.focusedBorder}
      outlineStyle={styles.outline}
      style={[styles.field, style]}
      contentStyle={[styles.content, contentStyle]}
      left={left ?? (icon && !narrow ? fieldIcon(icon) : undefined)}
      error={errorText ? true : props.error}
      onFocus={(event: FocusEvent) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event: BlurEvent) => {
        setFocused(false);
        onBlur?.(event);
      }}
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      render={prefixText !== undefined ? (inputProps) => <PrefixedInput prefix={prefixText} shown={showPrefix} {...inputProps} /> : render}
      {...props}
    />
  );
  if (errorText === undefined) return field;
  return (
    <View>
      {field}
      {errorText ? (
        <HelperText type="error" visible style={styles.error}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
});

/**
 * A field's icon: a picture only, neither a tab stop nor read out (a tap focuses the field). Paper
 * places an adornment by its element type, so this yields the `TextInput.Icon` element itself.
 */
function fieldIcon(name: IconName) {
  return (
    <TextInput.Icon
      icon={({ size, color }) => <Icon name={name} size={size} color={color} />}
      tabIndex={-1}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * The native input with a fixed text in front of it. The row takes the input's own left offset, so
 * the prefix starts where typed text would; the input stays mounted whether or not it is shown.
 */
const PrefixedInput = forwardRef<
  NativeTextInput,
  React.ComponentProps<typeof NativeTextInput> & { prefix: string; shown: boolean }
>(function PrefixedInput({ prefix, shown, style, ...props }, ref) {
  // flatten answers undefined for no style at all, though its type says otherwise.
  const flat = (StyleSheet.flatten(style) as TextStyle | undefined) ?? {};
  const { marginLeft, marginStart, paddingLeft, paddingStart, paddingHorizontal, padding, ...input } = flat;
  const prefixStyle: TextStyle = {
    fontFamily: flat.fontFamily,
    fontSize: flat.fontSize,
    lineHeight: flat.lineHeight,
    fontWeight: flat.fontWeight,
    color: flat.color,
  };
  const row: ViewStyle = {
    marginLeft: marginLeft ?? marginStart,
    paddingLeft: paddingLeft ?? paddingStart ?? paddingHorizontal ?? padding,
  };
  const inputPadding: TextStyle = { paddingLeft: 0, paddingRight: flat.paddingRight ?? paddingHorizontal ?? padding };
  return (
    <View style={[styles.prefixRow, row]}>
      {shown ? <Text style={prefixStyle}>{prefix}</Text> : null}
      <NativeTextInput ref={ref} {...props} style={[input, inputPadding, styles.prefixedInput]} />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { backgroundColor: look.fill },
  outline: { borderRadius: look.borderRadius },
  content: { paddingHorizontal: look.contentPadding.paddingHorizontal },
  error: { paddingHorizontal: 12 },
  prefixRow: { flexDirection: 'row', alignItems: 'center', flexGrow: 1 },
  prefixedInput: { marginLeft: 0, flex: 1, minWidth: 0 },
});
