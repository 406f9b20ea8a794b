import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import type { BoardBooking } from '../api';
import { brand } from '../theme';

interface Props {
  /** The booking to cancel, or null while the dialog is closed. */
  booking: BoardBooking | null;
  onDismiss(): void;
  onConfirm(booking: BoardBooking, reason: string): void;
}

/** "Cancel and refund" asks why first: the reason goes into the booking's audit log. */
export function CancelDialog({ booking, onDismiss, onConfirm }: Props) {
  // Escape closes the dialog, as a dialog does in a browser.
  useEffect(() => {
    // Read from globalThis: Expo's Babel preset folds a `typeof document` test away at build time.
    const page = (globalThis as { document?: Document }).document;
    if (!booking || !page) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    // Caught on its way down: React Native Web's text fields stop their keys from bubbling up.
    page.addEventListener('keydown', onKey, true);
    return () => page.removeEventListener('keydown', onKey, true);
  }, [booking, onDismiss]);

  // There only while open, so that every opening is a dialog of its own: Paper's dialog, opened
  // again while it still fades out, finishes the fade, then draws its content anew and loses what
  // was typed into it.
  if (!booking) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
        <CancelForm key={booking.id} booking={booking} onDismiss={onDismiss} onConfirm={onConfirm} />
      </Dialog>
    </Portal>
  );
}

function CancelForm({ booking, onDismiss, onConfirm }: Props & { booking: BoardBooking }) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    if (reason.trim() === '') {
      setError('Write why the booking is cancelled.');
      return;
    }
    onConfirm(booking, reason.trim());
  };
  return (
    <View role="dialog" aria-modal aria-label={`Cancel and refund #${booking.id}`}>
      <Dialog.Title>Cancel and refund #{booking.id}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>The customer gets the full amount back. Why is it cancelled?</Text>
        <TextInput label="Reason" accessibilityLabel="Reason" value={reason} onChangeText={setReason} autoFocus onSubmitEditing={confirm} maxLength={200} />
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} textColor={brand.deepViolet}>
          Keep booking
        </Button>
        <Button mode="contained" onPress={confirm} buttonColor="#ba1a1a">
          Cancel and refund
        </Button>
      </Dialog.Actions>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  text: { marginBottom: 12 },
  error: { color: '#ba1a1a', marginTop: 8 },
});
