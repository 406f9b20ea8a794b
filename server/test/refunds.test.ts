/*
 * Checks what happens to money that arrives when a booking can no longer use it: late, second or
 * mismatched payments, refunds that fail and are retried, and captures nobody reported. The
 * database suite drives a test app over its HTTP routes, places payments straight into the sandbox
 * gateway's tables where the checkout would not, then calls the refund sweep or the reconciliation
 * directly and reads back both sides. Its tests share one app, one database and one hand-moved
 * clock, so a test that moves the clock has to move it back. A second, smaller suite feeds canned
 * SDK answers to the Razorpay gateway and needs no database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Migrator } from 'kysely';
import { DEFAULT_SANDBOX_KEY_ID as KEY, type Config } from '../src/config.ts';
import { migrateToLatest } from '../src/db/connect.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { gatewayId } from '../src/payments/ids.ts';
import { RazorpayGateway } from '../src/payments/razorpay_gateway.ts';
import { reconcileOpenOrders } from '../src/payments/reconcile.ts';
import { settlePendingRefunds } from '../src/payments/refunds.ts';
import { SandboxGateway } from '../src/payments/sandbox_gateway.ts';
import {
  addVehicle, call, capturedEvent, captureAtGateway, createTestApp, customerWithOrder, databaseKinds, postWebhook, serviceOf, sign, signUp,
  slotId, TODAY, underSchemaChangeLock, type TestApp,
} from './helpers.ts';

/**
 * Taken from the helper's return type so `verify` and the late cases accept what it returns; the
 * slot-start test has to fill in the same fields by hand.
 */
type Customer = Awaited<ReturnType<typeof customerWithOrder>>;

