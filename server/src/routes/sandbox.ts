import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { expireStaleHolds } from '../bookings/holds.ts';
import type { AppContext } from '../context.ts';
import { conflict, notFound, unauthorized } from '../errors.ts';
import { recordCapture } from '../payments/capture.ts';
import type { SandboxGateway } from '../payments/sandbox_gateway.ts';

const OrderParams = Type.Object({ orderId: Type.String({ pattern: '^order_[A-Za-z0-9]{1,40}$' }) });
const KeyQuery = Type.Object({ key: Type.String({ maxLength: 64 }) });
const KeyBody = Type.Object({ key: Type.String({ maxLength: 64 }) });

const CANNOT_PAY = 'This booking can no longer be paid: its hold ran out or it was cancelled.';

/**
 * The sandbox checkout's side of the gateway: the app's test checkout reads an order and pays or
 * fails it here, reached like Razorpay's checkout with the public key id and no customer token.
 */
export function sandboxRoutes(app: FastifyInstance, ctx: AppContext, sandbox: SandboxGateway): void {
  const checkKey = (key: string) => {
    if (key !== sandbox.keyId) throw unauthorized('That key id does not belong to this sandbox.');
  };
  const findOrder = async (orderId: string) => {
    const order = await sandbox.findOrder(orderId);
    if (!order) throw notFound('There is no such order in the sandbox.');
    return order;
  };

  app.get<{ Params: Static<typeof OrderParams>; Querystring: Static<typeof KeyQuery> }>(
    '/sandbox/orders/:orderId',
    { schema: { params: OrderParams, querystring: KeyQuery } },
    async (request) => {
      checkKey(request.query.key);
      const order = await findOrder(request.params.orderId);
      return { id: order.id, amount: order.amount, currency: order.currency, status: order.status };
    },
  );

  app.post<{ Params: Static<typeof OrderParams>; Body: Static<typeof KeyBody> }>(
    '/sandbox/orders/:orderId/pay',
    { schema: { params: OrderParams, body: KeyBody } },
    async (request) => {
      checkKey(request.body.key);
      const order = await findOrder(request.params.orderId);
      if (order.status === 'paid') throw conflict('This order has already been paid.');

      const now = ctx.clock();
      await expireStaleHolds(ctx.db, now);
      const ours = await ctx.db.selectFrom('payment_orders').selectAll().where('gateway_order_id', '=', order.id).executeTakeFirst();
      if (!ours) throw conflict(CANNOT_PAY);

      // The capture and the gateway's "payment.captured" in one transaction: the booking is
      // confirmed even if the app never verifies, and a crash in between cannot take the money
      // without confirming. A booking that can no longer take the payment is not charged at all.
      const { paymentId, signature } = await sandbox.pay(order.id, async (trx, payment) => {
        const recorded = await recordCapture(trx, ours, { orderId: order.id, paymentId: payment.id, amount: payment.amount, currency: payment.currency }, now);
        if (recorded !== 'confirmed') throw conflict(CANNOT_PAY);
      });
      return { razorpay_payment_id: paymentId, razorpay_order_id: order.id, razorpay_signature: signature };
    },
  );

  app.post<{ Params: Static<typeof OrderParams>; Body: Static<typeof KeyBody> }>(
    '/sandbox/orders/:orderId/fail',
    { schema: { params: OrderParams, body: KeyBody } },
    async (request) => {
      checkKey(request.body.key);
      await findOrder(request.params.orderId);
      return { code: 'BAD_REQUEST_ERROR', description: 'The bank declined this test payment.' };
    },
  );
}
