/*
 * Lists the closed days and lets the owner close another or reopen one. Every change goes to the
 * backend first and the list is then fetched again, so what is shown comes from the server and not
 * from a local guess. Closing can be refused with status 409, in which case the bookings on that
 * day are listed with a button leading to its board. Other failures end up in one error line,
 * except a 401, which hands control back through `onSignedOut`.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { ApiError } from '../api';
import { longDate, statusLabel } from '../board/board_state';
import { brand } from '../theme';
import { AuditList } from './audit_list';
import { deskApi, type BookingInTheWay, type Closure } from './desk_api';
import { errorText, PageError } from './page_error';

interface Props {
  token: string;
  onSignedOut(): void;
  /** Opens the board on a date, where its bookings can be cancelled with their refunds. */
  onOpenBoard(date: string): void;
}

/** Closed days: a closed date offers no slots to customers. The reason is for the staff only. */
export function ClosuresPage({ token, onSignedOut, onOpenBoard }: Props) {
  // Null until the first load succeeds, which shows the spinner; an empty array shows "No closed
  // days ahead."
  const [closures, setClosures] = useState<Closure[] | null>(null);
  const [date, setDate] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Keeps the refused date together with its bookings, so the list's label and the board button
  // still refer to that day after the date box is edited.
  const [inTheWay, setInTheWay] = useState<{ date: string; bookings: BookingInTheWay[] } | null>(null);
  // One counter shared by all the cards: closing or reopening any day makes each history that is
  // open load again.
  const [version, setVersion] = useState(0);

  // Kept stable with `useCallback` because `load` and the loading effect depend on it. If
  // `onSignedOut` is a new function on each parent render, this one changes too and the effect
  // fetches again.
  const failed = useCallback(
    (e: unknown) => {
      if (e instanceof ApiError && e.status === 401) onSignedOut();
      else setError(errorText(e));
    },
    [onSignedOut],
  );
  // Fetches the list again after a change. It handles its own failure and does not reject, so a
  // failed refresh after a successful closing doesn't land in the catch block of `close` and get
  // treated as a refused closing.
  const load = useCallback(async () => {
    try {
      const rows = await deskApi.closures(token);
      setClosures(rows);
    } catch (e) {
      failed(e);
    }
  }, [token, failed]);
  useEffect(() => {
    // Lowered by the cleanup, so rows that arrive after the page is gone or the token has changed
    // are dropped.
    let current = true;
    deskApi.closures(token).then((rows) => current && setClosures(rows), failed);
    return () => {
      current = false;
    };
  }, [token, failed]);

  const close = async () => {
    setError(null);
    // The bookings of an earlier refusal go away before the new attempt, which may concern another
    // date.
    setInTheWay(null);
    // Taken once before the request, so a refusal is reported for the date that was sent even if
    // the box changes while waiting.
    const day = date.trim();
    try {
      await deskApi.close(token, day, reason.trim());
      // The boxes are emptied only after the backend accepts. A refused date and its reason stay
      // in place for another try once the bookings are dealt with.
      setDate('');
      setReason('');
      setVersion((v) => v + 1);
      await load();
    } catch (e) {
      // A 409 carries the bookings in its body. If the body has no such list, an empty one is
      // stored and the block below stays hidden, leaving just the message.
      if (e instanceof ApiError && e.status === 409) {
        const body = e.body as { bookings?: BookingInTheWay[] } | undefined;
        setInTheWay({ date: day, bookings: body?.bookings ?? [] });
      }
      // Runs for a 409 as well, so the server's message appears above the list of bookings.
      failed(e);
    }
  };
  // Reopens by date, which is also the key of the cards and the id of their histories. The card
  // disappears when the reloaded list no longer contains that date.
  const reopen = async (closure: Closure) => {
    setError(null);
    try {
      await deskApi.reopen(token, closure.date);
      setVersion((v) => v + 1);
      await load();
    } catch (e) {
      failed(e);
    }
  };

  return (
    <View style={styles.page}>
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.heading}>
        Closed days
      </Text>
      <Text style={styles.hint}>A closed day offers no slots to customers. The reason is shown to staff only.</Text>
      <View style={styles.card} role="region" aria-label="Close a day">
        <View style={styles.row}>
          <TextInput label="Date (yyyy-MM-dd)" accessibilityLabel="Date to close" value={date} onChangeText={setDate} maxLength={10} style={styles.date} dense />
          <TextInput label="Reason (staff only)" accessibilityLabel="Reason for closing" value={reason} onChangeText={setReason} maxLength={500} style={styles.reason} dense />
          <Button mode="contained" onPress={() => void close()}>
            Close the day
          </Button>
        </View>
        <PageError message={error} />
        {inTheWay && inTheWay.bookings.length > 0 ? (
          <View style={styles.list}>
            <View role="list" aria-label={`Bookings still on ${inTheWay.date}`} style={styles.list}>
              {inTheWay.bookings.map((b) => (
                <Text key={b.id} role="listitem" style={styles.hint}>
                  #{b.id} · {b.startTime.slice(0, 5)} · {b.vehicleRegistrationNo} · {b.serviceName} · ₹{b.totalAmount} · {statusLabel(b.status)}
                </Text>
              ))}
            </View>
            <Button mode="outlined" onPress={() => onOpenBoard(inTheWay.date)} style={styles.openBoard}>
              Open the board of that day
            </Button>
          </View>
        ) : null}
      </View>
      {!closures ? (
        <ActivityIndicator accessibilityLabel="Loading the closed days" />
      ) : closures.length === 0 ? (
        <Text style={styles.hint}>No closed days ahead.</Text>
      ) : (
        closures.map((closure) => (
          <View key={closure.date} style={styles.card} role="region" aria-label={`Closed ${longDate(closure.date)}`}>
            <View style={styles.row}>
              <Text style={styles.name}>{longDate(closure.date)}</Text>
              <Text style={[styles.hint, styles.grow]}>{closure.reason}</Text>
              <Button mode="outlined" compact onPress={() => void reopen(closure)} accessibilityLabel={`Reopen ${closure.date}`}>
                Reopen
              </Button>
            </View>
            <AuditList token={token} entity="closure" id={closure.date} version={version} label={closure.date} />
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 10 },
  heading: { color: brand.navy, fontWeight: '700' },
  hint: { color: '#47464f' },
  card: { backgroundColor: brand.white, borderRadius: 14, padding: 12, gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  date: { minWidth: 170 },
  reason: { flexGrow: 1, minWidth: 220 },
  list: { gap: 4 },
  openBoard: { alignSelf: 'flex-start' },
  name: { color: brand.navy, fontWeight: '700' },
  grow: { flexGrow: 1, flexShrink: 1 },
});