for (const kind of databaseKinds) {
  describe(`late payments, refunds and reconciliation (${kind})`, () => {
    let t: TestApp;
    let sandbox: SandboxGateway;
    // The sandbox is opened on the app's own database and clock, so payments written into
    // `sandbox_payments` and refunds made through this object concern the same rows the app works
    // with.
    before(async () => {
      t = await createTestApp(kind);
      sandbox = await SandboxGateway.open(t.database.db, t.config.sandboxKeyId, t.clock.read);
    });
    after(() => t.close());

    // A function rather than a constant, because `t` and `sandbox` have no value until `before`
    // has run, which is after the body of `describe`. The fresh object can also be spread and
    // given another gateway, clock or log.
    const ctx = () => ({ db: t.database.db, gateway: sandbox, clock: t.clock.read, config: t.config });
    // Reads the booking as its owner sees it through the API, not from the table, so the statuses
    // compared below are the ones the app reports. It fetches anew on each call, and gives
    // undefined if the booking is not in the list.
    const bookingOf = async (c: { token: string; booking: { id: number } }) =>
      (await call(t.app, 'GET', '/bookings/my', { token: c.token })).body.find((b: { id: number }) => b.id === c.booking.id);
    // Signs whatever payment id it is given, so a test can report a payment the gateway has never
    // heard of and still get past the signature check. That is how the tests below bring about a
    // refund that cannot be made yet.
    const verify = async (c: Customer, paymentId: string) =>
      call(t.app, 'POST', '/payments/verify', {
        token: c.token,
        body: { razorpayOrderId: c.orderId, razorpayPaymentId: paymentId, razorpaySignature: await sign(t.database, c.orderId, paymentId) },
      });
    // The move back sits in `finally`, so a failed assertion does not leave the shared clock ahead
    // for the tests that follow. Moves are relative and can be nested: 20 minutes with 10 inside
    // reads 30 minutes ahead. Await the result, or the clock goes on being shifted while other
    // code runs.
    const withClockMoved = async (minutes: number, run: () => Promise<void>) => {
      t.clock.advanceMinutes(minutes);
      try {
        await run();
      } finally {
        t.clock.advanceMinutes(-minutes);
      }
    };

    // Each case brings the booking into a state where its payment comes too late, and names the
    // status and the message expected then. `after` runs once the order exists and before the
    // payment is reported.
    const lateCases: { name: string; status: string; reason: RegExp; after(c: Customer): Promise<void> }[] = [
      { name: 'after a cancel', status: 'CANCELLED', reason: /^This booking was cancelled, so your payment is being refunded\.$/, after: async (c) => {
        assert.equal((await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} })).status, 200);
      } },
      { name: 'after a newer booking of the slot replaced it', status: 'EXPIRED', reason: /earlier booking of this slot that your newer booking replaced, so it is being refunded\. The booking is not confirmed\./, after: async (c) => {
        // The same customer books the same slot again while the first booking is unpaid. The first
        // one then reads EXPIRED, though its hold has not run out on the clock.
        const again = await call(t.app, 'POST', '/bookings', {
          token: c.token,
          body: { vehicleId: c.vehicleId, serviceId: c.service.id, slotId: c.booking.slotId, notes: null },
        });
        assert.equal(again.status, 201);
      } },
    ];
    for (const late of lateCases) {
      test(`a payment ${late.name} reads REFUND_PENDING until the gateway refunds it, then REFUNDED`, async () => {
        const c = await customerWithOrder(t.app);
        await late.after(c);
        // The gateway does not know the payment yet, so the first refund attempt fails.
        const paymentId = gatewayId('pay');
        // A 409 here does not mean the payment was dropped: it is recorded as owed back, which the
        // REFUND_PENDING read below shows.
        const first = await verify(c, paymentId);
        assert.equal(first.status, 409);
        assert.match(first.body.message, late.reason);
        assert.deepEqual(
          { status: (await bookingOf(c)).status, paymentStatus: (await bookingOf(c)).paymentStatus },
          { status: late.status, paymentStatus: 'REFUND_PENDING' },
        );

        // Uses the id that was already reported, so the gateway now holds that very payment and
        // the next attempt can succeed.
        await captureAtGateway(t.database.db, c.orderId, paymentId);
        // The failed first attempt set a wait of 30 seconds (`refundRetrySeconds`); one minute
        // later the retry is due. The returned 1 is the number of refunds made.
        await withClockMoved(1, async () => {
          assert.equal(await settlePendingRefunds(ctx(), { bookingId: c.booking.id }), 1);
        });
        assert.equal((await bookingOf(c)).paymentStatus, 'REFUNDED');
        // Reporting the same payment again must not start another refund; the answer just reflects
        // that it is done.
        const again = await verify(c, paymentId);
        assert.equal(again.status, 409);
        assert.match(again.body.message, /has been refunded/);
      });
    }

    test('a payment after the hold ran out is refunded at once when the gateway holds it', async () => {
      const c = await customerWithOrder(t.app);
      const paymentId = await captureAtGateway(t.database.db, c.orderId);
      // Moves exactly the length of the hold, so this also covers the boundary: at the moment it
      // ends, the hold no longer counts.
      await withClockMoved(t.config.holdMinutes, async () => {
        const res = await verify(c, paymentId);
        assert.equal(res.status, 409);
        assert.match(res.body.message, /after the hold on this slot ran out, so it has been refunded/);
        const b = await bookingOf(c);
        assert.deepEqual([b.status, b.paymentStatus], ['EXPIRED', 'REFUNDED']);
        // Looks at the gateway's own row too, since the booking reading REFUNDED would not prove
        // that the money went back.
        const atGateway = await t.database.db.selectFrom('sandbox_payments').select('status').where('id', '=', paymentId).executeTakeFirstOrThrow();
        assert.equal(atGateway.status, 'refunded');
      });
    });

    test('a hold ends at its slot’s start; a payment after the start is refunded', async () => {
      // 09:20: the 09:30 slot can be booked, but its hold may not outlast 09:30.
      await withClockMoved(20, async () => {
        const customer = await signUp(t.app);
        const vehicleId = await addVehicle(t.app, customer.token);
        const service = await serviceOf(t.app, 'CAR');
        const booked = await call(t.app, 'POST', '/bookings', { token: customer.token, body: { vehicleId, serviceId: service.id, slotId: slotId(TODAY, 1), notes: null } });
        assert.equal(booked.status, 201);
        // 04:00 UTC is 09:30 in India (UTC+5:30), the slot's start, only 10 minutes after the
        // booking was made at 09:20.
        assert.equal(booked.body.holdExpiresAt, '2026-03-10T04:00:00.000Z');
        const order = await call(t.app, 'POST', `/payments/create-order/${booked.body.id}`, { token: customer.token, body: {} });
        // Assembled by hand because this test needs a particular slot and has to book it after
        // moving the clock; `verify` and `bookingOf` need the token, the booking and the order id.
        const c: Customer = { ...customer, vehicleId, service, booking: booked.body, orderId: order.body.razorpayOrderId, amount: order.body.amount };

        // Nested in the 20-minute move, this makes it 09:30, exactly the slot's start.
        await withClockMoved(10, async () => {
          // The sandbox checkout already refuses the order at this point, so the capture below is
          // written at the gateway directly, as a payment that went through there regardless.
          const checkout = await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } });
          assert.equal(checkout.status, 409);
          const paymentId = await captureAtGateway(t.database.db, c.orderId);
          const res = await verify(c, paymentId);
          assert.equal(res.status, 409);
          assert.match(res.body.message, /after this booking’s slot had started, so it has been refunded/);
          assert.deepEqual([(await bookingOf(c)).status, (await bookingOf(c)).paymentStatus], ['EXPIRED', 'REFUNDED']);
        });
      });
    });

    test('a second payment of a paid booking is refunded and the booking stays PAID', async () => {
      const c = await customerWithOrder(t.app);
      assert.equal((await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } })).status, 200);
      // The gateway does not hold this second id, so its refund stays owed. The booking must still
      // read PAID, because its first payment stands.
      const second = await verify(c, gatewayId('pay'));
      assert.equal(second.status, 409);
      assert.match(second.body.message, /already been paid, so this second payment is being refunded/);
      const b = await bookingOf(c);
      assert.deepEqual([b.status, b.paymentStatus], ['CONFIRMED', 'PAID']);
    });

    test('a refund the gateway made before a crash kept us from noting it counts as done on retry', async () => {
      const c = await customerWithOrder(t.app);
      const paid = await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } });
      const paymentId: string = paid.body.razorpay_payment_id;
      // What a cancel leaves when the process dies right after the gateway refunded.
      await t.database.db.updateTable('bookings').set({ status: 'CANCELLED', payment_status: 'REFUND_PENDING', bay_no: null }).where('id', '=', c.booking.id).execute();
      await t.database.db.updateTable('payments').set({ status: 'REFUND_PENDING' }).where('gateway_payment_id', '=', paymentId).execute();
      // Refunds at the gateway behind the app's back and keeps the id. The sweep has to end up
      // with this same id, which shows it took over the earlier refund instead of making a new
      // one.
      const refundId = await sandbox.refund(paymentId);

      // Without a `bookingId` the sweep covers the whole shared database. The refund left owing by
      // the previous test is not counted, as its 30-second wait has not passed on the unmoved
      // clock.
      assert.equal(await settlePendingRefunds(ctx()), 1);
      const payment = await t.database.db.selectFrom('payments').selectAll().where('gateway_payment_id', '=', paymentId).executeTakeFirstOrThrow();
      assert.deepEqual([payment.status, payment.refund_id], ['REFUNDED', refundId]);
      assert.equal((await bookingOf(c)).paymentStatus, 'REFUNDED');
    });

    test('a webhook payment whose amount or currency differs from the order does not confirm, is refunded, and the booking reads so', async () => {
      // Offsets from the order's amount in paise: one rupee too little, one rupee too much, and
      // the right number in the wrong currency.
      const wrong = [
        { amount: -100, currency: 'INR' },
        { amount: +100, currency: 'INR' },
        { amount: 0, currency: 'USD' },
      ];
      for (const [i, off] of wrong.entries()) {
        const c = await customerWithOrder(t.app);
        // An event without amount or currency is not applied at all.
        const bare = capturedEvent(c, `pay_Bare00000000${i}`);
        delete (bare.payload.payment.entity as { amount?: number }).amount;
        assert.equal((await postWebhook(t.app, bare)).body.status, 'ignored');

        const paid = { amount: c.amount + off.amount, currency: off.currency };
        // The event id is built from the database kind, the booking and the index, so no two
        // deliveries of this loop share one.
        const res = await postWebhook(t.app, capturedEvent(c, `pay_Mismatch00000${i}`, paid), { eventId: `evt_mismatch_${kind}_${c.booking.id}_${i}` });
        // `refunded` in the reply means the payment is turned away and owed back, not that the
        // money has been returned: the row checked next is still REFUND_PENDING.
        assert.equal(res.body.status, 'refunded');
        // Exactly one row also proves that the event without an amount recorded nothing. The
        // amount stored is the one paid, not the one ordered.
        const recorded = await t.database.db.selectFrom('payments').select(['amount_paise', 'status']).where('booking_id', '=', c.booking.id).execute();
        assert.deepEqual(recorded, [{ amount_paise: paid.amount, status: 'REFUND_PENDING' }]);
        // Its hold ends: a booking reading REFUND_PENDING can no longer be paid, and its bay is free.
        const b = await bookingOf(c);
        assert.deepEqual([b.status, b.paymentStatus], ['EXPIRED', 'REFUND_PENDING'], JSON.stringify(off));
        assert.equal((await postWebhook(t.app, capturedEvent(c, `pay_Matching00000${i}`))).body.status, 'refunded', 'a later right payment is refunded too');
      }
    });

    test('a payment of more than the order confirms nothing and is refunded in full', async () => {
      const c = await customerWithOrder(t.app);
      const paymentId = await captureAtGateway(t.database.db, c.orderId);
      // Raises the captured amount by 5000 paise (50 rupees) at the gateway, so the difference is
      // found by reading the gateway's payments and not from a report.
      await t.database.db.updateTable('sandbox_payments').set({ amount: c.amount + 5000 }).where('id', '=', paymentId).execute();
      const refunded: [string, number][] = [];
      // An object inheriting from the sandbox, with its own `refund` that notes the amount asked
      // for and passes the call on. The sandbox itself stays unchanged for the other tests.
      const gateway = Object.assign(Object.create(sandbox) as SandboxGateway, {
        refund: (id: string, amount: number) => {
          refunded.push([id, amount]);
          return sandbox.refund(id);
        },
      });
      // One minute equals the grace period of 60,000 ms, and an order of exactly that age is
      // already looked at.
      await withClockMoved(1, async () => {
        assert.equal(await reconcileOpenOrders({ ...ctx(), gateway }, { graceMs: 60_000 }), 1);
      });
      // The refund must be asked for with the amount paid. Refunding the order's amount would
      // leave the customer 5000 paise short.
      assert.deepEqual(refunded, [[paymentId, c.amount + 5000]]);
      const ours = await t.database.db.selectFrom('payments').select(['amount_paise', 'status']).where('booking_id', '=', c.booking.id).execute();
      assert.deepEqual(ours, [{ amount_paise: c.amount + 5000, status: 'REFUNDED' }]);
      const atGateway = await t.database.db.selectFrom('sandbox_payments').select('status').where('id', '=', paymentId).executeTakeFirstOrThrow();
      assert.equal(atGateway.status, 'refunded');
      const b = await bookingOf(c);
      assert.deepEqual([b.status, b.paymentStatus], ['EXPIRED', 'REFUNDED']);
    });

    test('a second late payment of a booking whose first was refunded reads REFUND_PENDING until its own refund is made', async () => {
      const c = await customerWithOrder(t.app);
      assert.equal((await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} })).status, 200);
      // Captured at the gateway before it is reported, so this first refund succeeds at once,
      // unlike the second one below.
      const first = await verify(c, await captureAtGateway(t.database.db, c.orderId));
      assert.match(first.body.message, /has been refunded/);
      assert.equal((await bookingOf(c)).paymentStatus, 'REFUNDED');

      // The gateway cannot refund the second one yet.
      const second = await verify(c, gatewayId('pay'));
      assert.equal(second.status, 409);
      assert.match(second.body.message, /is being refunded/);
      // The booking goes back from REFUNDED to REFUND_PENDING: its payment status follows what is
      // still owed, not the last refund that was made.
      assert.deepEqual([(await bookingOf(c)).status, (await bookingOf(c)).paymentStatus], ['CANCELLED', 'REFUND_PENDING']);

      // Answers with a refund id for whatever payment it is given, because the sandbox does not
      // hold the second payment and would refuse it.
      const refunder = Object.assign(Object.create(sandbox) as SandboxGateway, { refund: async () => 'rfnd_Second0000001' });
      await withClockMoved(1, async () => {
        assert.equal(await settlePendingRefunds({ ...ctx(), gateway: refunder }, { bookingId: c.booking.id }), 1);
      });
      assert.equal((await bookingOf(c)).paymentStatus, 'REFUNDED');
    });

    test('a refund the gateway keeps refusing waits REFUND_RETRY_SECONDS, then twice as long each time up to an hour, one log line a refusal', async () => {
      const c = await customerWithOrder(t.app);
      assert.equal((await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} })).status, 200);
      // A late payment whose refund is refused at once: the gateway does not hold it.
      const paymentId = gatewayId('pay');
      assert.equal((await verify(c, paymentId)).status, 409);

      const refusal = { statusCode: 400, error: { code: 'BAD_REQUEST_ERROR', description: 'Your account does not have enough balance' } };
      const refusing = Object.assign(Object.create(sandbox) as SandboxGateway, { refund: async () => Promise.reject(refusal) });
      const lines: { details: object; message: string }[] = [];
      // A clock of this test's own, starting at the shared time. It can jump ahead by hours in
      // total without a move back, since `t.clock` is not touched.
      let now = t.clock.now;
      // `clock` reads `now` at each call, so assigning `now` in the loop is enough to move time.
      // The log collects what would be written, and its length serves as the count of refused
      // attempts.
      const retry = { ...ctx(), gateway: refusing, clock: () => now, log: { warn: (details: object, message: string) => void lines.push({ details, message }) } };
      const row = () => t.database.db.selectFrom('payments').selectAll().where('gateway_payment_id', '=', paymentId).executeTakeFirstOrThrow();

      const waits: number[] = [];
      for (let tries = 0; tries < 8; tries++) {
        // The due time comes from the stored row, so the wait measured is the one the sweep goes
        // by. Were it null, the wait would be NaN and the comparison of `waits` would fail.
        const due = new Date((await row()).refund_next_attempt_at ?? '');
        waits.push((due.getTime() - now.getTime()) / 1000);
        // One millisecond early, nothing may be tried; at the due time itself exactly one attempt
        // is made. Together the two calls pin the boundary from both sides.
        now = new Date(due.getTime() - 1);
        await settlePendingRefunds(retry, { bookingId: c.booking.id });
        assert.equal(lines.length, tries, 'not tried before its wait is over');
        now = due;
        await settlePendingRefunds(retry, { bookingId: c.booking.id });
        assert.equal(lines.length, tries + 1);
      }
      assert.equal(t.config.refundRetrySeconds, 30);
      // Doubling from 30 gives 1920 as the seventh wait; the eighth would be 3840 and is held at
      // 3600. The first wait was set by the refusal inside `verify`, before the loop.
      assert.deepEqual(waits, [30, 60, 120, 240, 480, 960, 1920, 3600]);
      // The error's message only, no stack: the details hold no error object.
      const error = '400 BAD_REQUEST_ERROR Your account does not have enough balance';
      // The first logged line is attempt 2, because attempt 1 was made by the app during `verify`,
      // with its own log. The eight rounds are therefore attempts 2 to 9, and each line gives the
      // wait that follows it.
      assert.deepEqual(lines[0], { message: 'refund failed, will retry', details: { bookingId: c.booking.id, paymentId, attempt: 2, error, retryInSeconds: 60 } });
      assert.deepEqual(lines.at(-1)?.details, { bookingId: c.booking.id, paymentId, attempt: 9, error, retryInSeconds: 3600 });
      const stuck = await row();
      assert.deepEqual([stuck.status, stuck.refund_attempts, stuck.refund_last_error], ['REFUND_PENDING', 9, error]);

      // Once the gateway takes it, it is made and no longer retried.
      now = new Date(stuck.refund_next_attempt_at ?? '');
      // The sandbox never held this payment, so a gateway that accepts anything has to take its
      // place.
      const refunder = Object.assign(Object.create(sandbox) as SandboxGateway, { refund: async () => 'rfnd_AtLast00000001' });
      assert.equal(await settlePendingRefunds({ ...retry, gateway: refunder }, { bookingId: c.booking.id }), 1);
      // The due time is cleared along with the change to REFUNDED, so no retry stays scheduled.
      assert.deepEqual([(await row()).status, (await row()).refund_next_attempt_at], ['REFUNDED', null]);
    });

    test('a refund owed in a database from before refunds kept their retries is made at the next sweep', async () => {
      // An app of its own, because the test takes the schema back to an older state, which would
      // break the tests that share `t`.
      const own = await createTestApp(kind);
      try {
        const c = await customerWithOrder(own.app);
        const paid = await call(own.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } });
        const paymentId: string = paid.body.razorpay_payment_id;
        // Has to use the same migrations and the same schema for its bookkeeping table as the app
        // did. Otherwise Kysely would not find which migrations have been applied and could not
        // undo them.
        const migrator = new Migrator({
          db: own.database.db,
          provider: { getMigrations: async () => migrations(own.database.dialect) },
          ...(own.database.schema !== undefined ? { migrationTableSchema: own.database.schema } : {}),
        });
        // Undoes what came after this migration, including the columns that keep a refund's
        // retries. Kysely returns a failed migration in `error` instead of throwing, so it has to
        // be checked here.
        assert.equal((await underSchemaChangeLock(own.database, () => migrator.migrateTo('005_booking_revisions'))).error, undefined);
        // What a cancel left when the gateway refused its refund, as the earlier version stored it.
        await own.database.db.updateTable('bookings').set({ status: 'CANCELLED', payment_status: 'REFUND_PENDING', bay_no: null }).where('id', '=', c.booking.id).execute();
        await own.database.db.updateTable('payments').set({ status: 'REFUND_PENDING' }).where('gateway_payment_id', '=', paymentId).execute();

        await migrateToLatest(own.database);
        const upgraded = await own.database.db.selectFrom('payments').selectAll().where('gateway_payment_id', '=', paymentId).executeTakeFirstOrThrow();
        // An old row gets zero attempts and no due time. The sweep below makes its refund without
        // any move of the clock, so a missing due time must count as due now.
        assert.deepEqual([upgraded.refund_attempts, upgraded.refund_last_error, upgraded.refund_next_attempt_at], [0, null, null]);
        // The suite's `sandbox` works on the other database and would not know this payment.
        const gateway = await SandboxGateway.open(own.database.db, own.config.sandboxKeyId, own.clock.read);
        assert.equal(await settlePendingRefunds({ db: own.database.db, gateway, clock: own.clock.read, config: own.config }), 1);
        const b = (await call(own.app, 'GET', '/bookings/my', { token: c.token })).body[0];
        assert.deepEqual([b.status, b.paymentStatus], ['CANCELLED', 'REFUNDED']);
      } finally {
        // The suite's `after` closes only `t`, so this app has to be closed here, also when an
        // assertion fails.
        await own.close();
      }
    });

    // The grace period of 60,000 ms matches the one-minute moves below: an order made at the
    // current clock time is passed over, one made a minute ago is not.
    const reconcile = () => reconcileOpenOrders(ctx(), { graceMs: 60_000 });

    test('a payment captured at the gateway but never reported confirms its booking once the order is past the grace period', async () => {
      const c = await customerWithOrder(t.app);
      await captureAtGateway(t.database.db, c.orderId);
      assert.equal(await reconcile(), 0, 'the app may still be verifying it');
      t.clock.advanceMinutes(1);
      try {
        assert.equal(await reconcile(), 1);
        assert.deepEqual([(await bookingOf(c)).status, (await bookingOf(c)).paymentStatus], ['CONFIRMED', 'PAID']);
        // The second run returns 0, so a payment that has been recorded is not handled again.
        assert.equal(await reconcile(), 0);
      } finally {
        t.clock.advanceMinutes(-1);
      }
    });

    test('one found after the booking stopped waiting for it is refunded; orders without payments stay as they are', async () => {
      const c = await customerWithOrder(t.app);
      // A second order that gets no payment. It is just as old when the sweep runs, yet the sweep
      // returns 1, so it is not counted, and its booking reads UNPAID rather than being marked for
      // a refund.
      const unpaid = await customerWithOrder(t.app);
      const paymentId = await captureAtGateway(t.database.db, c.orderId);
      t.clock.advanceMinutes(t.config.holdMinutes);
      try {
        assert.equal(await reconcile(), 1);
        assert.deepEqual([(await bookingOf(c)).status, (await bookingOf(c)).paymentStatus], ['EXPIRED', 'REFUNDED']);
        const atGateway = await t.database.db.selectFrom('sandbox_payments').select('status').where('id', '=', paymentId).executeTakeFirstOrThrow();
        assert.equal(atGateway.status, 'refunded');
        assert.deepEqual([(await bookingOf(unpaid)).status, (await bookingOf(unpaid)).paymentStatus], ['EXPIRED', 'UNPAID']);
      } finally {
        t.clock.advanceMinutes(-t.config.holdMinutes);
      }
    });
  });
}

