import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setStatus } from '../src/ops.ts';
import { bookedCustomer, call, createTestApp, customerWithOrder, databaseKinds, latestBooking, type TestApp } from './helpers.ts';

const KEY = 'rzp_test_GlintoraSandbx';

for (const kind of databaseKinds) {
  describe(`operator status changes (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    const paidBooking = async () => {
      const c = await customerWithOrder(t.app);
      await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } });
      return c;
    };
    const statusOf = async (token: string) => (await latestBooking(t.app, token)).status;

    test('a paid booking goes in progress, then completed, as the customer sees it', async () => {
      const c = await paidBooking();
      await setStatus(t.database.db, c.booking.id, 'IN_PROGRESS', t.clock.now);
      assert.equal(await statusOf(c.token), 'IN_PROGRESS');
      await setStatus(t.database.db, c.booking.id, 'COMPLETED', t.clock.now);
      assert.equal(await statusOf(c.token), 'COMPLETED');
      const cancel = await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} });
      assert.equal(cancel.status, 409);
    });

    test('refused moves leave the booking as it was', async () => {
      const unpaid = await bookedCustomer(t.app);
      const paid = await paidBooking();
      const cases: [number, string, RegExp][] = [
        [unpaid.booking.id, 'IN_PROGRESS', /PENDING_PAYMENT/],
        [unpaid.booking.id, 'COMPLETED', /PENDING_PAYMENT/],
        [paid.booking.id, 'CANCELLED', /IN_PROGRESS or COMPLETED/],
        [999_999, 'COMPLETED', /no booking/],
      ];
      for (const [id, status, message] of cases) {
        await assert.rejects(setStatus(t.database.db, id, status, t.clock.now), message);
      }
      assert.equal(await statusOf(unpaid.token), 'PENDING_PAYMENT');
      assert.equal(await statusOf(paid.token), 'CONFIRMED');
    });
  });
}
