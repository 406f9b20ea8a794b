import type { BookingEvents } from '../bookings/booking_events.ts';
import type { AppContext } from '../context.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { errorText } from '../error_text.ts';
import { markRefundedWhenSettled } from '../repositories/bookings_repository.ts';
import { listRefundsDue, markPaymentRefunded, markRefundFailed, type PaymentRow } from '../repositories/payments_repository.ts';
import { queueRefundSms } from '../sms/outbox.ts';

export interface RefundLog {
  warn(details: object, message: string): void;
}

export type RefundContext = Pick<AppContext, 'db' | 'gateway' | 'clock'> & {
  config: Pick<Config, 'refundRetrySeconds'>;
  log?: RefundLog;
  /** Told of each booking whose payment changed (the staff boards). */
  events?: Pick<BookingEvents, 'announce' | 'announceWithin'>;
};

/** The longest wait between two attempts of one refund. */
const MAX_RETRY_DELAY_MS = 60 * 60_000;

/**
 * The wait after the `attempts`-th refused attempt of a refund: `REFUND_RETRY_SECONDS` after the
 * first, twice as long after each further one, at most an hour.
 */
function refundRetryDelayMs(retrySeconds: number, attempts: number): number {
  return Math.min(MAX_RETRY_DELAY_MS, retrySeconds * 1000 * 2 ** Math.max(0, attempts - 1));
}

/**
 * Asks the gateway to refund every payment whose refund is due (of one booking, or all of them).
 * A refund the gateway refuses stays owed and is tried again by a later sweep, after a wait that
 * doubles with each refusal; one the gateway made before (we crashed before noting it) counts as
 * done. A refund is never given up: the operator command's `list` shows those still owed.
 */
export async function settlePendingRefunds(ctx: RefundContext, filter: { bookingId?: number } = {}): Promise<number> {
  const due = await listRefundsDue(ctx.db, ctx.clock(), filter.bookingId);
  let settled = 0;
  for (const payment of due) {
    let refundId: string;
    try {
      refundId = await ctx.gateway.refund(payment.gateway_payment_id, payment.amount_paise);
    } catch (error) {
      await noteRefusal(ctx, payment, errorText(error));
      continue;
    }
    const now = ctx.clock();
    await ctx.db.transaction().execute((trx) => markRefunded(trx, payment, refundId, now));
    ctx.events?.announce([payment.booking_id]);
    settled++;
  }
  return settled;
}

async function noteRefusal(ctx: RefundContext, payment: PaymentRow, error: string): Promise<void> {
  const now = ctx.clock();
  const attempt = payment.refund_attempts + 1;
  const delay = refundRetryDelayMs(ctx.config.refundRetrySeconds, attempt);
  await markRefundFailed(ctx.db, payment.id, error, new Date(now.getTime() + delay), now.toISOString());
  ctx.log?.warn(
    { bookingId: payment.booking_id, paymentId: payment.gateway_payment_id, attempt, error, retryInSeconds: delay / 1000 },
    'refund failed, will retry',
  );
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
