/*
 * Follows a text from the booking change that queues it to the sweep that hands it to a provider,
 * and runs its suites once per entry of `databaseKinds`. The first suite changes bookings through
 * the HTTP app and `setStatus`, then reads the rows back from `sms_outbox`. The second opens two
 * connections to one database and calls `sendQueuedSms` with scripted providers, to test claims,
 * leases and retries. The tests of a suite share one database and one hand-moved clock, so rows
 * are picked out by id, and sweep counts hold just when earlier tests left nothing due.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.ts';
import type { Db } from '../src/db/schema.ts';
import { setStatus } from '../src/ops.ts';
import type { PaymentGateway } from '../src/payments/gateway.ts';
import { settlePendingRefunds } from '../src/payments/refunds.ts';
import { listMessages } from '../src/sms/messages.ts';
import { sendQueuedSms, type SmsLog } from '../src/sms/outbox.ts';
import { SmsSendError, type SmsProvider } from '../src/sms/provider.ts';
import { SandboxSmsProvider } from '../src/sms/sandbox_provider.ts';
import {
  call, createTestApp, customerWithOrder, databaseKinds, freshDatabase, sign, testConfig, TestClock, type DatabaseKind, type TestApp,
} from './helpers.ts';

/** A log that keeps what was written, to check that failures are not silent. */
function recordingLog() {
  const lines: { level: 'warn' | 'error'; details: { outboxId?: number; error?: string }; message: string }[] = [];
  // Both levels push to one array, so warnings and errors stay in the order they were written. A
  // test that wants one kind filters by `level`.
  const log: SmsLog = {
    warn: (details, message) => lines.push({ level: 'warn', details, message }),
    error: (details, message) => lines.push({ level: 'error', details, message }),
  };
  return { log, lines };
}

/**
 * The order by id matters: tests compare lists of events such as CONFIRMED, CANCELLED, REFUNDED,
 * and without it the database may return the rows in another order.
 */
const outbox = (db: Db) => db.selectFrom('sms_outbox').selectAll().orderBy('id').execute();

/** Takes the sign-up codes' texts out of the outbox: these tests are about the texts of bookings. */
const dropCodeTexts = (db: Db) => db.deleteFrom('sms_outbox').where('event', '=', 'CODE').execute();

/** A paid booking through the sandbox checkout, as the app's web checkout pays. */
async function paidCustomer(t: TestApp) {
  const c = await customerWithOrder(t.app);
  const pay = await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } });
  assert.equal(pay.status, 200, JSON.stringify(pay.body));
  // Comes after `customerWithOrder`, whose sign-up queues a code. The delete is not limited to
  // this customer, so a sweep that reports one text sent right after this call can mean the
  // booking's text alone.
  await dropCodeTexts(t.database.db);
  return c;
}

/** Makes every write of `table` fail, as a lost connection or a full disk would, until undone. */
async function breakWrites(kind: DatabaseKind, db: Db, table: 'sms_outbox' | 'bookings', when: 'INSERT' | 'UPDATE'): Promise<() => Promise<void>> {
  // SQLite's `raise(abort)` undoes just the failing statement and leaves the transaction open.
  // Whether earlier writes of the same change vanish too is therefore up to the code under test,
  // which is what the test wants to see.
  if (kind === 'sqlite') {
    // The names go in as raw SQL because a trigger definition takes no bound parameters. The union
    // types in the signature limit them to two tables and two operations.
    await sql.raw(`create trigger broken_${table} before ${when} on ${table} begin select raise(abort, 'disk full'); end`).execute(db);
    return async () => void (await sql.raw(`drop trigger broken_${table}`).execute(db));
  }
  // PostgreSQL triggers call a function, so one is made first. `create or replace` lets the helper
  // run twice in one test, as the undo step drops the trigger and leaves the function behind.
  await sql.raw(`create or replace function broken_write() returns trigger as $$ begin raise exception 'disk full'; end $$ language plpgsql`).execute(db);
  await sql.raw(`create trigger broken_${table} before ${when} on ${table} for each row execute function broken_write()`).execute(db);
  return async () => void (await sql.raw(`drop trigger broken_${table} on ${table}`).execute(db));
}