describe('Razorpay through its SDK', () => {
  // The SDK's side as Razorpay answers it; the network is never used.
  const gatewayWith = (client: object) => {
    const gateway = new RazorpayGateway({ keyId: 'rzp_test_Refunds0000000', keySecret: 'secret' } satisfies NonNullable<Config['razorpay']>);
    Object.assign(gateway, { client });
    return gateway;
  };
  const alreadyRefunded = { statusCode: 400, error: { code: 'BAD_REQUEST_ERROR', description: 'The payment has been fully refunded already' } };

  test('a payment refunded before answers that refund’s id; any other refusal stays an error', async () => {
    // The SDK refuses the refund, but the payment shows 14950 of 14950 paise already refunded. The
    // call then has to succeed with the earlier refund's id, which lets a retry finish instead of
    // failing forever.
    const refunded = gatewayWith({
      payments: {
        refund: async () => Promise.reject(alreadyRefunded),
        fetch: async () => ({ id: 'pay_1', amount: 14950, amount_refunded: 14950 }),
        fetchMultipleRefund: async () => ({ items: [{ id: 'rfnd_Earlier0000001' }] }),
      },
    });
    assert.equal(await refunded.refund('pay_1', 14950), 'rfnd_Earlier0000001');

    // Here nothing has been refunded (0 of 14950), so the refusal must reach the caller with its
    // status code, or a debt would be taken as settled.
    const refused = gatewayWith({
      payments: {
        refund: async () => Promise.reject({ statusCode: 400, error: { description: 'Insufficient balance' } }),
        fetch: async () => ({ id: 'pay_1', amount: 14950, amount_refunded: 0 }),
        fetchMultipleRefund: async () => ({ items: [] }),
      },
    });
    await assert.rejects(refused.refund('pay_1', 14950), (error: unknown) => (error as typeof alreadyRefunded).statusCode === 400);
  });

  test('an order’s payments come back with their amount, currency and whether they hold money', async () => {
    const gateway = gatewayWith({
      orders: {
        fetchPayments: async () => ({
          items: [
            { id: 'pay_A', amount: 14950, currency: 'INR', status: 'captured' },
            { id: 'pay_B', amount: '14950', currency: 'INR', status: 'failed' },
            { id: 'pay_C', amount: 14950, currency: 'INR', status: 'refunded' },
          ],
        }),
      },
    });
    // The order id is filled in from the argument, since the items do not carry it. The amount
    // '14950' given as text comes back as a number, and a status such as `failed`, where no money
    // is held, becomes `other`.
    assert.deepEqual(await gateway.orderPayments('order_1'), [
      { id: 'pay_A', orderId: 'order_1', amount: 14950, currency: 'INR', status: 'captured' },
      { id: 'pay_B', orderId: 'order_1', amount: 14950, currency: 'INR', status: 'other' },
      { id: 'pay_C', orderId: 'order_1', amount: 14950, currency: 'INR', status: 'refunded' },
    ]);
  });
});
