import type { AppContext } from '../context.ts';
import { BookingStatus, PaymentStatus, type Db } from '../db/schema.ts';
import { findBoardRow, listDayRows, listMoves, type BoardRow } from '../repositories/board_repository.ts';
import { findClosure } from '../repositories/closures_repository.ts';
import { rupees } from './booking_json.ts';
import { asOf } from './holds.ts';

// The staff console's view of a day: its slots from opening to closing, each with the bookings
// that are paid for it (waiting, in the bay, done, no-show), the unpaid holds apart, and totals.
// Cancelled and expired bookings are left off: their bay is free again. An event about one of
// them still carries it, so that an open board drops its card.

/** The statuses a booking has on the board's slots. */
const ON_THE_BOARD: ReadonlySet<BookingStatus> = new Set([BookingStatus.Confirmed, BookingStatus.InProgress, BookingStatus.Completed, BookingStatus.NoShow]);

type MoveRow = Awaited<ReturnType<typeof listMoves>>[number];

export function boardBookingJson(row: BoardRow, moves: readonly MoveRow[]) {
  return {
    id: row.id,
    slotId: row.slot_id,
    slotDate: row.slot_date,
    slotStartTime: row.slot_start_time,
    slotEndTime: row.slot_end_time,
    vehicleRegistrationNo: row.vehicle_registration_no,
    vehicleType: row.vehicle_type,
    serviceName: row.service_name,
    customerName: row.customer_name,
    // The staff see only the last four digits: enough to tell two customers apart at the counter.
    phoneLast4: row.customer_phone.slice(-4),
    totalAmount: rupees(row.total_paise),
    status: row.status,
    paymentStatus: row.payment_status,
    holdExpiresAt: row.status === BookingStatus.PendingPayment ? row.hold_expires_at : null,
    audit: moves.map((m) => ({ at: m.at, from: m.from_status, to: m.to_status, reason: m.reason, staffName: m.staff_name })),
  };
}

export type BoardBooking = ReturnType<typeof boardBookingJson>;

/** One booking as the board shows it (a hold that ran out reads expired), or undefined. */
export async function boardBooking(db: Db, bookingId: number, now: Date): Promise<BoardBooking | undefined> {
  // Both at once: this read is on the way of every event to the boards.
  const [row, moves] = await Promise.all([findBoardRow(db, bookingId), listMoves(db, [bookingId])]);
  if (!row) return undefined;
  return boardBookingJson(asOf(row, now), moves);
}

/** The board of a date, as it reads at `now`. */
export async function dayBoard(ctx: Pick<AppContext, 'db' | 'schedule'>, date: string, now: Date) {
  const [dayRows, closure] = await Promise.all([listDayRows(ctx.db, date), findClosure(ctx.db, date)]);
  const rows = dayRows.map((row) => asOf(row, now));
  const shown = rows.filter((r) => ON_THE_BOARD.has(r.status) || r.status === BookingStatus.PendingPayment);
  const moves = await listMoves(
    ctx.db,
    shown.map((r) => r.id),
  );
  const movesOf = new Map<number, MoveRow[]>();
  for (const move of moves) movesOf.set(move.booking_id, [...(movesOf.get(move.booking_id) ?? []), move]);
  const json = (row: BoardRow) => boardBookingJson(row, movesOf.get(row.id) ?? []);

  const bySlot = new Map<number, BoardBooking[]>();
  const holds: BoardBooking[] = [];
  const totals = { bookings: 0, waiting: 0, inBay: 0, done: 0, noShows: 0, takings: 0 };
  let takingsPaise = 0;
  for (const row of shown) {
    if (row.status === BookingStatus.PendingPayment) {
      holds.push(json(row));
      continue;
    }
    bySlot.set(row.slot_id, [...(bySlot.get(row.slot_id) ?? []), json(row)]);
    totals.bookings++;
    if (row.status === BookingStatus.Confirmed) totals.waiting++;
    else if (row.status === BookingStatus.InProgress) totals.inBay++;
    else if (row.status === BookingStatus.Completed) totals.done++;
    else totals.noShows++;
    if (row.payment_status === PaymentStatus.Paid) takingsPaise += row.total_paise;
  }
  totals.takings = rupees(takingsPaise);
  return {
    date,
    slots: ctx.schedule.slotsOf(date).map((slot) => ({ id: slot.id, startTime: slot.startTime, endTime: slot.endTime, bookings: bySlot.get(slot.id) ?? [] })),
    holds,
    totals,
    // A closed date, with the owner's reason: staff see it here, customers never.
    closure: closure ? { reason: closure.reason } : null,
  };
}
