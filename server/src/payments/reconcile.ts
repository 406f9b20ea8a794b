import { errorText } from '../error_text.ts';
import { findPayment, listOpenOrders } from '../repositories/payments_repository.ts';
import { applyCapturedPayment } from './capture.ts';
import type { RefundContext } from './refunds.ts';

/** Orders older than this are no longer asked about: a payment does not arrive for them any more. */
const LOOK_BACK_MS = 24 * 60 * 60_000;

/**
 * The safety net for payments that were captured but never reported to us (the app closed before
 * verifying, the webhook was lost, or we crashed in between): asks the gateway about every order
 * still open for longer than the grace period, and applies each captured payment it did not know
 * of yet, which confirms its booking or refunds it. Returns how many payments it applied.
 */
export async function reconcileOpenOrders(
  ctx: RefundContext,
  options: { graceMs: number },
): Promise<number> {
  const now = ctx.clock().getTime();
  const orders = await listOpenOrders(ctx.db, ctx.gateway.name, new Date(now - LOOK_BACK_MS), new Date(now - options.graceMs));

  let applied = 0;
  for (const { gateway_order_id: orderId } of orders) {
    let payments;
    try {
      payments = await ctx.gateway.orderPayments(orderId);
    } catch (error) {
      ctx.log?.warn({ orderId, error: errorText(error) }, 'could not ask the gateway about an open order, will retry');
      continue;
    }
    for (const payment of payments) {
      if (payment.status !== 'captured') continue;
      if (await findPayment(ctx.db, payment.id)) continue;
      ctx.log?.warn({ orderId, paymentId: payment.id }, 'found a captured payment nobody reported; applying it');
      await applyCapturedPayment(ctx, { orderId, paymentId: payment.id, amount: payment.amount, currency: payment.currency });
      applied++;
    }
  }
  return applied;
}
