import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import { findOwnBooking } from '../bookings/bookings.ts';
import { expireStaleHolds } from '../bookings/holds.ts';
import { BookingStatus, PaymentStatus } from '../bookings/statuses.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { PaymentOrdersTable } from '../db/schema.ts';
import { conflict, HttpError } from '../errors.ts';

export const CURRENCY = 'INR';

export type PaymentOrderRow = Selectable<PaymentOrdersTable>;

/**
 * The gateway order for the customer's unpaid booking: created on first request, the same one
 * afterwards. The amount is the booking's own price, in paise.
 */
export async function openOrder(ctx: AppContext, log: FastifyBaseLogger, userId: number, bookingId: number): Promise<PaymentOrderRow> {
  await expireStaleHolds(ctx.db, ctx.clock());
  const booking = await findOwnBooking(ctx, userId, bookingId);
  if (booking.status === BookingStatus.Expired) {
    throw conflict('The hold on this slot ran out before payment. Please book the slot again.');
  }
  if (booking.status !== BookingStatus.PendingPayment || booking.payment_status !== PaymentStatus.Pending) {
    throw conflict('This booking is not waiting for a payment.');
  }

  const existing = await ctx.db.selectFrom('payment_orders').selectAll().where('booking_id', '=', booking.id).executeTakeFirst();
  if (existing) return existing;

  let order;
  try {
    order = await ctx.gateway.createOrder({ amount: booking.total_paise, currency: CURRENCY, receipt: `booking_${booking.id}` });
  } catch (error) {
    log.error({ err: error, bookingId: booking.id }, 'payment gateway refused to create an order');
    throw new HttpError(502, 'The payment service could not be reached. Please try again in a moment.');
  }
  try {
    return await ctx.db
      .insertInto('payment_orders')
      .values({
        booking_id: booking.id,
        gateway: ctx.gateway.name,
        gateway_order_id: order.orderId,
        amount_paise: booking.total_paise,
        currency: CURRENCY,
        status: 'OPEN',
        created_at: ctx.clock().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two requests raced; the order stored first is the booking's order.
    if (!isUniqueViolation(error)) throw error;
    return ctx.db.selectFrom('payment_orders').selectAll().where('booking_id', '=', booking.id).executeTakeFirstOrThrow();
  }
}
