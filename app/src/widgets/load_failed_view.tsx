import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { brand } from '../theme';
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

/** What stands for a page or a tab whose code could not be fetched (the web build fetches each page's code when it is first shown). */
const PAGE_LOAD_FAILED = 'This page could not be loaded. Check your connection and try again.';

/** A whole page whose code could not be fetched: the view in the middle of the page. */
export function PageLoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} role="main">
      <LoadFailedView message={PAGE_LOAD_FAILED} onRetry={onRetry} />
    </View>
  );
}

/** A tab whose code could not be fetched: the same, in the middle of the tab, inside the shell's own landmark. */
export function TabLoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.tab}>
      <LoadFailedView message={PAGE_LOAD_FAILED} onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: brand.background },
  tab: { flex: 1, justifyContent: 'center' },
  box: { alignItems: 'center', padding: 24 },
  text: { color: materialColors.grey[700], marginTop: 8, textAlign: 'center' },
  retry: { marginTop: 12 },
});
