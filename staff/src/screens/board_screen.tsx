/*
 * Shows one day of bookings to a signed-in staff member and lets them move each booking along.
 * Three sources write the same board state: whole-day loads through reload, single bookings from
 * the event stream, and the answers to moves made here. The last two are merged with withBooking,
 * which also drops a booking that no longer belongs on the board. The chosen day lives both in
 * state, for drawing, and in dateRef, for callbacks that outlive a render, so the two have to
 * change together. A 401 from a load or a move ends the session through onSignedOut.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { formatRupees } from '@glintora/app/src/widgets/money';

import { ApiError, staffApi, type Board, type BoardBooking, type Session } from '../api';
import { BookingCard } from '../board/booking_card';
import { leavesBoard, longDate, shiftDate, slotHasStarted, slotTime, statusLabel, withBooking, type Move } from '../board/board_state';
import { CancelDialog } from '../board/cancel_dialog';
import { followBoardEvents } from '../board/live_events';
import { brand } from '../theme';

interface Props {
  session: Session;
  /**
   * Has to stay the same function between renders: reload and the event stream depend on it, so a
   * new one would load the day again and restart the stream.
   */
  onSignedOut(): void;
  /** The day shown first; today when absent. */
  initialDate?: string | undefined;
}

/**
 * State of the event stream alone; a failed load of the day is kept apart, in loadError.
 */
type Live = 'connecting' | 'live' | 'lost';

