import { BookingStatus, PaymentStatus } from '../db/schema.ts';
import type { BookingRow } from '../repositories/bookings_repository.ts';

/** Whether the booking is an unpaid hold that has run out at `now`, as `expireStaleHolds` decides. */
function holdRanOut(row: BookingRow, now: Date): boolean {
  return (
    row.status === BookingStatus.PendingPayment &&
    row.payment_status === PaymentStatus.Pending &&
    ((row.hold_expires_at !== null && row.hold_expires_at <= now.toISOString()) || row.slot_starts_at <= now.toISOString())
  );
}

/** When the booking will read differently with no write at all (its hold runs out), if ever. */
export function readsDifferentlyFrom(row: BookingRow): string | null {
  if (row.status !== BookingStatus.PendingPayment || row.payment_status !== PaymentStatus.Pending) return null;
  return row.hold_expires_at !== null && row.hold_expires_at < row.slot_starts_at ? row.hold_expires_at : row.slot_starts_at;
}

/**
 * A booking as it reads at `now`: an unpaid hold that has run out reads as expired, as
 * `expireStaleHolds` will write it, so a read need not write first.
 */
export function asOf<T extends BookingRow>(row: T, now: Date): T {
  if (!holdRanOut(row, now)) return row;
  return { ...row, status: BookingStatus.Expired, payment_status: PaymentStatus.Unpaid, bay_no: null, updated_at: now.toISOString() };
}
