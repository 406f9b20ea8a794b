import type { Db } from '../db/schema.ts';
import { BookingStatus, PaymentStatus } from './statuses.ts';

/**
 * Turns every unpaid hold that has run out into an expired booking, freeing its bay. A hold also
 * ends when its slot starts (holds stored before they were capped at the slot's start included).
 */
export async function expireStaleHolds(db: Db, now: Date): Promise<number> {
  const result = await db
    .updateTable('bookings')
    .set({ status: BookingStatus.Expired, payment_status: PaymentStatus.Unpaid, bay_no: null, updated_at: now.toISOString() })
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .where((eb) => eb.or([eb('hold_expires_at', '<=', now.toISOString()), eb('slot_starts_at', '<=', now.toISOString())]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
