import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { BookingStatus, CapturedPaymentStatus, PaymentStatus, type Db } from '../db/schema.ts';
import { confirmAwaitingBooking, getBooking, hasNewerBookingOfSlot, markRefundOwed, type BookingRow } from '../repositories/bookings_repository.ts';
import { findOrder, findPayment, insertPayment, markOrderPaid, markPaymentForRefund, type PaymentOrderRow } from '../repositories/payments_repository.ts';
import { queueSms } from '../sms/outbox.ts';
import { settlePendingRefunds, type RefundContext } from './refunds.ts';

/** A payment the gateway reports as captured. Amount and currency when the report carries them. */
export interface CapturedPayment {
  orderId: string;
  paymentId: string;
  amount?: number;
  currency?: string;
}

export type CaptureOutcome =
  /** The payment confirmed its booking (now, or already before). */
  | 'confirmed'
  /** The booking could not take the payment (hold ran out, cancelled, paid twice): refunded. */
  | 'refunded'
  | 'unknown_order';

/** Why a captured payment is refunded instead of paying its booking. */
export type RefundReason = 'hold_expired' | 'slot_started' | 'cancelled' | 'replaced' | 'already_paid' | 'amount_mismatch';

export interface CaptureResult {
  outcome: CaptureOutcome;
  bookingId?: number;
  /** For a refunded payment: why, and whether the gateway has confirmed the refund yet. */
  refund?: { reason: RefundReason; settled: boolean };
}

type OrderRow = PaymentOrderRow;
type Trx = Db;

/**
 * Records a captured payment of `order` inside the caller's transaction: it confirms the booking
 * when the booking still waits for exactly this payment, and otherwise marks the payment (and the
 * booking's payment status) for a refund. A payment id seen before throws a unique violation.
 */
export async function recordCapture(trx: Trx, order: OrderRow, payment: CapturedPayment, now: Date): Promise<'confirmed' | 'refund'> {
  const at = now.toISOString();
  const matches = (payment.amount ?? order.amount_paise) === order.amount_paise && (payment.currency ?? order.currency) === order.currency;
  await insertPayment(trx, {
    booking_id: order.booking_id,
    gateway_order_id: order.gateway_order_id,
    gateway_payment_id: payment.paymentId,
    amount_paise: payment.amount ?? order.amount_paise,
    status: CapturedPaymentStatus.Captured,
    refund_id: null,
    created_at: at,
    updated_at: at,
  });
  if (matches && (await confirmBooking(trx, order, at))) return 'confirmed';
  // A booking that was never paid now reads REFUND_PENDING, so the customer sees where the money is.
  await markPaymentForRefund(trx, payment.paymentId, at);
  await markRefundOwed(trx, order.booking_id, at, { endHold: !matches });
  return 'refund';
}

/** Confirms a booking that is still waiting for its payment and whose hold has not run out. */
async function confirmBooking(trx: Trx, order: OrderRow, at: string): Promise<boolean> {
  if (!(await confirmAwaitingBooking(trx, order.booking_id, at))) return false;
  await markOrderPaid(trx, order.id);
  await queueSms(trx, { event: 'CONFIRMED', amountPaise: order.amount_paise }, order.booking_id, at);
  return true;
}

/**
 * Applies a captured payment of an order, once per payment id, whoever reports it first: the
 * app's verification, the gateway's webhook or the reconciliation sweep. A payment is never
 * dropped: it confirms a booking that is still waiting for it, or it is refunded.
 */
export async function applyCapturedPayment(ctx: RefundContext, payment: CapturedPayment): Promise<CaptureResult> {
  const order = await findOrder(ctx.db, payment.orderId);
  if (!order) return { outcome: 'unknown_order' };
  const now = ctx.clock();

  let recorded: 'confirmed' | 'refund';
  let announced: boolean;
  try {
    ({ recorded, announced } = await ctx.db.transaction().execute(async (trx) => {
      const outcome = await recordCapture(trx, order, payment, now);
      // A confirmed booking's row was written, and is held, by this transaction; the refund's
      // path may leave the row as it was, so it is announced after the commit.
      const within = outcome === 'confirmed' && ((await ctx.events?.announceWithin(trx, [order.booking_id], now)) ?? false);
      return { recorded: outcome, announced: within };
    }));
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Reported before: answer with what happened then.
    const earlier = await findPayment(ctx.db, payment.paymentId);
    if (!earlier) throw error;
    if (earlier.status === CapturedPaymentStatus.Captured) return { outcome: 'confirmed', bookingId: order.booking_id };
    return { outcome: 'refunded', bookingId: order.booking_id, refund: await describeRefund(ctx, order, payment.paymentId, now) };
  }

  if (!announced) ctx.events?.announce([order.booking_id]);
  if (recorded === 'confirmed') return { outcome: 'confirmed', bookingId: order.booking_id };
  ctx.log?.warn({ orderId: payment.orderId, paymentId: payment.paymentId, bookingId: order.booking_id }, 'payment arrived for a booking that cannot take it; refunding');
  await settlePendingRefunds(ctx, { bookingId: order.booking_id });
  return { outcome: 'refunded', bookingId: order.booking_id, refund: await describeRefund(ctx, order, payment.paymentId, now) };
}

/** Why a payment of the order went to a refund, read from what the booking went through. */
async function describeRefund(ctx: Pick<AppContext, 'db'>, order: OrderRow, paymentId: string, now: Date): Promise<{ reason: RefundReason; settled: boolean }> {
  const payment = await findPayment(ctx.db, paymentId);
  if (!payment) throw new Error(`payment ${paymentId} is not recorded`);
  const booking = await getBooking(ctx.db, order.booking_id);
  return { reason: await refundReason(ctx, booking, payment.amount_paise !== order.amount_paise, now), settled: payment.status === CapturedPaymentStatus.Refunded };
}

async function refundReason(ctx: Pick<AppContext, 'db'>, booking: BookingRow, amountMismatch: boolean, now: Date): Promise<RefundReason> {
  if (amountMismatch) return 'amount_mismatch';
  if (booking.status === BookingStatus.Cancelled) return 'cancelled';
  if (booking.payment_status === PaymentStatus.Paid || booking.status !== BookingStatus.Expired) return 'already_paid';
  if (await hasNewerBookingOfSlot(ctx.db, booking)) return 'replaced';
  return booking.slot_starts_at <= now.toISOString() ? 'slot_started' : 'hold_expired';
}

const REASON_TEXT: Record<RefundReason, string> = {
  hold_expired: 'Your payment arrived after the hold on this slot ran out',
  slot_started: 'Your payment arrived after this booking’s slot had started',
  cancelled: 'This booking was cancelled',
  replaced: 'Your payment arrived for an earlier booking of this slot that your newer booking replaced',
  already_paid: 'This booking had already been paid',
  amount_mismatch: 'The amount paid does not match this booking',
};

/** The customer's explanation of a refunded payment, e.g. for the answer to a verification. */
export function refundMessage(refund: { reason: RefundReason; settled: boolean }): string {
  if (refund.reason === 'already_paid') {
    return `${REASON_TEXT.already_paid}, so this second payment ${refund.settled ? 'has been' : 'is being'} refunded.`;
  }
  // Paid before the customer cancelled, or after: either way the cancel is what the customer did.
  if (refund.reason === 'cancelled') return `${REASON_TEXT.cancelled}, so your payment ${refund.settled ? 'has been' : 'is being'} refunded.`;
  return `${REASON_TEXT[refund.reason]}, so it ${refund.settled ? 'has been' : 'is being'} refunded. The booking is not confirmed.`;
}