for (const kind of databaseKinds) {
  describe(`text messages of booking events (${kind})`, () => {
    let t: TestApp;
    let sandbox: SandboxSmsProvider;
    // Reads `t` and `sandbox` when it is called, not here, since the `before` hook assigns them
    // later. The log is a throwaway one: this suite looks at rows and counts.
    const sweep = () => sendQueuedSms({ db: t.database.db, sms: sandbox, clock: t.clock.read, config: t.config, log: recordingLog().log });
    before(async () => {
      t = await createTestApp(kind);
      sandbox = new SandboxSmsProvider(t.database.db, t.clock.read);
    });
    after(() => t.close());

    // Gives the gateway's id of the payment, not the id of the `payments` row. The same value is
    // the key in `sandbox_payments`, which lets a test change the state of that payment.
    const paymentIdOf = async (bookingId: number) =>
      (await t.database.db.selectFrom('payments').select('gateway_payment_id').where('booking_id', '=', bookingId).executeTakeFirstOrThrow()).gateway_payment_id;
    const textsOf = async (bookingId: number) => (await outbox(t.database.db)).filter((r) => r.booking_id === bookingId);

    test('paying, cancelling and the wash each queue one text with the change, which the sweep sends once', async () => {
      const c = await paidCustomer(t);
      // Told again by the app's verify: the payment is applied once, and so is its text.
      const paymentId = await paymentIdOf(c.booking.id);
      // The web checkout has already applied this payment, so the call reports it a second time.
      // The signature is made from the same order and payment ids that the body carries.
      const verify = await call(t.app, 'POST', '/payments/verify', {
        token: c.token,
        body: { razorpayOrderId: c.orderId, razorpayPaymentId: paymentId, razorpaySignature: await sign(t.database, c.orderId, paymentId) },
      });
      assert.equal(verify.status, 200);
      let rows = await textsOf(c.booking.id);
      // One row after two reports of the payment. The customer's number is held without a country
      // code, and the outbox row has it with +91 in front.
      assert.deepEqual(rows.map((r) => [r.event, r.status, r.phone_number]), [['CONFIRMED', 'QUEUED', `+91${c.phoneNumber}`]]);
      // The month is fixed because the test clock stands in March, while weekday, day and time
      // depend on the slot. Paise are optional in the pattern: both "Rs 599." and "Rs 149.50."
      // match.
      assert.match(rows[0]!.body, new RegExp(`#${c.booking.id} confirmed\\. ${c.service.name} for KA01AB\\d{4} on \\w{3} \\d{1,2} Mar, \\d\\d:\\d\\d\\. Paid Rs \\d+(\\.\\d\\d)?\\.`));

      assert.equal((await sweep()).sent, 1);
      // The row is SENT by now, so a second sweep at the same clock time finds nothing to do.
      assert.equal((await sweep()).sent, 0);
      const cancel = await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} });
      assert.equal(cancel.body.paymentStatus, 'REFUNDED');
      await sweep();

      rows = await textsOf(c.booking.id);
      // The refund went through at once, so the cancellation text says so and no second one follows.
      assert.deepEqual(rows.map((r) => [r.event, r.status]), [['CONFIRMED', 'SENT'], ['CANCELLED', 'SENT']]);
      assert.match(rows[1]!.body, /is cancelled\. Rs \d+(\.\d\d)? has been refunded to you\.$/);
      // Compares what the provider stored with what the outbox asked for. A text delivered twice
      // would give three rows here against two in the outbox. Both sides are sorted because this
      // query sets no order.
      const delivered = await t.database.db.selectFrom('sandbox_sms').selectAll().where('outbox_id', 'in', rows.map((r) => r.id)).execute();
      assert.deepEqual(delivered.map((d) => [d.to_number, d.body]).sort(), rows.map((r) => [r.phone_number, r.body]).sort());

      const washed = await paidCustomer(t);
      await setStatus(t.database.db, washed.booking.id, 'IN_PROGRESS', t.clock.now);
      await setStatus(t.database.db, washed.booking.id, 'COMPLETED', t.clock.now);
      // A wash that is already completed cannot be completed again. The refused call must add no
      // text either, which the list of events below confirms with its single COMPLETED.
      await assert.rejects(setStatus(t.database.db, washed.booking.id, 'COMPLETED', t.clock.now));
      const events = await textsOf(washed.booking.id);
      assert.deepEqual(events.map((r) => r.event), ['CONFIRMED', 'IN_PROGRESS', 'COMPLETED']);
      assert.match(events[2]!.body, /your car is ready!/);

      const listing = (await listMessages(t.database.db, washed.phoneNumber, t.config.timeZone)).split('\n');
      // One line per text. Three lines mean that the sign-up code is gone and that the texts of
      // the first customer, who has another number, are not mixed in.
      assert.equal(listing.length, 3);
      // No sweep has run since this customer paid, so the text is still listed as queued. The time
      // is the test clock's, shown in the configured time zone.
      assert.match(listing[0]!, /^2026-03-10 09:00 {2}queued {2}Glintora: booking #\d+ confirmed\./);
    });

    test('an unpaid booking cancelled or run out sends nothing; a refund that completes later has a text of its own', async () => {
      const unpaid = await customerWithOrder(t.app);
      assert.equal((await call(t.app, 'POST', `/bookings/${unpaid.booking.id}/cancel`, { token: unpaid.token, body: {} })).status, 200);
      assert.deepEqual(await textsOf(unpaid.booking.id), []);

      // The gateway cannot refund yet: the cancellation says the money is on its way.
      const c = await paidCustomer(t);
      // With the sandbox payment held, the refund is refused while the cancellation itself
      // succeeds. That gives REFUND_PENDING instead of the immediate REFUNDED of the test above.
      await t.database.db.updateTable('sandbox_payments').set({ status: 'held' }).where('id', '=', await paymentIdOf(c.booking.id)).execute();
      assert.equal((await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} })).body.paymentStatus, 'REFUND_PENDING');
      await sweep();
      await t.database.db.updateTable('sandbox_payments').set({ status: 'captured' }).where('id', '=', await paymentIdOf(c.booking.id)).execute();
      // A gateway whose refund goes through and returns an id. The other members give placeholder
      // answers to complete the interface.
      const refunder: PaymentGateway = { name: 'sandbox', keyId: KEY, createOrder: async () => ({ orderId: 'order_unused' }), paymentSignature: () => '', refund: async () => 'rfnd_Test00000001', orderPayments: async () => [] };
      // Tried again once the wait after the refusal is over.
      const later = new Date(t.clock.now.getTime() + t.config.refundRetrySeconds * 1000);
      // Run twice so that a refund settled by the first call is offered to the second, which must
      // not queue another REFUNDED text. The later time is passed as a clock of its own, so the
      // suite's shared clock does not move.
      await settlePendingRefunds({ db: t.database.db, gateway: refunder, clock: () => later, config: t.config });
      await settlePendingRefunds({ db: t.database.db, gateway: refunder, clock: () => later, config: t.config });
      const rows = await textsOf(c.booking.id);
      assert.deepEqual(rows.map((r) => r.event), ['CONFIRMED', 'CANCELLED', 'REFUNDED']);
      assert.match(rows[1]!.body, /Your refund of Rs \d+(\.\d\d)? is on its way\.$/);
      assert.match(rows[2]!.body, new RegExp(`^Glintora: Rs \\d+(\\.\\d\\d)? refunded for booking #${c.booking.id} \\(`));
    });

    test('a change whose text cannot be written does not happen, and a change that fails writes no text', async () => {
      const c = await paidCustomer(t);
      // Created while the outbox still works, because the sign-up has to queue its code there. Its
      // order stays unpaid until the payment attempt below.
      const other = await customerWithOrder(t.app);
      // Counts the whole table, including the code of `other`, so a stray text for either booking
      // would show. The name hides the imported `before` hook inside this test.
      const before = (await outbox(t.database.db)).length;
      const repair = await breakWrites(kind, t.database.db, 'sms_outbox', 'INSERT');
      try {
        await assert.rejects(setStatus(t.database.db, c.booking.id, 'IN_PROGRESS', t.clock.now), /disk full/);
        const cancel = await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} });
        assert.equal(cancel.status, 500);
        assert.equal((await call(t.app, 'POST', `/sandbox/orders/${other.orderId}/pay`, { body: { key: KEY } })).status, 500);
        const booking = await t.database.db.selectFrom('bookings').select(['status', 'payment_status']).where('id', 'in', [c.booking.id, other.booking.id]).orderBy('id').execute();
        // Both bookings are as they were before the failures: the first is still paid and
        // confirmed, the second still waits for its payment. A change and its text are stored
        // together or not at all.
        assert.deepEqual(booking.map((b) => `${b.status}/${b.payment_status}`), ['CONFIRMED/PAID', 'PENDING_PAYMENT/PENDING']);
      } finally {
        // Runs even when an assertion above fails. Otherwise the trigger would stay in the shared
        // database and break whatever uses it next.
        await repair();
      }
      // The reverse case: the outbox takes rows again and the booking update fails. `broken` holds
      // the function that removes the trigger. The booking is still CONFIRMED, so the step to
      // IN_PROGRESS is a valid one and the trigger alone stops it.
      const broken = await breakWrites(kind, t.database.db, 'bookings', 'UPDATE');
      try {
        await assert.rejects(setStatus(t.database.db, c.booking.id, 'IN_PROGRESS', t.clock.now), /disk full/);
        assert.equal((await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} })).status, 500);
      } finally {
        await broken();
      }
      assert.equal((await outbox(t.database.db)).length, before);
      // Once the database works again, so does everything, each with its one text.
      await setStatus(t.database.db, c.booking.id, 'IN_PROGRESS', t.clock.now);
      assert.deepEqual((await textsOf(c.booking.id)).map((r) => r.event), ['CONFIRMED', 'IN_PROGRESS']);
    });
  });
}

