/*
 * Drives the payment flow through the app's HTTP routes: creating an order, verifying a signed
 * payment, paying at the sandbox checkout, receiving webhooks and refunding. The first three
 * groups run once for each database kind, each with one app shared by its tests, so the tests make
 * their own customers and put the shared clock back after moving it. The last group runs on SQLite
 * alone, with a new app for each test around a gateway that fails on demand. Where a reply alone
 * does not prove the outcome, the database rows are read as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { checkoutSignature, hmacHex, type PaymentGateway } from '../src/payments/gateway.ts';
import { settlePendingRefunds } from '../src/payments/refunds.ts';
import {
  bookedCustomer, call, capturedEvent, createTestApp, customerWithOrder, databaseKinds, latestBooking, postWebhook, sign, signUp,
  type TestApp, WEBHOOK_SECRET,
} from './helpers.ts';

for (const kind of databaseKinds) {
  describe(`payment orders and verification (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    // Returns the reply whatever its status, so the same helper serves for orders that are granted
    // and orders that are refused.
    const order = (token: string, bookingId: number) => call(t.app, 'POST', `/payments/create-order/${bookingId}`, { token, body: {} });
    // Reads the booking through the customer's own list and not from the table, so a test sees the
    // status the API reports. It gives undefined if the list has no such booking.
    const booking = async (token: string, id: number) =>
      (await call(t.app, 'GET', '/bookings/my', { token })).body.find((b: { id: number }) => b.id === id);

    test('an order is the booking’s price in paise, INR, and the same order when asked again', async () => {
      const c = await bookedCustomer(t.app, { serviceName: 'Quick Rinse' });
      const first = await order(c.token, c.booking.id);
      assert.equal(first.status, 200);
      assert.equal(first.body.bookingId, c.booking.id);
      assert.match(first.body.razorpayOrderId, /^order_[A-Za-z0-9]{14}$/);
      // Amounts are in paise: 15000 is 150 rupees.
      assert.equal(first.body.amount, 15000);
      assert.equal(first.body.currency, 'INR');
      assert.equal(first.body.keyId, KEY);
      // The whole body is compared, order id included: asking again must reuse the open order, not
      // create a second one that could be paid as well.
      assert.deepEqual((await order(c.token, c.booking.id)).body, first.body);
      // The price copied at booking time counts, not today's.
      await t.database.db.updateTable('services').set({ price_paise: 1 }).where('id', '=', c.service.id).execute();
      const again = await order(c.token, c.booking.id);
      // The price goes back before the assertion, because the database is shared by this group and
      // a failing assertion would leave the service at 1 paisa.
      await t.database.db.updateTable('services').set({ price_paise: 15000 }).where('id', '=', c.service.id).execute();
      assert.equal(again.body.amount, 15000);
    });

    test('an order only for the caller’s own unpaid, unexpired booking', async () => {
      const c = await bookedCustomer(t.app);
      const stranger = await signUp(t.app);
      // A stranger gets the same 404 as for a booking that does not exist, so the reply does not
      // give away that the booking is there.
      assert.equal((await order(stranger.token, c.booking.id)).status, 404);
      assert.equal((await order(c.token, 999_999)).status, 404);
      assert.equal((await order(c.token, c.booking.id)).status, 200);
      assert.equal((await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} })).status, 200);
      const cancelled = await order(c.token, c.booking.id);
      assert.equal(cancelled.status, 409);
      assert.match(cancelled.body.message, /not waiting for a payment/);

      const late = await bookedCustomer(t.app);
      // Moves by exactly holdMinutes, so the hold has to count as over at its very end and not
      // only after it.
      t.clock.advanceMinutes(t.config.holdMinutes);
      // The clock belongs to the app of the whole group, so it must go back even when an assertion
      // throws; otherwise later tests would start at the wrong time.
      try {
        const expired = await order(late.token, late.booking.id);
        assert.equal(expired.status, 409);
        assert.match(expired.body.message, /hold on this slot ran out/);
      } finally {
        t.clock.advanceMinutes(-t.config.holdMinutes);
      }
    });

    test('a correct signature confirms the booking; verifying again is harmless', async () => {
      const c = await bookedCustomer(t.app);
      const { razorpayOrderId } = (await order(c.token, c.booking.id)).body;
      // This id was never captured at the sandbox. Verify accepts it all the same, because what it
      // goes by is the signature over the order id and the payment id.
      const paymentId = 'pay_TestPayment0001';
      const body = { razorpayOrderId, razorpayPaymentId: paymentId, razorpaySignature: await sign(t.database, razorpayOrderId, paymentId) };
      const first = await call(t.app, 'POST', '/payments/verify', { token: c.token, body });
      assert.equal(first.status, 200);
      assert.equal(first.body.status, 'CONFIRMED');
      assert.equal(first.body.paymentStatus, 'PAID');
      const second = await call(t.app, 'POST', '/payments/verify', { token: c.token, body });
      assert.equal(second.status, 200);
      // The same answer twice and a single payment row: a client that lost the first reply can
      // send verify again.
      assert.deepEqual(second.body, first.body);
      const payments = await t.database.db.selectFrom('payments').selectAll().where('booking_id', '=', c.booking.id).execute();
      assert.equal(payments.length, 1);
      assert.equal((await order(c.token, c.booking.id)).status, 409);
    });

    test('a verify after the customer cancelled says the booking was cancelled, whether it was paid before or after', async () => {
      // With false, verify is the first the app hears of the payment, so the refund starts there.
      // With true, the payment is already recorded and the cancel has dealt with its refund before
      // verify arrives.
      for (const paidFirst of [false, true]) {
        const c = await bookedCustomer(t.app);
        const { razorpayOrderId, amount } = (await order(c.token, c.booking.id)).body;
        // Number turns false into 0 and true into 1, so the two rounds use different ids, ending
        // in 0000 and 0001.
        const paymentId = `pay_AfterCancel000${Number(paidFirst)}`;
        const body = { razorpayOrderId, razorpayPaymentId: paymentId, razorpaySignature: await sign(t.database, razorpayOrderId, paymentId) };
        // Paid first: the webhook confirmed the booking, the customer cancelled it, then the app's verify came.
        if (paidFirst) assert.equal((await postWebhook(t.app, capturedEvent({ orderId: razorpayOrderId, amount }, paymentId))).body.status, 'confirmed');
        assert.equal((await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} })).status, 200);
        const late = await call(t.app, 'POST', '/payments/verify', { token: c.token, body });
        assert.equal(late.status, 409);
        // Both wordings pass, as the refund may be still pending or already made when the reply is
        // written.
        assert.match(late.body.message, /^This booking was cancelled, so your payment (is being|has been) refunded\.$/, `paid first: ${paidFirst}`);
      }
    });

    test('a wrong signature is refused with 400 and changes nothing', async () => {
      const c = await bookedCustomer(t.app);
      const { razorpayOrderId } = (await order(c.token, c.booking.id)).body;
      const good = await sign(t.database, razorpayOrderId, 'pay_Genuine000001');
      // In turn: one character changed, a genuine signature moved to another payment id, one that
      // is too long, and one that is far too short. The lengths matter because Node's
      // timingSafeEqual throws on inputs of unequal length, so a check built on it has to handle
      // them itself to answer 400 and not 500.
      const forged = [
        { razorpayPaymentId: 'pay_Genuine000001', razorpaySignature: good.replace(/.$/, (ch) => (ch === '0' ? '1' : '0')) },
        { razorpayPaymentId: 'pay_Other00000001', razorpaySignature: good },
        { razorpayPaymentId: 'pay_Genuine000001', razorpaySignature: good.toUpperCase() + 'x' },
        { razorpayPaymentId: 'pay_Genuine000001', razorpaySignature: 'abc' },
      ];
      for (const body of forged) {
        const res = await call(t.app, 'POST', '/payments/verify', { token: c.token, body: { razorpayOrderId, ...body } });
        assert.equal(res.status, 400);
        assert.match(res.body.message, /could not be verified/);
      }
      // A booking whose order is still open has these two statuses; after the refused attempts it
      // must look as if they had not been sent.
      const b = await booking(c.token, c.booking.id);
      assert.equal(b.status, 'PENDING_PAYMENT');
      assert.equal(b.paymentStatus, 'PENDING');
      assert.equal((await t.database.db.selectFrom('payments').selectAll().where('booking_id', '=', c.booking.id).execute()).length, 0);
      // Fields that are missing altogether must also end in a 400, not in an error while checking
      // an undefined signature.
      assert.equal((await call(t.app, 'POST', '/payments/verify', { token: c.token, body: { razorpayOrderId } })).status, 400);
    });

    test('one customer cannot verify a payment for another’s booking', async () => {
      const c = await bookedCustomer(t.app);
      const stranger = await signUp(t.app);
      const { razorpayOrderId } = (await order(c.token, c.booking.id)).body;
      // The signature is genuine, so the 404 below comes from the booking belonging to someone
      // else and not from a failed check of the payment.
      const body = { razorpayOrderId, razorpayPaymentId: 'pay_Stranger000001', razorpaySignature: await sign(t.database, razorpayOrderId, 'pay_Stranger000001') };
      assert.equal((await call(t.app, 'POST', '/payments/verify', { token: stranger.token, body })).status, 404);
      assert.equal((await booking(c.token, c.booking.id)).status, 'PENDING_PAYMENT');
    });

    test('a genuine payment that arrives after the hold ran out is refunded, not lost', async () => {
      const c = await bookedCustomer(t.app);
      const { razorpayOrderId } = (await order(c.token, c.booking.id)).body;
      // The order was created while the hold still ran; only the payment comes too late.
      t.clock.advanceMinutes(t.config.holdMinutes + 1);
      try {
        const paymentId = 'pay_TooLate0000001';
        const res = await call(t.app, 'POST', '/payments/verify', {
          token: c.token,
          body: { razorpayOrderId, razorpayPaymentId: paymentId, razorpaySignature: await sign(t.database, razorpayOrderId, paymentId) },
        });
        assert.equal(res.status, 409);
        assert.match(res.body.message, /refunded/);
        // Although the request is refused with 409, the payment must be on record, because a later
        // refund run can only work from a stored row.
        const payment = await t.database.db.selectFrom('payments').selectAll().where('gateway_payment_id', '=', paymentId).executeTakeFirstOrThrow();
        // The sandbox had no such payment to refund, so it stays pending for a retry.
        assert.equal(payment.status, 'REFUND_PENDING');
        assert.equal((await booking(c.token, c.booking.id)).status, 'EXPIRED');
      } finally {
        t.clock.advanceMinutes(-(t.config.holdMinutes + 1));
      }
    });
  });

  describe(`sandbox checkout (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    const newOrder = () => customerWithOrder(t.app);
    const myBooking = (token: string) => latestBooking(t.app, token);
    // A missing row throws here, so a secret that was not stored fails at once instead of as an
    // odd mismatch later.
    const secret = async () =>
      (await t.database.db.selectFrom('app_settings').select('value').where('key', '=', 'sandbox_key_secret').executeTakeFirstOrThrow()).value;

    test('its key secret is generated, kept in the database, and never part of the code', async () => {
      const value = await secret();
      assert.match(value, /^[0-9a-f]{64}$/);
      // A second app with its own database has to come up with another value; a constant in the
      // code would make the two equal.
      const other = await createTestApp(kind);
      try {
        assert.notEqual(await (async () => (await other.database.db.selectFrom('app_settings').select('value').executeTakeFirstOrThrow()).value)(), value);
      } finally {
        await other.close();
      }
    });

    test('shows an order to the public key, and refuses a wrong key or an unknown order', async () => {
      const { orderId } = await newOrder();
      const shown = await call(t.app, 'GET', `/sandbox/orders/${orderId}?key=${KEY}`);
      assert.deepEqual(shown.body, { id: orderId, amount: 15000, currency: 'INR', status: 'created' });
      // The key decides first whether the caller may see anything (401), and only with the right
      // key does an unknown order show as 404. Paying asks for the key just as reading does.
      assert.equal((await call(t.app, 'GET', `/sandbox/orders/${orderId}?key=rzp_test_someoneelse00`)).status, 401);
      assert.equal((await call(t.app, 'GET', `/sandbox/orders/order_Unknown0000000?key=${KEY}`)).status, 404);
      assert.equal((await call(t.app, 'POST', `/sandbox/orders/${orderId}/pay`, { body: { key: 'wrong' } })).status, 401);
    });

    test('paying answers a signed result and confirms the booking even without verify', async () => {
      const c = await newOrder();
      const res = await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } });
      assert.equal(res.status, 200);
      assert.match(res.body.razorpay_payment_id, /^pay_/);
      assert.equal(res.body.razorpay_order_id, c.orderId);
      // The signature is worked out again from the two ids, which proves that the checkout hands
      // the app something verify can accept.
      assert.equal(res.body.razorpay_signature, await sign(t.database, c.orderId, res.body.razorpay_payment_id));
      const b = await myBooking(c.token);
      assert.equal(b.status, 'CONFIRMED');
      assert.equal(b.paymentStatus, 'PAID');

      // The app's verify afterwards still succeeds.
      const verify = await call(t.app, 'POST', '/payments/verify', {
        token: c.token,
        body: { razorpayOrderId: c.orderId, razorpayPaymentId: res.body.razorpay_payment_id, razorpaySignature: res.body.razorpay_signature },
      });
      assert.equal(verify.status, 200);
      // The order was shown as created before payment; now it reads paid, and a further pay call
      // gets 409 instead of charging again.
      assert.equal((await call(t.app, 'GET', `/sandbox/orders/${c.orderId}?key=${KEY}`)).body.status, 'paid');

      const twice = await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } });
      assert.equal(twice.status, 409);
      assert.match(twice.body.message, /already been paid/);
    });

    test('two payments of one order at once: exactly one is taken', async () => {
      const c = await newOrder();
      // The calls all start before any is awaited, and which one wins is open, so the statuses are
      // sorted: [409, 200, 409] becomes [200, 409, 409]. The default sort compares as text, which
      // gives the right order for three-digit codes.
      const results = await Promise.all([1, 2, 3].map(() => call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } })));
      assert.deepEqual(results.map((r) => r.status).sort(), [200, 409, 409]);
    });

    test('a failed payment answers the failure and changes nothing', async () => {
      const c = await newOrder();
      const res = await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/fail`, { body: { key: KEY } });
      // The request itself succeeded, so it answers 200; the declined payment is described in the
      // body.
      assert.equal(res.status, 200);
      assert.equal(res.body.code, 'BAD_REQUEST_ERROR');
      assert.match(res.body.description, /declined/);
      assert.equal((await myBooking(c.token)).status, 'PENDING_PAYMENT');
      // A decline leaves the order open, so the customer can try again with the same order.
      assert.equal((await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } })).status, 200);
    });

    test('an order whose hold ran out, or whose booking was cancelled, cannot be paid', async () => {
      const cancelled = await newOrder();
      await call(t.app, 'POST', `/bookings/${cancelled.booking.id}/cancel`, { token: cancelled.token, body: {} });
      const expired = await newOrder();
      t.clock.advanceMinutes(t.config.holdMinutes);
      try {
        // Here the refusal comes before any money is taken, so there is nothing to refund. That
        // differs from a late verify, where the payment already exists and has to go back.
        for (const c of [cancelled, expired]) {
          const res = await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } });
          assert.equal(res.status, 409);
          assert.match(res.body.message, /can no longer be paid/);
        }
      } finally {
        t.clock.advanceMinutes(-t.config.holdMinutes);
      }
    });

    test('cancelling a paid booking refunds the payment; an unpaid one is just cancelled', async () => {
      const paid = await newOrder();
      const pay = await call(t.app, 'POST', `/sandbox/orders/${paid.orderId}/pay`, { body: { key: KEY } });
      const res = await call(t.app, 'POST', `/bookings/${paid.booking.id}/cancel`, { token: paid.token, body: {} });
      assert.equal(res.status, 200);
      assert.equal(res.body.status, 'CANCELLED');
      // The sandbox took this payment itself and can refund it within the cancel, so the reply
      // already says REFUNDED. A payment id the sandbox does not know would stay at
      // REFUND_PENDING.
      assert.equal(res.body.paymentStatus, 'REFUNDED');
      const sandboxPayment = await t.database.db.selectFrom('sandbox_payments').selectAll().where('id', '=', pay.body.razorpay_payment_id).executeTakeFirstOrThrow();
      assert.equal(sandboxPayment.status, 'refunded');
      assert.match(sandboxPayment.refund_id ?? '', /^rfnd_/);

      const unpaid = await bookedCustomer(t.app);
      const cancel = await call(t.app, 'POST', `/bookings/${unpaid.booking.id}/cancel`, { token: unpaid.token, body: {} });
      assert.equal(cancel.body.status, 'CANCELLED');
      assert.equal(cancel.body.paymentStatus, 'UNPAID');

      // A cancel sent again (its answer was lost) answers the booking as it is, even once the slot has started.
      for (const [c, first] of [[paid, res], [unpaid, cancel]] as const) {
        const again = await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} });
        assert.equal(again.status, 200);
        // The whole body has to match the first answer, so a repeated cancel changes neither the
        // booking status nor the payment status.
        assert.deepEqual(again.body, first.body);
      }
      t.clock.advanceMinutes(24 * 60);
      try {
        assert.equal((await call(t.app, 'POST', `/bookings/${unpaid.booking.id}/cancel`, { token: unpaid.token, body: {} })).status, 200);
      } finally {
        t.clock.advanceMinutes(-24 * 60);
      }
    });
  });

  describe(`Razorpay webhook (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    const withOrder = () => customerWithOrder(t.app);
    const statusOf = (token: string) => latestBooking(t.app, token);

    test('a signed payment.captured confirms the booking though the app never verified', async () => {
      const c = await withOrder();
      // The event ids in this group differ from test to test, because the app is shared and an id
      // seen before is answered as a duplicate.
      const res = await postWebhook(t.app, capturedEvent(c, 'pay_Webhook0000001'), { eventId: 'evt_1' });
      assert.equal(res.status, 200);
      assert.equal(res.body.status, 'confirmed');
      const b = await statusOf(c.token);
      assert.equal(b.status, 'CONFIRMED');
      assert.equal(b.paymentStatus, 'PAID');
    });

    test('a wrong or missing signature is refused with 400 and applies nothing', async () => {
      const c = await withOrder();
      const bad = await postWebhook(t.app, capturedEvent(c, 'pay_Forged00000001'), { secret: 'not-the-secret' });
      assert.equal(bad.status, 400);
      // Sent without the postWebhook helper, so that the signature header is absent altogether and
      // not just wrong.
      const unsigned = await t.app.inject({ method: 'POST', url: '/api/payments/webhook', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(capturedEvent(c, 'pay_Forged00000001')) });
      assert.equal(unsigned.statusCode, 400);
      // Signed over other bytes than were sent: the signature covers the raw body.
      const raw = JSON.stringify(capturedEvent(c, 'pay_Forged00000001'));
      const { hmacHex } = await import('../src/payments/gateway.ts');
      // The header signs the compact JSON, while the payload is the same data indented by two
      // spaces. Equal data in different bytes must still be refused.
      const reformatted = await t.app.inject({
        method: 'POST',
        url: '/api/payments/webhook',
        headers: { 'content-type': 'application/json', 'x-razorpay-signature': hmacHex('whsec_test_secret', raw) },
        payload: JSON.stringify(JSON.parse(raw), null, 2),
      });
      assert.equal(reformatted.statusCode, 400);
      assert.equal((await statusOf(c.token)).status, 'PENDING_PAYMENT');
    });

    test('the signature is checked over the bytes as sent, and only a signed body is parsed', async () => {
      const c = await withOrder();
      // Takes a Buffer and a finished signature, so a case can send bytes that are neither valid
      // JSON nor valid text, with a signature that fits or does not.
      const post = (body: Buffer, signature: string) =>
        t.app.inject({ method: 'POST', url: '/api/payments/webhook', headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature }, payload: body });
      const signed = (body: Buffer) => post(body, hmacHex(WEBHOOK_SECRET, body));
      // A byte that is not UTF-8 (a Latin-1 "é" in a note) is signed as sent; reading the body as text first would break its signature.
      const event = JSON.stringify(capturedEvent(c, 'pay_RawBytes000001'));
      // slice(0, -1) drops the closing brace, then a notes field is added and the object is closed
      // again. The lone byte 0xe9 is not valid UTF-8: decoding turns it into a replacement
      // character, which is three bytes when encoded again, so the signed bytes could not be
      // recovered from the text.
      const latin1 = Buffer.concat([Buffer.from(event.slice(0, -1)), Buffer.from(',"notes":"caf'), Buffer.from([0xe9]), Buffer.from('"}')]);
      // The expected message tells which check gave the answer. The first two cases send the same
      // broken JSON: unsigned, it fails on the signature, which shows that this check comes before
      // parsing; signed, it gets as far as the parser and fails there.
      const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, RegExp][] = [
        ['malformed and unsigned: refused for its signature', () => post(Buffer.from('{"event": '), 'f'.repeat(64)), 400, /signature/],
        ['malformed but signed', () => signed(Buffer.from('{"event": ')), 400, /could not be read/],
        ['signed, but not an event object', () => signed(Buffer.from('[1, 2]')), 400, /not an event/],
        ['signed over its raw bytes, not all UTF-8', () => signed(latin1), 200, /confirmed/],
      ];
      for (const [label, send, status, body] of cases) {
        const res = await send();
        assert.equal(res.statusCode, status, label);
        assert.match(res.body, body, label);
      }
      // The earlier cases carry no event for this order, so the confirmation can only come from
      // the last one.
      assert.equal((await statusOf(c.token)).status, 'CONFIRMED');
    });

    test('a replayed event is applied once', async () => {
      const c = await withOrder();
      const event = capturedEvent(c, 'pay_Replay00000001');
      assert.equal((await postWebhook(t.app, event, { eventId: 'evt_replay' })).body.status, 'confirmed');
      assert.equal((await postWebhook(t.app, event, { eventId: 'evt_replay' })).body.status, 'duplicate');
      // The same payment under a new event id (Razorpay sends payment.captured and order.paid).
      assert.equal((await postWebhook(t.app, { ...event, event: 'order.paid' }, { eventId: 'evt_other' })).body.status, 'confirmed');
      const payments = await t.database.db.selectFrom('payments').selectAll().where('booking_id', '=', c.booking.id).execute();
      assert.equal(payments.length, 1);
    });

    test('a second, different payment of a paid booking is refunded', async () => {
      const c = await withOrder();
      await postWebhook(t.app, capturedEvent(c, 'pay_First000000001'), { eventId: 'evt_a' });
      const second = await postWebhook(t.app, capturedEvent(c, 'pay_Second00000001'), { eventId: 'evt_b' });
      assert.equal(second.body.status, 'refunded');
      const b = await statusOf(c.token);
      assert.equal(b.paymentStatus, 'PAID');
      const refunds = await t.database.db.selectFrom('payments').select(['gateway_payment_id', 'status']).where('booking_id', '=', c.booking.id).orderBy('id').execute();
      // Ordered by id, the first payment comes first and must stay CAPTURED. The second is
      // REFUND_PENDING because its id is made up and the sandbox has no such payment to refund.
      assert.deepEqual(refunds.map((p) => p.status), ['CAPTURED', 'REFUND_PENDING']);
    });

    test('events of other kinds and unknown orders are acknowledged and ignored', async () => {
      // An event the app has no use for gets a status word of its own and not an error, since
      // Razorpay sends an event again when it is not acknowledged.
      assert.equal((await postWebhook(t.app, { event: 'payment.failed', payload: {} })).body.status, 'ignored');
      assert.equal((await postWebhook(t.app, capturedEvent('order_NoSuchOrder000', 'pay_X0000000000001'))).body.status, 'unknown_order');
    });
  });
}

describe('when the payment gateway fails', () => {
  // A gateway that can be told to fail, standing in for Razorpay being unreachable.
  class FlakyGateway implements PaymentGateway {
    readonly name = 'razorpay' as const;
    readonly keyId = 'rzp_test_FlakyGateway00';
    /**
     * Read at each call, so a test can switch the gateway off and on between two requests to the
     * same app.
     */
    down = false;
    /**
     * Payment ids in the order they were refunded. A refused refund throws before the push, so
     * only refunds that went through are listed.
     */
    refunds: string[] = [];
    private orders = 0;
    async createOrder() {
      if (this.down) throw new Error('connect ECONNREFUSED');
      // The first order is order_Flaky000000001: five letters and nine digits make the 14
      // characters that order ids have elsewhere in these tests.
      return { orderId: `order_Flaky${String(++this.orders).padStart(9, '0')}` };
    }
    async refund(paymentId: string) {
      if (this.down) throw new Error('connect ECONNREFUSED');
      this.refunds.push(paymentId);
      return `rfnd_${paymentId}`;
    }
    /**
     * Signs with a secret of its own, so tests using this gateway take their signatures from here
     * and not from the sign helper, which works from the database.
     */
    paymentSignature(orderId: string, paymentId: string) {
      return checkoutSignature('flaky-secret', orderId, paymentId);
    }
    /**
     * This gateway reports no payments when asked, so a test has to bring a payment in through
     * verify.
     */
    async orderPayments() {
      return [];
    }
  }

  test('an order answers 502 while the gateway is down, and works once it is back', async () => {
    const gateway = new FlakyGateway();
    const t = await createTestApp('sqlite', { gateway });
    try {
      const c = await bookedCustomer(t.app);
      // Switched off only after the booking exists, so the failure falls on creating the order and
      // nothing earlier.
      gateway.down = true;
      const res = await call(t.app, 'POST', `/payments/create-order/${c.booking.id}`, { token: c.token, body: {} });
      assert.equal(res.status, 502);
      assert.match(res.body.message, /payment service/);
      gateway.down = false;
      // The same booking is used again: the failed attempt must leave nothing behind that blocks a
      // new order.
      assert.equal((await call(t.app, 'POST', `/payments/create-order/${c.booking.id}`, { token: c.token, body: {} })).status, 200);
    } finally {
      await t.close();
    }
  });

  test('an order from the sandbox, whose orders are in our database, answers 503 while that database is away', async () => {
    // The sandbox's insert meeting a PostgreSQL that is shutting down (its error 57P01).
    class SandboxAway extends FlakyGateway {
      /**
       * When the gateway keeps its orders in the app's own database, a failing createOrder can
       * mean that the database is away. That is answered with 503, not with the 502 for an outside
       * gateway that cannot be reached.
       */
      readonly usesOurDatabase = true;
      override async createOrder(): Promise<never> {
        // The code is set on the error object, where the PostgreSQL driver puts it too. The app in
        // this test runs on SQLite, which could not raise this error itself.
        throw Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
      }
    }
    const t = await createTestApp('sqlite', { gateway: new SandboxAway() });
    try {
      const c = await bookedCustomer(t.app);
      const res = await call(t.app, 'POST', `/payments/create-order/${c.booking.id}`, { token: c.token, body: {} });
      assert.deepEqual([res.status, res.body.message], [503, 'We cannot reach our database right now. Please try again in a moment.']);
    } finally {
      await t.close();
    }
  });

  test('a refund the gateway refuses stays pending and is retried until it goes through', async () => {
    const gateway = new FlakyGateway();
    const t = await createTestApp('sqlite', { gateway });
    try {
      const c = await bookedCustomer(t.app);
      const { razorpayOrderId } = (await call(t.app, 'POST', `/payments/create-order/${c.booking.id}`, { token: c.token, body: {} })).body;
      const paymentId = 'pay_Flaky000000001';
      // Verify runs while the gateway is up, so the booking is paid and the cancel below is the
      // first call to meet the failure.
      await call(t.app, 'POST', '/payments/verify', {
        token: c.token,
        body: { razorpayOrderId, razorpayPaymentId: paymentId, razorpaySignature: gateway.paymentSignature(razorpayOrderId, paymentId) },
      });
      gateway.down = true;
      const cancel = await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} });
      // The cancel goes through even though the refund does not: the booking is given up at once,
      // and the money still owed is kept as REFUND_PENDING.
      assert.equal(cancel.status, 200);
      assert.equal(cancel.body.status, 'CANCELLED');
      assert.equal(cancel.body.paymentStatus, 'REFUND_PENDING');

      gateway.down = false;
      // The clock is passed as a function and not as a fixed time, so the same ctx sees the minute
      // added below.
      const ctx = { db: t.database.db, gateway, clock: t.clock.read, config: t.config };
      // The gateway is up again by now, so the 0 is due to the wait alone.
      assert.equal(await settlePendingRefunds(ctx), 0, 'not before the wait after the refusal is over');
      // This step has to cover refundRetrySeconds; a longer wait in the config would need a longer
      // step here.
      t.clock.advanceMinutes(1);
      assert.equal(await settlePendingRefunds(ctx), 1);
      // A single entry: the refused attempt left nothing in the list, and the retry refunded the
      // payment once.
      assert.deepEqual(gateway.refunds, [paymentId]);
      const [b] = (await call(t.app, 'GET', '/bookings/my', { token: c.token })).body;
      assert.equal(b.paymentStatus, 'REFUNDED');
      // Nothing is pending any more, so a further run must not refund the same payment a second
      // time.
      assert.equal(await settlePendingRefunds(ctx), 0);
    } finally {
      await t.close();
    }
  });
});
