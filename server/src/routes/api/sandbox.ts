import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { conflict, notFound, unauthorized } from '../../errors.ts';
import { recordCapture } from '../../payments/capture.ts';
import { SandboxGateway } from '../../payments/sandbox_gateway.ts';
import { expireStaleHolds } from '../../repositories/bookings_repository.ts';
import { findOrder } from '../../repositories/payments_repository.ts';
import { ErrorAnswers } from './schemas.ts';

const OrderParams = Type.Object({ orderId: Type.String({ pattern: '^order_[A-Za-z0-9]{1,40}$' }) });
const KeyQuery = Type.Object({ key: Type.String({ maxLength: 64 }) });
const KeyBody = Type.Object({ key: Type.String({ maxLength: 64 }) });

const SandboxOrderJson = Type.Object({
  id: Type.String(),
  amount: Type.Integer(),
  currency: Type.String(),
  status: Type.Unsafe<'created' | 'paid'>({ type: 'string', enum: ['created', 'paid'] }),
});
// As Razorpay's checkout hands them to the app.
const CheckoutSuccessJson = Type.Object({ razorpay_payment_id: Type.String(), razorpay_order_id: Type.String(), razorpay_signature: Type.String() });
const CheckoutFailureJson = Type.Object({ code: Type.String(), description: Type.String() });

const CANNOT_PAY = 'This booking can no longer be paid: its hold ran out or it was cancelled.';

/**
 * The sandbox checkout's side of the gateway: the app's test checkout reads an order and pays or
 * fails it here, reached like Razorpay's checkout with the public key id and no customer token.
 * Mounted only while the sandbox gateway is in use.
 */
const sandboxRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const sandbox = fastify.gateway;
  if (!(sandbox instanceof SandboxGateway)) return;
  const checkKey = (key: string) => {
    if (key !== sandbox.keyId) throw unauthorized('That key id does not belong to this sandbox.');
  };
  const findSandboxOrder = async (orderId: string) => {
    const order = await sandbox.findOrder(orderId);
    if (!order) throw notFound('There is no such order in the sandbox.');
    return order;
  };

  fastify.get(
    '/sandbox/orders/:orderId',
    { schema: { params: OrderParams, querystring: KeyQuery, response: { 200: SandboxOrderJson, ...ErrorAnswers } } },
    async (request) => {
      checkKey(request.query.key);
      const order = await findSandboxOrder(request.params.orderId);
      return { id: order.id, amount: order.amount, currency: order.currency, status: order.status };
    },
  );

  fastify.post(
    '/sandbox/orders/:orderId/pay',
    { schema: { params: OrderParams, body: KeyBody, response: { 200: CheckoutSuccessJson, ...ErrorAnswers } } },
    async (request) => {
      checkKey(request.body.key);
      const order = await findSandboxOrder(request.params.orderId);
      if (order.status === 'paid') throw conflict('This order has already been paid.');

      const now = fastify.clock();
      fastify.bookingEvents.announce(await expireStaleHolds(fastify.db, now));
      const ours = await findOrder(fastify.db, order.id);
      if (!ours) throw conflict(CANNOT_PAY);

      // The capture and the gateway's "payment.captured" in one transaction: the booking is
      // confirmed even if the app never verifies, and a crash in between cannot take the money
      // without confirming. A booking that can no longer take the payment is not charged at all.
      const { paymentId, signature } = await sandbox.pay(order.id, async (trx, payment) => {
        const recorded = await recordCapture(trx, ours, { orderId: order.id, paymentId: payment.id, amount: payment.amount, currency: payment.currency }, now);
        if (recorded !== 'confirmed') throw conflict(CANNOT_PAY);
      });
      fastify.bookingEvents.announce([ours.booking_id]);
      return { razorpay_payment_id: paymentId, razorpay_order_id: order.id, razorpay_signature: signature };
    },
  );

  fastify.post(
    '/sandbox/orders/:orderId/fail',
    { schema: { params: OrderParams, body: KeyBody, response: { 200: CheckoutFailureJson, ...ErrorAnswers } } },
    async (request) => {
      checkKey(request.body.key);
      await findSandboxOrder(request.params.orderId);
      return { code: 'BAD_REQUEST_ERROR', description: 'The bank declined this test payment.' };
    },
  );
};

export default sandboxRoutes;
