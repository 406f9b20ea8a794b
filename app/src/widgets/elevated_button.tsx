import React, { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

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

/** The theme's elevated button: violet, white label, no elevation, rounded 14. */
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
  const foreground = off ? theme.colors.onSurfaceDisabled : look.foreground;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={off}
      testID={testID}
      buttonColor={look.backgroundColor}
      textColor={look.foreground}
      style={[{ borderRadius }, style]}
      contentStyle={[{ height, paddingHorizontal: look.content.paddingHorizontal }, height ? null : { paddingVertical: look.content.paddingVertical }]}
      labelStyle={styles.labelBox}
      accessibilityState={{ disabled: off, busy }}
    >
      {busy ? (
        <View style={styles.row}>
          <ActivityIndicator size={20} color={look.foreground} testID="button-spinner" />
        </View>
      ) : (
        <View style={styles.row}>
          {icon ? <Icon name={icon} size={iconSize} color={foreground} style={styles.leading} /> : null}
          <Text style={[look.label, { color: foreground }, labelStyle]}>{children}</Text>
          {trailingIcon ? <Icon name={trailingIcon} size={iconSize} color={foreground} style={styles.trailing} /> : null}
        </View>
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  labelBox: { marginVertical: 0, marginHorizontal: 0, width: '100%' },
  // Paper puts the content inside its label text. In the browser that makes the row an inline
  // box on the label's baseline, and the label's own 14 px strut then lowered the line box
  // under it, leaving the content up to 2.5 px above the button's centre; aligned to the top of
  // the line, the row is the whole line box.
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', ...({ verticalAlign: 'top' } as object) },
  leading: { marginRight: 8 },
  trailing: { marginLeft: 8 },
});
