/*
 * Races a payment against a cancel of the same booking, on each database kind, and then checks
 * that money and booking agree. Every customer gets a pay call and a cancel call started together;
 * the replies are only checked for server errors, because either side may win. Pending refunds are
 * then settled with a clock reading moved forward, and after that the booking, the gateway's
 * payment row and the app's payment row are compared. The settling has to come first, since a
 * refund still pending fits none of the accepted end states.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { settlePendingRefunds } from '../src/payments/refunds.ts';
import { SandboxGateway } from '../src/payments/sandbox_gateway.ts';
import { call, capturedEvent, captureAtGateway, createTestApp, customerWithOrder, databaseKinds, postWebhook, sign, type Reply, type TestApp } from './helpers.ts';

const ROUNDS = 24;
/**
 * ROUNDS should be a multiple of this: 24 / 6 gives 4 batches of 6, while 25 / 6 would run 5
 * batches and make 30 customers.
 */
const AT_ONCE = 6;

for (const kind of databaseKinds) {
  describe(`paying while cancelling (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    test(`${ROUNDS} payments racing a cancel of their booking: every captured payment pays its booking or is refunded`, async () => {
      // How the payment reaches us: the sandbox checkout (capture and apply at once), or a
      // payment captured at the gateway and reported by the app's verify or by the webhook.
      const ways = ['checkout', 'verify', 'webhook'] as const;
      const replies: Reply[] = [];
      const customers = [];
      for (let batch = 0; batch < ROUNDS / AT_ONCE; batch++) {
        customers.push(
          ...(await Promise.all(
            Array.from({ length: AT_ONCE }, async (_, i) => {
              // The index runs on across batches: batch 1 with i = 2 is payment 8, and 8 % 3 = 2
              // picks the webhook. Over 24 payments each way gets 8 turns, and since the start
              // order below follows the parity of i, each way meets both orders.
              const way = ways[(batch * AT_ONCE + i) % ways.length]!;
              const c = await customerWithOrder(t.app);
              const pay = async (): Promise<Reply> => {
                if (way === 'checkout') return call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } });
                // The money is taken before the app is told, so a cancel can land between the two
                // steps.
                const paymentId = await captureAtGateway(t.database.db, c.orderId);
                if (way === 'webhook') return postWebhook(t.app, capturedEvent(c, paymentId));
                return call(t.app, 'POST', '/payments/verify', {
                  token: c.token,
                  body: { razorpayOrderId: c.orderId, razorpayPaymentId: paymentId, razorpaySignature: await sign(t.database, c.orderId, paymentId) },
                });
              };
              const cancel = () => call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} });
              // Alternate which one starts first.
              const pair = i % 2 === 0 ? [pay(), cancel()] : [cancel(), pay()];
              replies.push(...(await Promise.all(pair)));
              return c;
            }),
          )),
        );
      }
      // A 4xx is a fair answer for the side that lost. Comparing with an empty list prints the
      // offending replies on failure.
      assert.deepEqual(replies.filter((r) => r.status >= 500), []);

      // A refund the gateway could not make in the moment is made by the background sweep, once
      // the wait after its refusal is over.
      const sandbox = await SandboxGateway.open(t.database.db, t.config.sandboxKeyId, t.clock.read);
      const later = new Date(t.clock.now.getTime() + t.config.refundRetrySeconds * 1000);
      await settlePendingRefunds({ db: t.database.db, gateway: sandbox, clock: () => later, config: t.config });

      const outcomes = new Map<string, number>();
      for (const c of customers) {
        const booking = await t.database.db.selectFrom('bookings').selectAll().where('id', '=', c.booking.id).executeTakeFirstOrThrow();
        // The gateway's rows say what the customer was really charged; the app's own rows are held
        // against them.
        const charged = await t.database.db.selectFrom('sandbox_payments').selectAll().where('order_id', '=', c.orderId).execute();
        const ours = await t.database.db.selectFrom('payments').selectAll().where('booking_id', '=', c.booking.id).execute();
        const state = `${booking.status}/${booking.payment_status}`;
        outcomes.set(state, (outcomes.get(state) ?? 0) + 1);
        assert.ok(charged.length <= 1, `charged ${charged.length} times`);
        const payment = charged[0];
        if (!payment) {
          assert.equal(state, 'CANCELLED/UNPAID', `booking ${c.booking.id} was never charged`);
          assert.equal(ours.length, 0);
        } else if (payment.status === 'captured') {
          assert.equal(state, 'CONFIRMED/PAID', `booking ${c.booking.id} holds the customer's money`);
          // Comparing the whole list also proves that there is exactly one row, for this same
          // gateway payment.
          assert.deepEqual(ours.map((p) => [p.gateway_payment_id, p.status]), [[payment.id, 'CAPTURED']]);
        } else {
          assert.equal(payment.status, 'refunded');
          assert.equal(state, 'CANCELLED/REFUNDED', `booking ${c.booking.id} had its payment refunded`);
          assert.deepEqual(ours.map((p) => [p.gateway_payment_id, p.status, p.refund_id]), [[payment.id, 'REFUNDED', payment.refund_id]]);
        }
      }
      // Both orders of events happened, or the race tested nothing.
      assert.ok(outcomes.size >= 2, `outcomes: ${JSON.stringify(Object.fromEntries(outcomes))}`);
    });
  });
}
