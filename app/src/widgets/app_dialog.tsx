import React, { useId, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useModalFocus } from '../platform/focus';

/**
 * A modal dialog over the page with its title: named by the title for screen readers, it takes
 * the focus when it opens and keeps it, closes on Escape (and the back button) like a tap beside
 * it, and hands the focus back when it closes.
 */
export function AppDialog({
  title,
  onDismiss,
  initialFocus,
  style,
  children,
}: {
  title: string;
  onDismiss: () => void;
  /** The control to focus first; by default the first one in the dialog. */
  initialFocus?: RefObject<React.ComponentRef<typeof View> | null>;
  style?: StyleProp<ViewStyle>;
  /** What follows the title: content and actions (`Dialog.Content`, `Dialog.Actions`, ...). */
  children: ReactNode;
}) {
  const box = useRef<View>(null);
  const titleId = useId();
  // In a narrow window (or with large text) the dialog takes more of the width than Paper's 26 px margins leave.
  const narrow = useWindowDimensions().width < 360;
  useModalFocus(box, { onEscape: onDismiss, initial: initialFocus });
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={[narrow && styles.narrow, style]}>
        <View ref={box} style={styles.box} role="dialog" aria-modal aria-labelledby={titleId}>
          <Dialog.Title nativeID={titleId} role="heading" aria-level={2}>
            {title}
          </Dialog.Title>
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The box stands between the dialog and its parts; it must let a scroll area shrink as before.
  box: { flexShrink: 1 },
  narrow: { marginHorizontal: 8 },
});
