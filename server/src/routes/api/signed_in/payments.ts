/*
 * Opens a gateway order for a customer's booking, then checks the payment made on it and answers
 * with the booking. The first route returns what checkout needs; the second takes back the order
 * id, payment id and signature. Both pass on the signed-in customer's id, so the request must be
 * signed in before either handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bookingJson } from '../../../bookings/booking_json.ts';
import { getOwnBooking } from '../../../bookings/bookings.ts';
import { badRequest, conflict, notFound } from '../../../errors.ts';
import { applyCapturedPayment, refundMessage } from '../../../payments/capture.ts';
import { signaturesMatch } from '../../../payments/gateway.ts';
import { openOrder } from '../../../payments/orders.ts';
import { signedInUser } from '../../../plugins/app/auth.ts';
import { findOwnOrder } from '../../../repositories/payments_repository.ts';
import { BookingJson, ErrorAnswers, Id, OrderJson } from '../schemas.ts';

const OrderParams = Type.Object({ bookingId: Id });

const VerifyBody = Type.Object({
  razorpayOrderId: Type.String({ minLength: 1, maxLength: 64 }),
  razorpayPaymentId: Type.String({ minLength: 1, maxLength: 64 }),
  razorpaySignature: Type.String({ minLength: 1, maxLength: 256 }),
});

/** The app's checkout: an order for a booking, then the payment's verification. */
const paymentRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, gateway, clock, config } = fastify;
  fastify.post(
    '/payments/create-order/:bookingId',
    { schema: { params: OrderParams, response: { 200: OrderJson, ...ErrorAnswers } } },
    async (request) => {
      const order = await openOrder(fastify, request.log, signedInUser(request).id, request.params.bookingId);
      // The amount goes out in paise as an integer: 49900 means 499 rupees.
      return {
        bookingId: order.booking_id,
        razorpayOrderId: order.gateway_order_id,
        amount: order.amount_paise,
        currency: order.currency,
        keyId: gateway.keyId,
      };
    },
  );

  fastify.post(
    '/payments/verify',
    { schema: { body: VerifyBody, response: { 200: BookingJson, ...ErrorAnswers } } },
    async (request) => {
      const user = signedInUser(request);
      const { razorpayOrderId, razorpayPaymentId, razorpaySignature } = request.body;
      const order = await findOwnOrder(db, user.id, razorpayOrderId);
      if (!order) throw notFound('We could not find that payment order among your bookings.');
      // The signature is computed again from both ids, so one issued for another payment does not
      // match. Nothing is applied until this check passes.
      const expected = gateway.paymentSignature(razorpayOrderId, razorpayPaymentId);
      if (!signaturesMatch(expected, razorpaySignature)) {
        throw badRequest('The payment could not be verified. If money was taken, it will be refunded.');
      }
      const result = await applyCapturedPayment({ db, gateway, clock, config, log: request.log, events: fastify.bookingEvents }, { orderId: razorpayOrderId, paymentId: razorpayPaymentId });
      // A refund answers 409 with its own message; other outcomes fall through to the booking.
      if (result.outcome === 'refunded' && result.refund) throw conflict(refundMessage(result.refund));
      // Read after the capture is applied, so the answer carries the booking's state from then,
      // not from before.
      return bookingJson(await getOwnBooking(db, user.id, order.booking_id));
    },
  );
};

export default paymentRoutes;
