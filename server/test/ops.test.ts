import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { list, parseArgs, setStatus, UsageError } from '../src/ops.ts';
import { bookedCustomer, call, createTestApp, customerWithOrder, databaseKinds, latestBooking, type TestApp } from './helpers.ts';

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

    test("list names each booking's customer and phone number", async () => {
      const c = await bookedCustomer(t.app);
      const date = String(c.booking.slotDate);
      const line = (await list(t.database.db, date)).split('\n').find((l) => l.startsWith(`#${c.booking.id} `));
      assert.ok(line, `booking #${c.booking.id} is listed for ${date}`);
      assert.match(line, new RegExp(`PENDING_PAYMENT/PENDING  Test Customer ${c.phoneNumber}$`));
      assert.equal(await list(t.database.db, '1999-01-01'), 'no bookings');
    });
  });
}

describe('operator command line', () => {
  const refused: [string[], RegExp][] = [
    [['list', '2026-3-8'], /yyyy-MM-dd, got "2026-3-8"/],
    [['list', '08-03-2026'], /yyyy-MM-dd/],
    [['list', '2026-02-30'], /real day/],
    [['list', '2026-03-08', 'extra'], /at most one date/],
    [['start', 'abc'], /whole number, got "abc"/],
    [['complete', '1e3'], /whole number, got "1e3"/],
    [['start', '-4'], /whole number/],
    [['start', '0'], /whole number/],
    [['start'], /a booking id is needed/],
    [['set-status', '7'], /needs a status/],
    [['remove', '7'], /unknown command "remove"/],
  ];
  test('refuses a malformed date, id or command with what is wrong', () => {
    for (const [args, message] of refused) {
      assert.throws(() => parseArgs(args), (error: unknown) => error instanceof UsageError && message.test(error.message), args.join(' '));
    }
  });

  test('reads dates, ids and the help words', () => {
    assert.deepEqual(parseArgs(['list', '2026-03-08']), { name: 'list', date: '2026-03-08' });
    assert.deepEqual(parseArgs(['list']), { name: 'list', date: undefined });
    assert.deepEqual(parseArgs(['start', '42']), { name: 'set-status', bookingId: 42, status: 'IN_PROGRESS' });
    assert.deepEqual(parseArgs(['complete', '42']), { name: 'set-status', bookingId: 42, status: 'COMPLETED' });
    assert.deepEqual(parseArgs(['set-status', '42', 'COMPLETED']), { name: 'set-status', bookingId: 42, status: 'COMPLETED' });
    for (const word of ['help', '--help', '-h']) assert.deepEqual(parseArgs([word]), { name: 'help' });
  });

  test('exits 0 with the usage for help, and 1 with a message for a mistake', () => {
    const ops = fileURLToPath(new URL('../src/ops.ts', import.meta.url));
    const run = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', ops, ...args], { encoding: 'utf8', timeout: 30_000 });
    const help = run('--help');
    assert.equal(help.status, 0);
    assert.match(help.stdout, /^Usage: /);
    const wrong = run('list', '8/3/2026');
    assert.equal(wrong.status, 1);
    assert.match(wrong.stderr, /^ops: the date must be a real day written yyyy-MM-dd, got "8\/3\/2026"/);
  });
});
