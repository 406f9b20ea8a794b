import type { Board, BoardBooking, BoardTotals, MoveTarget, Role } from '../api';

/** A booking whose payment has not arrived: it holds its slot until its hold ends. */
export function isHold(booking: BoardBooking): boolean {
  return booking.status === 'PENDING_PAYMENT';
}

/** Statuses the board leaves off: their bay is free again. */
const OFF_THE_BOARD = new Set(['CANCELLED', 'EXPIRED']);

/** Whether the booking, as it now is, has left the board (cancelled, or a hold that ran out). */
export function leavesBoard(booking: BoardBooking): boolean {
  return OFF_THE_BOARD.has(booking.status);
}

/**
 * The board with one booking as it now is (from an event or a move's answer): taken out of
 * wherever it was, and put into its slot, among the holds, or nowhere when it is of another day
 * or has left the board. The totals follow.
 */
export function withBooking(board: Board, booking: BoardBooking): Board {
  const others = (list: BoardBooking[]) => list.filter((b) => b.id !== booking.id);
  const onThisDay = booking.slotDate === board.date && !leavesBoard(booking);
  const hold = onThisDay && isHold(booking);
  const slots = board.slots.map((slot) => {
    const bookings = others(slot.bookings);
    if (onThisDay && !hold && slot.id === booking.slotId) {
      bookings.push(booking);
      bookings.sort((a, b) => a.id - b.id);
    }
    return bookings.length === slot.bookings.length && !slot.bookings.some((b) => b.id === booking.id) ? slot : { ...slot, bookings };
  });
  const holds = others(board.holds);
  if (hold) {
    holds.push(booking);
    holds.sort((a, b) => a.id - b.id);
  }
  const next = { ...board, slots, holds };
  return { ...next, totals: totalsOf(next) };
}

/**
 * The totals row, as the backend counts it: the slots' bookings (holds are apart), how many wait,
 * are in a bay, are done or did not come, and the rupees of those still paid.
 */
export function totalsOf(board: Board): BoardTotals {
  const totals: BoardTotals = { bookings: 0, waiting: 0, inBay: 0, done: 0, noShows: 0, takings: 0 };
  for (const booking of board.slots.flatMap((slot) => slot.bookings)) {
    totals.bookings += 1;
    if (booking.status === 'CONFIRMED') totals.waiting += 1;
    if (booking.status === 'IN_PROGRESS') totals.inBay += 1;
    if (booking.status === 'COMPLETED') totals.done += 1;
    if (booking.status === 'NO_SHOW') totals.noShows += 1;
    if (booking.paymentStatus === 'PAID') totals.takings += booking.totalAmount;
  }
  return totals;
}

/** Whether a slot of a date (YYYY-MM-DD, HH:mm:ss) has started by the tablet's clock, which at the wash keeps the business's time. */
export function slotHasStarted(date: string, startTime: string, now: Date = new Date()): boolean {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = startTime.split(':').map(Number);
  return now.getTime() >= new Date(year, month - 1, day, hour, minute).getTime();
}

export interface Move {
  label: string;
  to: MoveTarget;
  /** The move asks for a reason first. */
  needsReason: boolean;
}

/**
 * The moves a role may make on a booking now: Start and No-show while it waits (No-show once its
 * slot has started), Finish while it is in the bay, and for the owner Cancel and refund while it waits.
 */
export function movesFor(booking: BoardBooking, role: Role, slotStarted: boolean): Move[] {
  switch (booking.status) {
    case 'CONFIRMED':
      return [
        { label: 'Start', to: 'IN_PROGRESS', needsReason: false },
        ...(slotStarted ? [{ label: 'No-show', to: 'NO_SHOW', needsReason: false } as const] : []),
        ...(role === 'owner' ? [{ label: 'Cancel and refund', to: 'CANCELLED', needsReason: true } as const] : []),
      ];
    case 'IN_PROGRESS':
      return [{ label: 'Finish', to: 'COMPLETED', needsReason: false }];
    default:
      return [];
  }
}

/** The day before or after a date (YYYY-MM-DD), worked out on the calendar alone. */
export function shiftDate(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const shifted = new Date(Date.UTC(year, month - 1, day + days));
  return shifted.toISOString().slice(0, 10);
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-21" as "Monday, Dec 21, 2026". */
export function longDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  return `${weekday}, ${MONTHS[month - 1]} ${String(day).padStart(2, '0')}, ${year}`;
}

/** "09:00:00" and "09:30:00" as "09:00 – 09:30". */
export function slotTime(start: string, end: string): string {
  return `${start.slice(0, 5)} – ${end.slice(0, 5)}`;
}

/** A status as a person reads it. */
export function statusLabel(status: string): string {
  const words = status.toLowerCase().replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
