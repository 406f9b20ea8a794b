import React from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { spacePresses } from '../platform/focus';

/**
 * A text button as Paper's text-mode button draws it (38 px high, rounded, no fill), whose label
 * wraps at its spaces onto more lines where one line has no room, instead of ending in an ellipsis.
 */
export function WrappingTextButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <TouchableRipple role="button" onPress={onPress} {...spacePresses(onPress)} borderless style={styles.button}>
      <Text variant="labelLarge" style={[styles.label, { color }]}>
        {label}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 20, justifyContent: 'center' },
  label: { marginHorizontal: 12, marginVertical: 9, textAlign: 'center' },
});
