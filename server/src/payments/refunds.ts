import type { Selectable, Transaction } from 'kysely';
import type { AppContext } from '../context.ts';
import { PaymentStatus } from '../bookings/statuses.ts';
import type { Database, PaymentsTable } from '../db/schema.ts';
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
export async function markRefunded(trx: Transaction<Database>, payment: Selectable<PaymentsTable>, refundId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  const marked = await trx
    .updateTable('payments')
    .set({ status: 'REFUNDED', refund_id: refundId, updated_at: at })
    .where('id', '=', payment.id)
    .where('status', '=', 'REFUND_PENDING')
    .executeTakeFirst();
  if (marked.numUpdatedRows === 1n) await queueRefundSms(trx, payment.booking_id, payment.id, payment.amount_paise, at);
  await trx
    .updateTable('bookings')
    .set({ payment_status: PaymentStatus.Refunded, updated_at: at })
    .where('id', '=', payment.booking_id)
    .where('payment_status', '=', PaymentStatus.RefundPending)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('payments').select('id').whereRef('payments.booking_id', '=', 'bookings.id').where('payments.status', '=', 'REFUND_PENDING'),
        ),
      ),
    )
    .execute();
}
