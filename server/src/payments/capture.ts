import { BookingStatus, PaymentStatus } from '../bookings/statuses.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { queueSms } from '../sms/outbox.ts';
import { settlePendingRefunds, type RefundLog } from './refunds.ts';

export type CaptureOutcome =
  /** The payment confirmed its booking (now, or already before). */
  | 'confirmed'
  /** The booking could not take the payment (hold ran out, cancelled, paid twice): refunded. */
  | 'refunded'
  | 'unknown_order';

/**
 * Applies a captured payment of an order, once per payment id, whoever reports it first: the
 * app's verification, the gateway's webhook or the sandbox checkout. A payment is never dropped:
 * it confirms a booking that is still waiting for it, or it is refunded.
 */
export async function applyCapturedPayment(
  ctx: Pick<AppContext, 'db' | 'gateway' | 'clock'> & { log?: RefundLog },
  orderId: string,
  paymentId: string,
): Promise<{ outcome: CaptureOutcome; bookingId?: number }> {
  const order = await ctx.db.selectFrom('payment_orders').selectAll().where('gateway_order_id', '=', orderId).executeTakeFirst();
  if (!order) return { outcome: 'unknown_order' };
  const now = ctx.clock().toISOString();

  let confirmed: boolean;
  try {
    confirmed = await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('payments')
        .values({
          booking_id: order.booking_id,
          gateway_order_id: orderId,
          gateway_payment_id: paymentId,
          amount_paise: order.amount_paise,
          status: 'CAPTURED',
          refund_id: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const result = await trx
        .updateTable('bookings')
        .set({ status: BookingStatus.Confirmed, payment_status: PaymentStatus.Paid, hold_expires_at: null, updated_at: now })
        .where('id', '=', order.booking_id)
        .where('status', '=', BookingStatus.PendingPayment)
        .where('payment_status', '=', PaymentStatus.Pending)
        .where('hold_expires_at', '>', now)
        .executeTakeFirst();
      if (result.numUpdatedRows === 1n) {
        await trx.updateTable('payment_orders').set({ status: 'PAID' }).where('id', '=', order.id).execute();
        await queueSms(trx, { event: 'CONFIRMED', amountPaise: order.amount_paise }, order.booking_id, now);
        return true;
      }
      await trx
        .updateTable('payments')
        .set({ status: 'REFUND_PENDING' })
        .where('gateway_payment_id', '=', paymentId)
        .execute();
      return false;
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Reported before: answer with what happened then.
    const earlier = await ctx.db.selectFrom('payments').select('status').where('gateway_payment_id', '=', paymentId).executeTakeFirstOrThrow();
    return { outcome: earlier.status === 'CAPTURED' ? 'confirmed' : 'refunded', bookingId: order.booking_id };
  }

  if (!confirmed) {
    ctx.log?.warn({ orderId, paymentId, bookingId: order.booking_id }, 'payment arrived for a booking that cannot take it; refunding');
    await settlePendingRefunds(ctx, { bookingId: order.booking_id });
    return { outcome: 'refunded', bookingId: order.booking_id };
  }
  return { outcome: 'confirmed', bookingId: order.booking_id };
}
