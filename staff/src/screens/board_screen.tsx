import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { formatRupees } from '@glintora/app/src/widgets/money';

import { ApiError, staffApi, type Board, type BoardBooking, type Session } from '../api';
import { BookingCard } from '../board/booking_card';
import { longDate, shiftDate, slotTime, statusLabel, withBooking, type Move } from '../board/board_state';
import { CancelDialog } from '../board/cancel_dialog';
import { followBoardEvents } from '../board/live_events';
import { brand } from '../theme';

interface Props {
  session: Session;
  onSignedOut(): void;
}

type Live = 'connecting' | 'live' | 'lost';

/** The day's board: its slots with their bookings, the unpaid holds, the totals, kept live. */
export function BoardScreen({ session, onSignedOut }: Props) {
  const { token, staff } = session;
  const [today, setToday] = useState<string | null>(null);
  const [date, setDate] = useState<string | null>(null);
  const [board, setBoard] = useState<Board | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [live, setLive] = useState<Live>('connecting');
  const [notices, setNotices] = useState<Record<number, string>>({});
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [cancelling, setCancelling] = useState<BoardBooking | null>(null);
  // The day shown, for the loads that the stream's callbacks start.
  const dateRef = useRef<string | null>(null);

  const signOutHere = useCallback(() => onSignedOut(), [onSignedOut]);

  /** Loads the shown day (today when none is chosen yet); yields the board loaded. */
  const reload = useCallback(async (): Promise<Board | null> => {
    try {
      const loaded = await staffApi.board(token, dateRef.current ?? undefined);
      if (dateRef.current !== null && loaded.date !== dateRef.current) return null; // another day was chosen meanwhile
      if (dateRef.current === null) {
        dateRef.current = loaded.date;
        setToday(loaded.date);
        setDate(loaded.date);
      }
      setBoard(loaded);
      setLoadError(null);
      return loaded;
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) signOutHere();
      else setLoadError(error instanceof Error ? error.message : String(error));
      return null;
    }
  }, [token, signOutHere]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const showDay = (day: string) => {
    dateRef.current = day;
    setDate(day);
    setBoard(null);
    setNotices({});
    void reload();
  };

  useEffect(
    () =>
      followBoardEvents(token, {
        onBooking: (booking) => setBoard((shown) => (shown ? withBooking(shown, booking) : shown)),
        onOpen: (again) => {
          setLive('live');
          // Whatever changed while the stream was away is read again.
          if (again) void reload();
        },
        onLost: () => setLive('lost'),
        onSignedOut: signOutHere,
      }),
    [token, reload, signOutHere],
  );

  const timeOf = useMemo(() => {
    const format = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: board?.timeZone });
    return (iso: string) => format.format(new Date(iso));
  }, [board?.timeZone]);

  const makeMove = async (booking: BoardBooking, move: Move, reason?: string) => {
    setBusy((ids) => new Set(ids).add(booking.id));
    setNotices(({ [booking.id]: _gone, ...rest }) => rest);
    try {
      const moved = await staffApi.move(token, booking.id, booking.status, move.to, reason);
      setBoard((shown) => (shown ? withBooking(shown, moved) : shown));
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) return signOutHere();
      let notice = error instanceof Error ? error.message : String(error);
      if (error instanceof ApiError && error.status === 409) {
        // Another tablet (or the customer) moved it first: show the booking as it now is.
        const fresh = await reload();
        const now = fresh && [...fresh.holds, ...fresh.slots.flatMap((slot) => slot.bookings)].find((b) => b.id === booking.id);
        notice = now ? `Already moved elsewhere: it is now ${statusLabel(now.status)}.` : 'Already moved elsewhere: it is no longer on this day.';
      }
      setNotices((shown) => ({ ...shown, [booking.id]: notice }));
    } finally {
      setBusy((ids) => {
        const next = new Set(ids);
        next.delete(booking.id);
        return next;
      });
    }
  };

  const onMove = (booking: BoardBooking, move: Move) => {
    if (move.needsReason) setCancelling(booking);
    else void makeMove(booking, move);
  };

  const signOut = async () => {
    await staffApi.logout(token).catch(() => undefined);
    onSignedOut();
  };

  const card = (booking: BoardBooking, slotStarted: boolean) => (
    <BookingCard
      key={booking.id}
      booking={booking}
      role={staff.role}
      slotStarted={slotStarted}
      notice={notices[booking.id]}
      busy={busy.has(booking.id)}
      onMove={onMove}
      timeOf={timeOf}
    />
  );

  return (
    <View style={styles.page}>
      <View style={styles.bar} role="banner">
        <View style={styles.barTitle}>
          <Text variant="titleLarge" style={styles.brand} role="heading" aria-level={1}>
            Glintora wash floor
          </Text>
          <Text style={styles.who}>
            {staff.name} ({staff.role === 'owner' ? 'Owner' : 'Staff'})
          </Text>
        </View>
        <Button mode="outlined" onPress={() => void signOut()} style={styles.signOut}>
          Sign out
        </Button>
      </View>
      {live === 'lost' ? (
        <Text role="alert" style={styles.lost}>
          Live updates lost: reconnecting. The board reloads when they are back.
        </Text>
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.dates}>
          <Button mode="text" disabled={!date} onPress={() => date && showDay(shiftDate(date, -1))} accessibilityLabel="Previous day">
            ‹ Previous day
          </Button>
          <Text variant="titleMedium" style={styles.date} role="heading" aria-level={2}>
            {date ? longDate(date) : 'Today'}
          </Text>
          <Button mode="text" disabled={!date} onPress={() => date && showDay(shiftDate(date, 1))} accessibilityLabel="Next day">
            Next day ›
          </Button>
          {today && date !== today ? (
            <Button mode="text" onPress={() => showDay(today)}>
              Today
            </Button>
          ) : null}
        </View>
        {loadError ? (
          <View style={styles.error} role="alert">
            <Text style={styles.errorText}>{loadError}</Text>
            <Button mode="text" onPress={() => void reload()}>
              Try again
            </Button>
          </View>
        ) : null}
        {!board ? (
          loadError ? null : <ActivityIndicator accessibilityLabel="Loading the board" style={styles.loading} />
        ) : (
          <>
            <View style={styles.totals} role="list" aria-label="Totals of the day">
              {[
                ['Bookings', String(board.totals.bookings)],
                ['Waiting', String(board.totals.waiting)],
                ['In the bay', String(board.totals.inBay)],
                ['Done', String(board.totals.done)],
                ['Paid takings', formatRupees(board.totals.paidTakings)],
              ].map(([label, value]) => (
                <View key={label} style={styles.total} role="listitem">
                  <Text style={styles.totalValue}>{value}</Text>
                  <Text style={styles.totalLabel}>{label}</Text>
                </View>
              ))}
            </View>
            {board.slots.map((slot) => (
              <View key={slot.id} style={styles.slot} role="region" aria-label={`Slot ${slotTime(slot.startTime, slot.endTime)}`}>
                <Text variant="titleSmall" style={styles.slotTime} role="heading" aria-level={3}>
                  {slotTime(slot.startTime, slot.endTime)}
                </Text>
                <View style={styles.cards}>
                  {slot.bookings.length === 0 ? <Text style={styles.empty}>No bookings</Text> : slot.bookings.map((b) => card(b, slot.started ?? true))}
                </View>
              </View>
            ))}
            <View style={styles.slot} role="region" aria-label="Unpaid holds">
              <Text variant="titleSmall" style={styles.slotTime} role="heading" aria-level={3}>
                Unpaid holds
              </Text>
              <View style={styles.cards}>{board.holds.length === 0 ? <Text style={styles.empty}>None</Text> : board.holds.map((b) => card(b, false))}</View>
            </View>
          </>
        )}
      </ScrollView>
      <CancelDialog
        booking={cancelling}
        onDismiss={() => setCancelling(null)}
        onConfirm={(booking, reason) => {
          setCancelling(null);
          void makeMove(booking, { label: 'Cancel and refund', to: 'CANCELLED', needsReason: true }, reason);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.background },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: brand.white },
  barTitle: { flexShrink: 1 },
  brand: { color: brand.navy, fontWeight: '700' },
  who: { color: '#47464f' },
  signOut: { borderRadius: 12 },
  lost: { backgroundColor: '#ffdad6', color: '#93000a', padding: 10, textAlign: 'center', fontWeight: '600' },
  content: { padding: 16, gap: 12 },
  dates: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  date: { color: brand.navy, fontWeight: '700', marginHorizontal: 8 },
  error: { backgroundColor: '#ffdad6', borderRadius: 12, padding: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  errorText: { color: '#93000a', flexShrink: 1 },
  loading: { marginTop: 40 },
  totals: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  total: { backgroundColor: brand.white, borderRadius: 14, paddingVertical: 8, paddingHorizontal: 14, minWidth: 110, flexGrow: 1 },
  totalValue: { color: brand.navy, fontSize: 20, fontWeight: '700' },
  totalLabel: { color: '#47464f' },
  slot: { gap: 6 },
  slotTime: { color: brand.deepViolet, fontWeight: '700' },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  empty: { color: '#47464f', fontStyle: 'italic' },
});