/** The day's board: its slots with their bookings, the unpaid holds, the totals, kept live. */
export function BoardScreen({ session, onSignedOut, initialDate }: Props) {
  const { token, staff } = session;
  // A tablet held landscape puts each slot's time beside its cards; a phone above them.
  const wide = useWindowDimensions().width >= 720;
  // Filled by a load that was sent without a day, so the date in the answer decides what today is,
  // not the tablet's clock.
  const [today, setToday] = useState<string | null>(null);
  const [date, setDate] = useState<string | null>(initialDate ?? null);
  const [board, setBoard] = useState<Board | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [live, setLive] = useState<Live>('connecting');
  // Failure texts by booking id, each handed to its own card. An entry goes when that booking is
  // moved again or another day is opened.
  const [notices, setNotices] = useState<Record<number, string>>({});
  // A set, because moves of several bookings can be under way at once and each card is busy only
  // for its own.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  // The booking whose move waits for a reason from the dialog; null when there is none.
  const [cancelling, setCancelling] = useState<BoardBooking | null>(null);
  /** News of a booking that has left the board (cancelled here or elsewhere). */
  const [message, setMessage] = useState<string | null>(null);
  // The day shown, for the loads that the stream's callbacks start.
  const dateRef = useRef<string | null>(initialDate ?? null);
  // Events that arrive while the day loads are applied again on top of what the load brings: the
  // load may have read the day before them. In their order, so the last word on a booking wins.
  const loading = useRef(0);
  const arrivedWhileLoading = useRef<BoardBooking[]>([]);


  /** Loads the shown day (today when none is chosen yet); yields the board loaded. */
  const reload = useCallback(async (): Promise<Board | null> => {
    // A count and not a flag, since loads overlap: the one on mount and the one on stream open can
    // both be running.
    loading.current += 1;
    try {
      const answer = await staffApi.board(token, dateRef.current ?? undefined);
      // Replays the kept events oldest first. If booking 3 went to IN_PROGRESS and then COMPLETED
      // during the load, it ends as COMPLETED whatever the answer held; with no events the answer
      // passes through as it is.
      const loaded = arrivedWhileLoading.current.reduce(withBooking, answer);
      // Going from the 21st to the 22nd and quickly on to the 23rd starts two loads. When the
      // 22nd's answer comes, dateRef already holds the 23rd, so the answer is dropped.
      if (dateRef.current !== null && loaded.date !== dateRef.current) return null; // another day was chosen meanwhile
      if (dateRef.current === null) {
        // Set at once through the ref, so a second load that also started without a day is
        // compared with this date when it answers.
        dateRef.current = loaded.date;
        setToday(loaded.date);
        setDate(loaded.date);
      }
      setBoard(loaded);
      setLoadError(null);
      return loaded;
    } catch (error) {
      // An ended session leaves the console; other failures become a text with a retry button. The
      // board already shown is not touched.
      if (error instanceof ApiError && error.status === 401) onSignedOut();
      else setLoadError(error instanceof Error ? error.message : String(error));
      // Null stands for a failed load as well as for an answer dropped because the day changed.
      return null;
    } finally {
      loading.current -= 1;
      // Only the last load to finish empties the list. Clearing it earlier would lose events that
      // a load still running has to apply.
      if (loading.current === 0) arrivedWhileLoading.current = [];
    }
  }, [token, onSignedOut]);

  useEffect(() => {
    // Does not wait for the stream, so the day can appear while the connection is still being
    // made. reload catches its own failures, hence no catch here.
    void reload();
  }, [reload]);

  const showDay = (day: string) => {
    // Must come before reload, which reads the ref: the state set below is not visible until the
    // next render.
    dateRef.current = day;
    setDate(day);
    // Brings back the spinner, so the old day's cards are not shown under the new date.
    setBoard(null);
    setNotices({});
    setMessage(null);
    void reload();
  };

  // Whatever followBoardEvents returns goes to React as the effect's cleanup, run on unmount and
  // before a new token opens another stream.
  useEffect(
    () =>
      followBoardEvents(token, {
        onBooking: (booking) => {
          // Kept as well as applied: the board on screen changes at once, but the running load
          // will replace that board as a whole.
          if (loading.current > 0) arrivedWhileLoading.current.push(booking);
          setBoard((shown) => (shown ? withBooking(shown, booking) : shown));
        },
        onOpen: () => {
          setLive('live');
          // The day is read once the stream is open, the first time and after every loss, so that
          // no change falls between the two.
          void reload();
        },
        onLost: () => setLive('lost'),
        onSignedOut: onSignedOut,
      }),
    [token, reload, onSignedOut],
  );

  // Times of holds and audit rows as the tablet's clock shows them (at the wash, the business's time).
  const timeOf = useMemo(() => {
    // The h23 cycle writes midnight as 00:00. On a tablet set to UTC+5:30, 03:45Z is shown as
    // 09:15.
    const format = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    return (iso: string) => format.format(new Date(iso));
  }, []);

  // Sends one move and puts the booking from the answer on the board. Failures are handled here
  // too, so callers can start it without waiting for it.
  const makeMove = async (booking: BoardBooking, move: Move, reason?: string) => {
    // Copies the set, since React skips the render when it is given the same object back.
    setBusy((ids) => new Set(ids).add(booking.id));
    // Takes out this booking's old notice and keeps those of the other cards.
    setNotices(({ [booking.id]: _gone, ...rest }) => rest);
    setMessage(null);
    try {
      // The status the card showed goes along with the target, so a booking that has changed since
      // can be answered with a conflict.
      const moved = await staffApi.move(token, booking.id, booking.status, move.to, reason);
      // Works on the board as it is now, not as it was at the press, so events that came in during
      // the request are kept.
      setBoard((shown) => (shown ? withBooking(shown, moved) : shown));
      // The card is gone by then, so the news goes to the top of the page.
      if (leavesBoard(moved)) setMessage(`Booking #${moved.id} is cancelled; its refund is on its way to the customer.`);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) return onSignedOut();
      if (error instanceof ApiError && error.status === 409) {
        // Another tablet (or the customer) moved it first: the answer carries it as it now is.
        const now = (error.body as { booking?: BoardBooking } | undefined)?.booking;
        if (now) setBoard((shown) => (shown ? withBooking(shown, now) : shown));
        else await reload();
        const news = `Booking #${booking.id} was already moved elsewhere${now ? `: it is now ${statusLabel(now.status)}` : ''}.`;
        // A booking still on the board gets the news on its card. One that has left it, or whose
        // new state is unknown, has the news shown above the slots.
        if (now && !leavesBoard(now)) setNotices((shown) => ({ ...shown, [booking.id]: news }));
        else setMessage(news);
        return;
      }
      const notice = error instanceof Error ? error.message : String(error);
      setNotices((shown) => ({ ...shown, [booking.id]: notice }));
    } finally {
      // Runs after the early returns above as well, so a card does not stay busy after a conflict
      // or a 401.
      setBusy((ids) => {
        const next = new Set(ids);
        next.delete(booking.id);
        return next;
      });
    }
  };

  // A move that needs a reason waits for the dialog, which calls makeMove on confirmation; the
  // others start at once.
  const onMove = (booking: BoardBooking, move: Move) => {
    if (move.needsReason) setCancelling(booking);
    else void makeMove(booking, move);
  };

  const signOut = async () => {
    // A failed logout call is ignored, so a staff member without a connection can still leave the
    // console on this tablet.
    await staffApi.logout(token).catch(() => undefined);
    onSignedOut();
  };

  // Shared by slots and holds. Holds pass false for slotStarted, whatever the hour.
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

  // Built once and placed in one of two spots: between the day buttons on a wide window, before
  // them on a narrow one.
  const dayTitle = (
    <Text variant="titleMedium" style={[styles.date, wide && styles.dateWide]} role="heading" aria-level={2}>
      {date ? longDate(date) : 'Today'}
    </Text>
  );

  // After a failed reload the earlier board stays below the error. The spinner shows only when
  // there is neither a board nor an error.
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
        <View style={[styles.dates, !wide && styles.datesNarrow]}>
          {wide ? null : dayTitle}
          <Button mode="text" disabled={!date} onPress={() => date && showDay(shiftDate(date, -1))} accessibilityLabel="Previous day">
            ‹ Previous day
          </Button>
          {wide ? dayTitle : null}
          {today && date !== today ? (
            <Button mode="text" onPress={() => showDay(today)}>
              Today
            </Button>
          ) : null}
          <Button mode="text" disabled={!date} onPress={() => date && showDay(shiftDate(date, 1))} accessibilityLabel="Next day">
            Next day ›
          </Button>
        </View>
        {message ? (
          <Text role="status" style={styles.message}>
            {message}
          </Text>
        ) : null}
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
            {board.closure ? (
              <Text role="status" style={styles.closed}>
                Closed to customers: {board.closure.reason}
              </Text>
            ) : null}
            <View style={styles.totals} role="list" aria-label="Totals of the day">
              {[
                ['Bookings', String(board.totals.bookings)],
                ['Waiting', String(board.totals.waiting)],
                ['In the bay', String(board.totals.inBay)],
                ['Done', String(board.totals.done)],
                ['No-shows', String(board.totals.noShows)],
                ['Paid takings', formatRupees(board.totals.takings)],
              ].map(([label, value]) => (
                <View key={label} style={styles.total} role="listitem">
                  <Text style={styles.totalValue}>{value}</Text>
                  <Text style={styles.totalLabel}>{label}</Text>
                </View>
              ))}
            </View>
            {board.slots.map((slot) => (
              <View key={slot.id} style={[styles.slot, wide && styles.slotWide]} role="region" aria-label={`Slot ${slotTime(slot.startTime, slot.endTime)}`}>
                <Text variant="titleSmall" style={[styles.slotTime, wide && styles.slotTimeWide]} role="heading" aria-level={3}>
                  {slotTime(slot.startTime, slot.endTime)}
                </Text>
                <View style={styles.cards}>
                  {slot.bookings.length === 0 ? <Text style={styles.empty}>No bookings</Text> : slot.bookings.map((b) => card(b, slotHasStarted(board.date, slot.startTime)))}
                </View>
              </View>
            ))}
            <View style={[styles.slot, wide && styles.slotWide]} role="region" aria-label="Unpaid holds">
              <Text variant="titleSmall" style={[styles.slotTime, wide && styles.slotTimeWide]} role="heading" aria-level={3}>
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
          // Closed before the request starts, so its outcome appears on the card or at the top of
          // the page.
          setCancelling(null);
          // makeMove reads only the target of this move; the label and the flag complete the Move
          // type.
          void makeMove(booking, { label: 'Cancel and refund', to: 'CANCELLED', needsReason: true }, reason);
        }}
      />
    </View>
  );
}

