import type { AppContext } from '../context.ts';
import { PaymentStatus } from '../bookings/statuses.ts';
import { queueRefundSms } from '../sms/outbox.ts';

export interface RefundLog {
  warn(details: object, message: string): void;
}

/**
 * Asks the gateway to refund every payment waiting for a refund (of one booking, or all of them).
 * A refund the gateway refuses stays pending and is tried again by the next sweep.
 */
export async function settlePendingRefunds(
  ctx: Pick<AppContext, 'db' | 'gateway' | 'clock'> & { log?: RefundLog },
  filter: { bookingId?: number } = {},
): Promise<number> {
  let query = ctx.db.selectFrom('payments').selectAll().where('status', '=', 'REFUND_PENDING');
  if (filter.bookingId !== undefined) query = query.where('booking_id', '=', filter.bookingId);
  const pending = await query.execute();
  let settled = 0;
  for (const payment of pending) {
    let refundId: string;
    try {
      refundId = await ctx.gateway.refund(payment.gateway_payment_id, payment.amount_paise);
    } catch (error) {
      ctx.log?.warn({ err: error, paymentId: payment.gateway_payment_id }, 'refund failed, will retry');
      continue;
    }
    const now = ctx.clock().toISOString();
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('payments')
        .set({ status: 'REFUNDED', refund_id: refundId, updated_at: now })
        .where('id', '=', payment.id)
        .execute();
      await trx
        .updateTable('bookings')
        .set({ payment_status: PaymentStatus.Refunded, updated_at: now })
        .where('id', '=', payment.booking_id)
        .where('payment_status', '=', PaymentStatus.RefundPending)
        .execute();
      await queueRefundSms(trx, payment.booking_id, payment.id, payment.amount_paise, now);
    });
    settled++;
  }
  return settled;
}
