/*
 * Opens payment orders for bookings and takes in payments by two paths: the customer's app
 * reporting a finished checkout, and the gateway's own signed webhook events. Both check a
 * signature first and then hand over to applyCapturedPayment, so either may arrive first, or both,
 * for one payment. The app's path needs a signed-in owner of the order; the webhook has no user
 * and relies on the signature over its raw bytes. Handled webhook events are stored by id, so that
 * a repeat is answered without applying it again.
 */
import { createHash } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { bookingJson } from '../bookings/booking_json.ts';
import { findOwnBooking } from '../bookings/bookings.ts';
import { signedInUser, type AppContext } from '../context.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { applyCapturedPayment, refundMessage } from '../payments/capture.ts';
import { hmacHex, signaturesMatch } from '../payments/gateway.ts';
import { openOrder } from '../payments/orders.ts';
import { BookingJson, Id, OrderJson } from './schemas.ts';

const OrderParams = Type.Object({ bookingId: Id });

const VerifyBody = Type.Object({
  razorpayOrderId: Type.String({ minLength: 1, maxLength: 64 }),
  razorpayPaymentId: Type.String({ minLength: 1, maxLength: 64 }),
  razorpaySignature: Type.String({ minLength: 1, maxLength: 256 }),
});

export function paymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: Static<typeof OrderParams> }>(
    '/payments/create-order/:bookingId',
    { preHandler: ctx.requireUser, schema: { params: OrderParams, response: { 200: OrderJson } } },
    async (request) => {
      // The customer's id goes along with the booking id, since the path parameter alone says
      // nothing about who owns the booking. The amount answered below is the stored amount_paise
      // as it stands, not converted to rupees.
      const order = await openOrder(ctx, request.log, signedInUser(request).id, request.params.bookingId);
      return {
        bookingId: order.booking_id,
        razorpayOrderId: order.gateway_order_id,
        amount: order.amount_paise,
        currency: order.currency,
        keyId: ctx.gateway.keyId,
      };
    },
  );

  app.post<{ Body: Static<typeof VerifyBody> }>(
    '/payments/verify',
    { preHandler: ctx.requireUser, schema: { body: VerifyBody, response: { 200: BookingJson } } },
    async (request) => {
      const user = signedInUser(request);
      const { razorpayOrderId, razorpayPaymentId, razorpaySignature } = request.body;
      // The join ties the order to its booking's owner, so another customer's order id gets the
      // same 404 as one that does not exist.
      const order = await ctx.db
        .selectFrom('payment_orders')
        .innerJoin('bookings', 'bookings.id', 'payment_orders.booking_id')
        .select(['payment_orders.booking_id'])
        .where('payment_orders.gateway_order_id', '=', razorpayOrderId)
        .where('bookings.user_id', '=', user.id)
        .executeTakeFirst();
      if (!order) throw notFound('We could not find that payment order among your bookings.');
      // The signature covers the order id and payment id together, so a signature made for one
      // pair does not pass for another. It must be checked before the payment is applied.
      const expected = ctx.gateway.paymentSignature(razorpayOrderId, razorpayPaymentId);
      if (!signaturesMatch(expected, razorpaySignature)) {
        throw badRequest('The payment could not be verified. If money was taken, it will be refunded.');
      }
      // No amount or currency is passed here, because the app sends only ids and a signature. The
      // webhook passes both.
      const result = await applyCapturedPayment({ ...ctx, log: request.log }, { orderId: razorpayOrderId, paymentId: razorpayPaymentId });
      // A payment that ended in a refund answers 409 with the refund's message. Otherwise the
      // booking is read again, so the answer shows its state after the payment was applied.
      if (result.outcome === 'refunded' && result.refund) throw conflict(refundMessage(result.refund));
      return bookingJson(await findOwnBooking(ctx, user.id, order.booking_id));
    },
  );

  // Held in a const so that the check below still narrows it to a string inside the handler.
  // Without a secret the route is not registered at all.
  const webhookSecret = ctx.config.razorpayWebhookSecret;
  if (webhookSecret) {
    // Gateway events carry whole payment entities: allow more than the customer-facing limit. The
    // body is kept as the bytes sent and parsed only once their signature is checked.
    app.post('/payments/webhook', { bodyLimit: 512 * 1024, config: { signedBody: true } }, async (request) => {
      const raw = request.rawBody ?? Buffer.alloc(0);
      const signature = request.headers['x-razorpay-signature'];
      // Node types a header as a string, a list or undefined, so the type is checked before
      // comparing.
      if (typeof signature !== 'string' || !signaturesMatch(hmacHex(webhookSecret, raw), signature)) {
        throw badRequest('The webhook signature is not valid.');
      }
      const event = parseSignedEvent(raw);
      const eventIdHeader = request.headers['x-razorpay-event-id'];
      // Without an id header, the hash of the body stands in: the same bytes sent again give the
      // same id and are found as a duplicate.
      const eventId = typeof eventIdHeader === 'string' && eventIdHeader ? eventIdHeader : `sha256:${createHash('sha256').update(raw).digest('hex')}`;
      const seen = await ctx.db.selectFrom('webhook_events').select('event_id').where('event_id', '=', eventId).executeTakeFirst();
      if (seen) return { status: 'duplicate' };

      const payment = event?.payload?.payment?.entity;
      const type = typeof event?.event === 'string' ? event.event : 'unknown';
      let outcome = 'ignored';
      // Number.isSafeInteger does not narrow the type, hence the cast below. An event of another
      // type, or one lacking a field, stays 'ignored' but is still recorded and answered with 200.
      if (
        (type === 'payment.captured' || type === 'order.paid') &&
        typeof payment?.id === 'string' &&
        typeof payment.order_id === 'string' &&
        Number.isSafeInteger(payment.amount) &&
        typeof payment.currency === 'string'
      ) {
        // The amount and currency the customer paid: a payment that does not match its order
        // cannot confirm the booking and is refunded.
        const captured = { orderId: payment.order_id, paymentId: payment.id, amount: payment.amount as number, currency: payment.currency };
        outcome = (await applyCapturedPayment({ ...ctx, log: request.log }, captured)).outcome;
      }
      // Recorded after applying: a failure above lets the gateway's retry apply it; applying a
      // payment twice is harmless since payments are applied once per payment id.
      await ctx.db
        .insertInto('webhook_events')
        .values({ event_id: eventId, event_type: type.slice(0, 100), received_at: ctx.clock().toISOString() })
        .onConflict((oc) => oc.column('event_id').doNothing())
        .execute();
      return { status: outcome };
    });
  }
}

/** The event of a signed webhook body; a body that is not a JSON object is refused. */
function parseSignedEvent(raw: Buffer): WebhookEvent {
  let event: unknown;
  try {
    event = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('The request could not be read. Please send valid JSON.');
  }
  // JSON.parse also accepts null, numbers, text and lists. The null test is needed because typeof
  // null is 'object'.
  if (event === null || typeof event !== 'object' || Array.isArray(event)) throw badRequest('The webhook body is not an event.');
  return event as WebhookEvent;
}

/**
 * The fields are unknown because the signature vouches for the sender, not the shape; the handler
 * tests each one before using it.
 */
interface WebhookEvent {
  event?: unknown;
  payload?: { payment?: { entity?: { id?: unknown; order_id?: unknown; amount?: unknown; currency?: unknown } } };
}
