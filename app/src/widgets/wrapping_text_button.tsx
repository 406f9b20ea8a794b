import React from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { spacePresses } from '../platform/focus';
import { useAppTheme } from '../theme';

/**
 * A text button as Paper's text-mode button draws it (40 px high, rounded, no fill), whose label
 * wraps at its spaces onto more lines where one line has no room, instead of ending in an ellipsis.
 */
export function WrappingTextButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  const fonts = useAppTheme().fonts;
  return (
    <TouchableRipple role="button" onPress={onPress} {...spacePresses(onPress)} borderless style={styles.button}>
      <Text style={[fonts.labelLarge, styles.label, { color }]}>{label}</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 40, borderRadius: 20, justifyContent: 'center' },
  label: { marginHorizontal: 12, marginVertical: 10, textAlign: 'center' },
});
