import { BookingStatus, StaffRole, type Db } from '../db/schema.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { settlePendingRefunds, type RefundContext } from '../payments/refunds.ts';
import { insertMove } from '../repositories/board_repository.ts';
import { findBooking, getBooking, moveBookingStatus, type BookingRow } from '../repositories/bookings_repository.ts';
import { queueSms } from '../sms/outbox.ts';
import { markCancelled } from './bookings.ts';

// A booking moved along by hand, from the staff console or the operator command: the status
// changes only if it is still the one read (compare-and-set in one statement, so of two moves at
// once on any number of processes one wins), and in the same transaction the move is written to
// the audit log and the customer's text is queued.

/** Who made a move: a staff member, or (null) the operator command; and why, when they said. */
export interface MoveAuthor {
  staffId: number | null;
  reason: string | null;
}

/** The moves of the staff console: what each needs of the booking and of who makes it. */
export interface StaffMove {
  from: BookingStatus;
  to: BookingStatus;
  /** The name of the button, for messages. */
  name: string;
  ownerOnly?: boolean;
  reasonRequired?: boolean;
  /** Only once the booking's slot has started by the server's clock. */
  afterSlotStart?: boolean;
}

const STAFF_MOVES: readonly StaffMove[] = [
  { from: BookingStatus.Confirmed, to: BookingStatus.InProgress, name: 'Start' },
  { from: BookingStatus.InProgress, to: BookingStatus.Completed, name: 'Finish' },
  { from: BookingStatus.Confirmed, to: BookingStatus.NoShow, name: 'No-show', afterSlotStart: true },
  { from: BookingStatus.Confirmed, to: BookingStatus.Cancelled, name: 'Cancel and refund', ownerOnly: true, reasonRequired: true },
];

/**
 * Moves `booking` (as read) to `to` inside `trx`: the status, the audit row, the text. A paid
 * booking cancelled is marked for its full refund, which the caller asks the gateway for after
 * the commit (settlePendingRefunds). False when the booking changed since it was read.
 */
export async function writeMove(trx: Db, booking: BookingRow, to: BookingStatus, now: Date, by: MoveAuthor): Promise<boolean> {
  const at = now.toISOString();
  const moved = to === BookingStatus.Cancelled ? await markCancelled(trx, booking, now) : await moveBookingStatus(trx, booking.id, booking.status, to, now);
  if (!moved) return false;
  await insertMove(trx, { booking_id: booking.id, staff_id: by.staffId, at, from_status: booking.status, to_status: to, reason: by.reason });
  if (to === BookingStatus.InProgress || to === BookingStatus.Completed) await queueSms(trx, { event: to }, booking.id, at);
  return true;
}

export type StaffMoveOutcome = { moved: true; booking: BookingRow } | { moved: false; booking: BookingRow };

/**
 * A move asked for on the staff console: `from` is the status the tablet showed. Answers the
 * booking moved, or (moved: false) as it now is when `from` is no longer its status. A move the
 * table does not have, a missing reason or a no-show before the slot started is a 400, a move of
 * the owner's asked by other staff a 403, an unknown booking a 404. A cancelled paid booking's
 * refund is asked of the gateway right after the commit (and retried by the sweep).
 */
export async function moveByStaff(
  ctx: RefundContext,
  staff: { id: number; role: StaffRole },
  bookingId: number,
  asked: { from: BookingStatus; to: BookingStatus; reason?: string | undefined },
): Promise<StaffMoveOutcome> {
  const move = STAFF_MOVES.find((m) => m.from === asked.from && m.to === asked.to);
  if (!move) throw badRequest(`A booking cannot be moved from ${asked.from} to ${asked.to}.`);
  if (move.ownerOnly && staff.role !== StaffRole.Owner) throw forbidden(`Only the owner can ${move.name.toLowerCase()}.`);
  const reason = asked.reason?.trim() || null;
  if (move.reasonRequired && !reason) throw badRequest(`Say why: ${move.name} needs a reason.`);

  const booking = await findBooking(ctx.db, bookingId);
  if (!booking) throw notFound('There is no such booking.');
  if (booking.status !== asked.from) return { moved: false, booking };
  const now = ctx.clock();
  if (move.afterSlotStart && booking.slot_starts_at > now.toISOString()) {
    throw badRequest('A booking can be marked as a no-show only once its slot has started.');
  }
  const moved = await ctx.db.transaction().execute(async (trx) => {
    if (!(await writeMove(trx, booking, move.to, now, { staffId: staff.id, reason }))) return undefined;
    return { announced: (await ctx.events?.announceWithin(trx, [bookingId], now)) ?? false };
  });
  if (!moved) return { moved: false, booking: await getBooking(ctx.db, bookingId) };
  if (!moved.announced) ctx.events?.announce([bookingId]);
  if (move.to === BookingStatus.Cancelled) await settlePendingRefunds(ctx, { bookingId });
  return { moved: true, booking: await getBooking(ctx.db, bookingId) };
}
