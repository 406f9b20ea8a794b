/*
 * Draws one booking of the staff board as a card and offers the moves open to the viewer's role.
 * The card keeps no state and sends no request: booking, role, notice and busy flag come in as
 * props, and a pressed button only hands the booking and the chosen move to `onMove`. Which
 * buttons appear is decided by `movesFor`, so the rules about status, role and slot time stay in
 * the board state module.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { formatRupees } from '@glintora/app/src/widgets/money';

import type { BoardBooking, Role } from '../api';
import { brand, statusColours } from '../theme';
import { isHold, movesFor, statusLabel, type Move } from './board_state';

interface Props {
  booking: BoardBooking;
  role: Role;
  /**
   * Matters only while the booking is CONFIRMED, where it decides whether No-show is offered.
   */
  slotStarted: boolean;
  /** A short note under the card, such as why a move did not go through. */
  notice?: string | undefined;
  /**
   * Disables every move button on the card, so a second move can't be pressed while it is set.
   */
  busy: boolean;
  /**
   * Receives the whole move, not just its target, so the parent can read `needsReason` and ask for
   * a reason before it acts.
   */
  onMove(booking: BoardBooking, move: Move): void;
  /** Formats an instant as the business's wall-clock time. */
  timeOf(iso: string): string;
}

/** One booking: who and what, its status, its audit rows and the moves the role may make now. */
export function BookingCard({ booking, role, slotStarted, notice, busy, onMove, timeOf }: Props) {
  const hold = isHold(booking);
  // A status without colours of its own borrows those of NO_SHOW, so an unknown status still
  // renders with a readable label.
  const colours = statusColours[booking.status] ?? statusColours.NO_SHOW;
  // For a CONFIRMED booking whose slot has started, an owner gets Start, No-show and Cancel and
  // refund; a staff member before the slot starts gets Start alone. A hold gets none, and an empty
  // list leaves out the whole button row.
  const moves = hold ? [] : movesFor(booking, role, slotStarted);
  // The hold style comes after the card style in the array, so its background wins. Audit rows
  // carry no id, hence the index as their key, and a row with a null `staffName` is credited to
  // "Server". Each button's accessibility label includes the booking number, which tells apart the
  // many Start buttons on one board.
  return (
    <View style={[styles.card, hold && styles.hold]} role="group" aria-label={`Booking #${booking.id}`} testID={`booking-${booking.id}`}>
      <View style={styles.top}>
        <Text variant="titleMedium" style={styles.id}>
          #{booking.id}
        </Text>
        <Text style={[styles.status, { backgroundColor: colours.background, color: colours.text }]}>{statusLabel(booking.status)}</Text>
      </View>
      <Text variant="titleLarge" style={styles.registration}>
        {booking.vehicleRegistrationNo}
      </Text>
      <Text style={styles.line}>
        {statusLabel(booking.vehicleType)} · {booking.serviceName}
      </Text>
      <Text style={styles.line}>
        {booking.customerName} · ending {booking.phoneLast4}
      </Text>
      <Text style={styles.amount}>{formatRupees(booking.totalAmount)}</Text>
      {hold && booking.holdExpiresAt ? <Text style={styles.line}>Hold ends {timeOf(booking.holdExpiresAt)}</Text> : null}
      {booking.audit.length > 0 ? (
        <View style={styles.audit} aria-label="History of this booking">
          {booking.audit.map((row, index) => (
            <Text key={index} style={styles.auditRow}>
              {timeOf(row.at)} {row.staffName ?? 'Server'}: {statusLabel(row.from)} → {statusLabel(row.to)}
              {row.reason ? ` (${row.reason})` : ''}
            </Text>
          ))}
        </View>
      ) : null}
      {notice ? (
        <Text role="alert" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      {moves.length > 0 ? (
        <View style={styles.moves}>
          {moves.map((move) => (
            <Button
              key={move.to}
              mode={move.to === 'CANCELLED' || move.to === 'NO_SHOW' ? 'outlined' : 'contained'}
              textColor={move.to === 'CANCELLED' ? '#ba1a1a' : undefined}
              disabled={busy}
              onPress={() => onMove(booking, move)}
              style={styles.move}
              accessibilityLabel={`${move.label} #${booking.id}`}
            >
              {move.label}
            </Button>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Cards start from a width of 280 and grow to fill their row, but stop at 420 so that a lone card
 * doesn't stretch across a wide screen.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: brand.white, borderRadius: 16, padding: 14, flexBasis: 280, flexGrow: 1, maxWidth: 420, gap: 2 },
  // Faded by its surface and a dashed edge rather than by opacity, so its text keeps its contrast.
  hold: { backgroundColor: '#f0ecf4', borderWidth: 1, borderStyle: 'dashed', borderColor: '#787680' },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  id: { color: brand.navy, fontWeight: '700' },
  status: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, fontSize: 13, fontWeight: '600', overflow: 'hidden' },
  registration: { color: brand.navy, fontWeight: '700', letterSpacing: 1 },
  line: { color: '#47464f' },
  amount: { color: brand.navy, fontWeight: '700', fontSize: 16 },
  audit: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#c8c5d0', marginTop: 6, paddingTop: 4 },
  auditRow: { color: '#47464f', fontSize: 12 },
  notice: { color: '#93000a', backgroundColor: '#ffdad6', padding: 6, borderRadius: 8, marginTop: 6 },
  moves: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  move: { borderRadius: 12 },
});
