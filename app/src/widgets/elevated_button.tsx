import React, { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { components, useAppTheme } from '../theme';
import { Icon, type IconName } from './icon';

const look = components.elevatedButton;

export interface ElevatedButtonProps {
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a small white spinner in place of the content. */
  busy?: boolean;
  /** A Material icon name shown before the label. */
  icon?: IconName;
  iconSize?: number;
  /** A Material icon name shown after the label. */
  trailingIcon?: IconName;
  height?: number;
  borderRadius?: number;
  labelStyle?: object;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The theme's elevated button: violet, white label, no elevation, rounded 14. While busy it keeps
 * its name for screen readers and tells them it is busy; the spinner itself is not announced.
 */
export function ElevatedButton({
  onPress,
  disabled = false,
  busy = false,
  icon,
  iconSize = 20,
  trailingIcon,
  height,
  borderRadius = look.borderRadius,
  labelStyle,
  style,
  testID,
  children,
}: ElevatedButtonProps) {
  const theme = useAppTheme();
  const off = disabled || busy;
  const fill = theme.components.elevatedButton.backgroundColor;
  const foreground = off ? theme.colors.onSurfaceDisabled : look.foreground;
  const name = typeof children === 'string' ? children : undefined;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={off}
      testID={testID}
      role="button"
      aria-label={busy ? name : undefined}
      aria-disabled={off}
      aria-busy={busy}
      accessibilityState={{ disabled: off, busy }}
      borderless
      rippleColor="rgba(255, 255, 255, 0.24)"
      style={[
        styles.button,
        { borderRadius, backgroundColor: off ? theme.colors.surfaceDisabled : fill },
        height ? { height } : { paddingVertical: look.content.paddingVertical },
        style,
      ]}
    >
      {busy ? (
        <View style={styles.row}>
          <ActivityIndicator size={20} color={look.foreground} testID="button-spinner" aria-hidden />
        </View>
      ) : (
        <View style={styles.row}>
          {icon ? <Icon name={icon} size={iconSize} color={foreground} style={styles.leading} /> : null}
          <Text style={[look.label, { color: foreground }, labelStyle]}>{children}</Text>
          {trailingIcon ? <Icon name={trailingIcon} size={iconSize} color={foreground} style={styles.trailing} /> : null}
        </View>
      )}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, justifyContent: 'center', paddingHorizontal: look.content.paddingHorizontal, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  leading: { marginRight: 8 },
  trailing: { marginLeft: 8 },
});
