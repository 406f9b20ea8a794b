import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import { isDatabaseBusy, isDatabaseUnreachable, isUniqueViolation } from '../db/errors.ts';
import { BookingStatus, OrderStatus, PaymentStatus } from '../db/schema.ts';
import { conflict, HttpError } from '../errors.ts';
import { getOwnBooking } from '../bookings/bookings.ts';
import { expireStaleHolds } from '../repositories/bookings_repository.ts';
import { findOrderOfBooking, insertOrder, type PaymentOrderRow } from '../repositories/payments_repository.ts';

const CURRENCY = 'INR';

/**
 * The gateway order for the customer's unpaid booking: created on first request, the same one
 * afterwards. The amount is the booking's own price, in paise.
 */
export async function openOrder(ctx: Pick<AppContext, 'db' | 'gateway' | 'clock' | 'bookingEvents'>, log: FastifyBaseLogger, userId: number, bookingId: number): Promise<PaymentOrderRow> {
  ctx.bookingEvents.announce(await expireStaleHolds(ctx.db, ctx.clock()));
  const booking = await getOwnBooking(ctx.db, userId, bookingId);
  if (booking.status === BookingStatus.Expired) {
    throw conflict('The hold on this slot ran out before payment. Please book the slot again.');
  }
  if (booking.status !== BookingStatus.PendingPayment || booking.payment_status !== PaymentStatus.Pending) {
    throw conflict('This booking is not waiting for a payment.');
  }

  const existing = await findOrderOfBooking(ctx.db, booking.id);
  if (existing) return existing;

  let order;
  try {
    order = await ctx.gateway.createOrder({ amount: booking.total_paise, currency: CURRENCY, receipt: `booking_${booking.id}` });
  } catch (error) {
    // Our own database away or busy is answered as such (503), not as the payment service down.
    if (ctx.gateway.usesOurDatabase && (isDatabaseUnreachable(error) || isDatabaseBusy(error))) throw error;
    log.error({ err: error, bookingId: booking.id }, 'payment gateway refused to create an order');
    throw new HttpError(502, 'The payment service could not be reached. Please try again in a moment.');
  }
  try {
    return await insertOrder(ctx.db, {
      booking_id: booking.id,
      gateway: ctx.gateway.name,
      gateway_order_id: order.orderId,
      amount_paise: booking.total_paise,
      currency: CURRENCY,
      status: OrderStatus.Open,
      created_at: ctx.clock().toISOString(),
    });
  } catch (error) {
    // Two requests raced; the order stored first is the booking's order.
    if (!isUniqueViolation(error)) throw error;
    const stored = await findOrderOfBooking(ctx.db, booking.id);
    if (!stored) throw error;
    return stored;
  }
}
