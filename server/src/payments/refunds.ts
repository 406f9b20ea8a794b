import type { AppContext } from '../context.ts';
import type { Db } from '../db/schema.ts';
import { markRefundedWhenSettled } from '../repositories/bookings_repository.ts';
import { listPaymentsAwaitingRefund, markPaymentRefunded, type PaymentRow } from '../repositories/payments_repository.ts';
import { queueRefundSms } from '../sms/outbox.ts';

export interface RefundLog {
  warn(details: object, message: string): void;
}

/**
 * Asks the gateway to refund every payment waiting for a refund (of one booking, or all of them).
 * A refund the gateway refuses stays pending and is tried again by the next sweep; one the gateway
 * made before (we crashed before noting it) counts as done.
 */
export async function settlePendingRefunds(
  ctx: Pick<AppContext, 'db' | 'gateway' | 'clock'> & { log?: RefundLog },
  filter: { bookingId?: number } = {},
): Promise<number> {
  const pending = await listPaymentsAwaitingRefund(ctx.db, filter.bookingId);
  let settled = 0;
  for (const payment of pending) {
    let refundId: string;
    try {
      refundId = await ctx.gateway.refund(payment.gateway_payment_id, payment.amount_paise);
    } catch (error) {
      ctx.log?.warn({ err: error, paymentId: payment.gateway_payment_id }, 'refund failed, will retry');
      continue;
    }
    const now = ctx.clock();
    await ctx.db.transaction().execute((trx) => markRefunded(trx, payment, refundId, now));
    settled++;
  }
  return settled;
}

/**
 * Notes a refund the gateway made. The booking reads REFUNDED once none of its payments waits for
 * a refund any more; a booking paid by another payment keeps reading PAID.
 */
async function markRefunded(trx: Db, payment: PaymentRow, refundId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  if (await markPaymentRefunded(trx, payment.id, refundId, at)) await queueRefundSms(trx, payment.booking_id, payment.id, payment.amount_paise, at);
  await markRefundedWhenSettled(trx, payment.booking_id, at);
}
