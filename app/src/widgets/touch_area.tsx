import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The smallest touch area of a control, in density-independent pixels (Material's and Android's). */
const TOUCH_SIZE = 48;

/**
 * The style that gives a transparent icon button (an icon of `iconSize`, Paper's 8 px around it
 * and 6 px of margin) a 48 × 48 touch area in the same place: only its round ripple grows, so
 * nothing drawn moves.
 */
export function iconButtonTouchArea(iconSize: number) {
  const drawn = iconSize + 16;
  const margin = Math.max(0, 6 - (TOUCH_SIZE - drawn) / 2);
  return { width: TOUCH_SIZE, height: TOUCH_SIZE, borderRadius: TOUCH_SIZE / 2, margin } as const;
}

/**
 * A transparent band around a control drawn `drawnHeight` high, so that a press up to 48 px tall
 * around its middle reaches it; the layout and the look stay as they are (the band takes no room).
 * The band itself is no control: screen readers and the keyboard see only the control inside.
 */
export function TouchArea({
  drawnHeight,
  onPress,
  disabled,
  style,
  children,
}: {
  drawnHeight: number;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const extra = Math.max(0, (TOUCH_SIZE - drawnHeight) / 2);
  return (
    <View style={style}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        style={[styles.band, { paddingVertical: extra, marginVertical: -extra }]}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { cursor: 'auto' } as ViewStyle,
});