/**
 * The wide and narrow variants are listed after their base style and override it: dateWide turns
 * the date's full width into auto, so it fits between the buttons.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.background },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: brand.white },
  barTitle: { flexShrink: 1 },
  brand: { color: brand.navy, fontWeight: '700' },
  who: { color: '#47464f' },
  signOut: { borderRadius: 12 },
  lost: { backgroundColor: '#ffdad6', color: '#93000a', padding: 10, textAlign: 'center', fontWeight: '600' },
  closed: { backgroundColor: '#fff8e1', color: '#5d4200', padding: 10, borderRadius: 12, fontWeight: '600' },
  content: { padding: 16, gap: 12 },
  // The day's name between its two buttons on a tablet; above them on a phone.
  dates: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  datesNarrow: { justifyContent: 'space-between' },
  date: { color: brand.navy, fontWeight: '700', width: '100%', textAlign: 'center', marginBottom: 4 },
  dateWide: { width: 'auto', marginHorizontal: 8, marginBottom: 0 },
  error: { backgroundColor: '#ffdad6', borderRadius: 12, padding: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  errorText: { color: '#93000a', flexShrink: 1 },
  loading: { marginTop: 40 },
  message: { backgroundColor: '#e3dfff', color: '#434078', borderRadius: 12, padding: 12, fontWeight: '600' },
  totals: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  total: { backgroundColor: brand.white, borderRadius: 14, paddingVertical: 8, paddingHorizontal: 14, minWidth: 110, flexGrow: 1 },
  totalValue: { color: brand.navy, fontSize: 20, fontWeight: '700' },
  totalLabel: { color: '#47464f' },
  slot: { gap: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#c8c5d0', paddingTop: 8 },
  slotWide: { flexDirection: 'row', gap: 12 },
  slotTime: { color: brand.deepViolet, fontWeight: '700' },
  slotTimeWide: { width: 110, paddingTop: 4 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, flex: 1 },
  empty: { color: '#47464f', fontStyle: 'italic' },
});