/** Two connections to one fresh database, as two server processes would have. */
async function sharedDatabase(kind: DatabaseKind): Promise<{ first: DatabaseHandle; second: DatabaseHandle; close(): Promise<void> }> {
  if (kind === 'sqlite') {
    // A file on disk, since an in-memory SQLite database would belong to a single connection. It
    // gets its own directory so that removing the directory also takes along any side files SQLite
    // puts next to it.
    const dir = mkdtempSync(path.join(tmpdir(), 'glintora-sms-'));
    const url = `sqlite:${path.join(dir, 'shared.sqlite')}`;
    const first = await openDatabase(url);
    const second = await openDatabase(url);
    return { first, second, close: async () => { await first.close(); await second.close(); rmSync(dir, { recursive: true, force: true }); } };
  }
  const fresh = await freshDatabase(kind);
  const first = await fresh.open();
  const second = await fresh.open();
  // Both connections are closed before the database they use is dropped.
  return { first, second, close: async () => { await first.close(); await second.close(); await fresh.drop(); } };
}

/** A provider that keeps what it was asked to send, after a short, random wait. */
function recordingProvider(sent: number[], options: { fail?: (outboxId: number, attempt: number) => Error | undefined } = {}): SmsProvider {
  // Counts the tries per text, starting at 1, so that `fail` can let the first try fail and the
  // second succeed.
  const attempts = new Map<number, number>();
  return {
    name: 'sandbox',
    async send({ outboxId }) {
      const attempt = (attempts.get(outboxId) ?? 0) + 1;
      attempts.set(outboxId, attempt);
      // The wait of up to 5 ms gives sweeps that run together the chance to interleave in a
      // different way on each run.
      await new Promise((r) => setTimeout(r, Math.random() * 5));
      const failure = options.fail?.(outboxId, attempt);
      if (failure) throw failure;
      // Reached on success alone. It is a list and not a set, so a text sent twice appears twice
      // and breaks the comparison in the test.
      sent.push(outboxId);
      return `SM_${outboxId}`;
    },
  };
}

