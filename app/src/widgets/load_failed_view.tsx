import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from './icon';
import { materialColors } from './material_colors';

/**
 * What a page shows in place of what it could not load: a cloud crossed out, the message and
 * "Try Again". A failed load is never shown as an empty list.
 */
export function LoadFailedView({ message, onRetry, style }: { message: string; onRetry: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.box, style]} role="alert">
      <Icon name="cloud_off" size={48} color={materialColors.grey[400]} />
      <Text style={styles.text}>{message}</Text>
      <Button mode="outlined" onPress={onRetry} style={styles.retry}>
        Try Again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', padding: 24 },
  text: { color: materialColors.grey[700], marginTop: 8, textAlign: 'center' },
  retry: { marginTop: 12 },
});
