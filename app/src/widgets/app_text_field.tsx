import React, { forwardRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { components } from '../theme';
import { Icon } from './icon';

const look = components.textField;

export type AppTextFieldProps = Omit<TextInputProps, 'mode'> & {
  /** A Material icon name shown at the start of the field (ignored when `left` is given). */
  icon?: string;
};

/** The theme's text field: filled lavender-grey, rounded 14, no border until focused (violet, 2). */
export const AppTextField = forwardRef<NativeTextInput, AppTextFieldProps>(function AppTextField(
  { icon, left, style, contentStyle, ...props },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      outlineColor="transparent"
      activeOutlineColor={look.focusedBorder}
      outlineStyle={styles.outline}
      style={[styles.field, style]}
      contentStyle={[styles.content, contentStyle]}
      left={left ?? (icon ? <TextInput.Icon icon={({ size, color }) => <Icon name={icon} size={size} color={color} />} /> : undefined)}
      {...props}
    />
  );
});

const styles = StyleSheet.create({
  field: { backgroundColor: look.fill },
  outline: { borderRadius: look.borderRadius },
  content: { paddingHorizontal: look.contentPadding.paddingHorizontal },
});