for (const kind of databaseKinds) {
  describe(`the text message sweep (${kind})`, () => {
    let shared: Awaited<ReturnType<typeof sharedDatabase>>;
    let t: { app: Awaited<ReturnType<typeof buildApp>>; clock: TestClock };
    // The retry test counts on these numbers: a first wait of 30 s, and a third failure that is
    // final.
    const config = testConfig({ smsMaxAttempts: 3, smsRetrySeconds: 30 });
    before(async () => {
      shared = await sharedDatabase(kind);
      const clock = new TestClock();
      // The app works on the first connection and serves to create and pay bookings. The tests
      // start the sweeps themselves and use the second connection as the other process.
      t = { app: await buildApp({ config, database: shared.first, clock: clock.read, logger: false, sweepIntervalMs: 0, smsSweepIntervalMs: 0 }), clock };
    });
    after(async () => {
      // The app goes first, as it works on a connection that the next line closes.
      await t.app.close();
      await shared.close();
    });

    /** Queues `count` confirmation texts by paying that many bookings. */
    async function queueTexts(count: number): Promise<number[]> {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const c = await customerWithOrder(t.app);
        assert.equal((await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } })).status, 200);
        ids.push(c.booking.id);
      }
      await dropCodeTexts(shared.first.db);
      const rows = await shared.first.db.selectFrom('sms_outbox').select('id').where('booking_id', 'in', ids).execute();
      return rows.map((r) => r.id);
    }

    test('two processes sweeping one database send each text once', async () => {
      const ids = await queueTexts(12);
      const sent: number[] = [];
      const provider = recordingProvider(sent);
      // A batch of 2 against 12 texts means at least six claims, so no sweeper can take everything
      // in its first round.
      const sweeper = (db: Db) => () => sendQueuedSms({ db, sms: provider, clock: t.clock.read, config, log: recordingLog().log }, { batch: 2 });
      // Two sweepers per connection, so texts are contested inside one process as well as between
      // two.
      const sweepers = [sweeper(shared.first.db), sweeper(shared.second.db), sweeper(shared.first.db), sweeper(shared.second.db)];
      // Each keeps sweeping until a round finds nothing, all at the same time.
      await Promise.all(sweepers.map(async (run) => { while ((await run()).sent > 0); }));
      // Compares a sorted copy, as the order of sending is left to chance. A duplicate would make
      // it longer than `ids`, a lost text shorter.
      assert.deepEqual([...sent].sort((a, b) => a - b), ids);
      const statuses = await shared.second.db.selectFrom('sms_outbox').select('status').where('id', 'in', ids).execute();
      assert.ok(statuses.every((s) => s.status === 'SENT'), statuses.map((s) => s.status).join(', '));
    });

    test('a text claimed by a process that stopped is sent by another once the claim runs out, and only then', async () => {
      const [id] = await queueTexts(1);
      // Its send never ends; it starts once the text is claimed.
      let claimed!: () => void;
      // A promise runs its function at once, so `claimed` is set before `stuck` can call it. This
      // is what the `!` on the declaration relies on.
      const sending = new Promise<void>((resolve) => (claimed = resolve));
      const stuck: SmsProvider = {
        name: 'sandbox',
        // Signals that the claim exists, then never settles. The sweep cannot record a result, and
        // the row stays claimed as it would after a process died in mid-send.
        send: () => {
          claimed();
          return new Promise<string>(() => {});
        },
      };
      // Not awaited, because it never finishes.
      void sendQueuedSms({ db: shared.first.db, sms: stuck, clock: t.clock.read, config, log: recordingLog().log }, { leaseMs: 60_000 });
      // Without this wait the other sweep could reach the text before it is claimed and send it at
      // once.
      await sending;
      const sent: number[] = [];
      const other = () => sendQueuedSms({ db: shared.second.db, sms: recordingProvider(sent), clock: t.clock.read, config, log: recordingLog().log });
      await other();
      assert.deepEqual(sent, []);
      // One minute is exactly the lease of 60,000 ms, so a claim counts as run out as soon as the
      // clock reaches its end.
      t.clock.advanceMinutes(1);
      await other();
      assert.deepEqual(sent, [id]);
    });

    test('texts left when slow sends use up the claim are handed back untried, not sent past it', async () => {
      const ids = await queueTexts(3);
      const sent: number[] = [];
      // Each send takes 30 s of the 60 s claim: the third would start too close to its end.
      const slow: SmsProvider = { name: 'sandbox', send: async ({ outboxId }) => { t.clock.advanceMinutes(0.5); sent.push(outboxId); return `SM_${outboxId}`; } };
      // The first send runs from 0 to 30 s and the second from 30 to 60 s. Then nothing is left of
      // the claim, so the third is not started. It counts as neither retrying nor failed.
      assert.deepEqual(await sendQueuedSms({ db: shared.first.db, sms: slow, clock: t.clock.read, config, log: recordingLog().log }, { batch: 3, leaseMs: 60_000 }), { sent: 2, retrying: 0, failed: 0 });
      const third = await shared.first.db.selectFrom('sms_outbox').select(['status', 'attempts', 'claimed_by']).where('id', '=', ids[2]!).executeTakeFirstOrThrow();
      // Handing a text back clears the claim and uses up none of its three attempts.
      assert.deepEqual(third, { status: 'QUEUED', attempts: 0, claimed_by: null });
      await sendQueuedSms({ db: shared.second.db, sms: slow, clock: t.clock.read, config, log: recordingLog().log });
      assert.deepEqual(sent, ids);
    });

    test('a provider failure is retried later and later, then marked failed, in the log and in the listing', async () => {
      const [flaky, broken, refused] = await queueTexts(3);
      const sent: number[] = [];
      const provider = recordingProvider(sent, {
        fail: (outboxId, attempt) => {
          // A plain error, not an `SmsSendError`, stands for a failure the provider did not
          // classify. It is retried like one marked as not permanent.
          if (outboxId === flaky && attempt === 1) return new Error('provider timed out');
          if (outboxId === broken) return new SmsSendError('Twilio 503: unavailable', false);
          if (outboxId === refused) return new SmsSendError('Twilio 400 (error 21211): invalid To number', true);
          return undefined;
        },
      });
      const { log, lines } = recordingLog();
      const sweep = () => sendQueuedSms({ db: shared.first.db, sms: provider, clock: t.clock.read, config, log });
      const state = async (id: number) => {
        const row = await shared.first.db.selectFrom('sms_outbox').select(['status', 'attempts']).where('id', '=', id).executeTakeFirstOrThrow();
        return `${row.status}/${row.attempts}`;
      };

      // At 0 s all three fail for the first time. The permanent refusal is final at once, with two
      // attempts still unused.
      assert.deepEqual(await sweep(), { sent: 0, retrying: 2, failed: 1 });
      assert.deepEqual([await state(flaky!), await state(broken!), await state(refused!)], ['QUEUED/1', 'QUEUED/1', 'FAILED/1']);
      // The clock has not moved and both remaining texts wait 30 s, so nothing is due.
      assert.deepEqual(await sweep(), { sent: 0, retrying: 0, failed: 0 });
      t.clock.advanceMinutes(0.5);
      assert.deepEqual(await sweep(), { sent: 1, retrying: 1, failed: 0 });
      // Backoff doubles: 30 s after the first failure, 60 s after the second.
      t.clock.advanceMinutes(0.5);
      // At 60 s only 30 s have passed since the second failure of `broken`, half of its doubled
      // wait.
      assert.deepEqual(await sweep(), { sent: 0, retrying: 0, failed: 0 });
      t.clock.advanceMinutes(0.5);
      // At 90 s the wait is over. The third failure reaches `smsMaxAttempts` and ends the retries.
      assert.deepEqual(await sweep(), { sent: 0, retrying: 0, failed: 1 });
      // The attempt that succeeds is counted too: `flaky` failed once and was sent on its second
      // try.
      assert.deepEqual([await state(flaky!), await state(broken!)], ['SENT/2', 'FAILED/3']);
      assert.deepEqual(sent, [flaky]);

      // One error line per text that was given up, in the order it happened: `refused` in the
      // first sweep, `broken` in the last. The retries in between do not appear at this level.
      assert.deepEqual(lines.filter((l) => l.level === 'error').map((l) => [l.details.outboxId, l.details.error]), [
        [refused, 'Twilio 400 (error 21211): invalid To number'],
        [broken, 'Twilio 503: unavailable'],
      ]);
      const row = await shared.first.db.selectFrom('sms_outbox').innerJoin('bookings', 'bookings.id', 'sms_outbox.booking_id')
        .innerJoin('users', 'users.id', 'bookings.user_id').select('users.phone_number').where('sms_outbox.id', '=', broken!).executeTakeFirstOrThrow();
      // The pattern spans the whole listing and its dots match no line break, so this customer has
      // exactly one line. It ends with the number of attempts and the last error.
      assert.match(await listMessages(shared.first.db, row.phone_number, config.timeZone), /^\S+ \S+ {2}failed {2}Glintora: booking #\d+ confirmed\..*\[failed after 3 attempts: Twilio 503: unavailable\]$/);
    });
  });
}
