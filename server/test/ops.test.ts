import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { list, parseArgs, setStatus, UsageError } from '../src/ops.ts';
import { gatewayId } from '../src/payments/ids.ts';
import { listMessages } from '../src/sms/messages.ts';
import { bookedCustomer, call, createTestApp, customerWithOrder, databaseKinds, latestBooking, sign, type TestApp } from './helpers.ts';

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
        // Past the ids PostgreSQL can keep: the same answer, not the database's own error.
        [99_999_999_999, 'COMPLETED', /^Error: there is no booking #99999999999$/],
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
      const line = (await list(t.database.db, date, t.config.timeZone)).split('\n').find((l) => l.startsWith(`#${c.booking.id} `));
      assert.ok(line, `booking #${c.booking.id} is listed for ${date}`);
      assert.match(line, new RegExp(`PENDING_PAYMENT/PENDING  Test Customer ${c.phoneNumber}$`));
      assert.equal(await list(t.database.db, '1999-01-01', t.config.timeZone), 'no bookings');
    });

    test('list and messages print customer text stored with control characters escaped, one line per entry', async () => {
      const c = await paidBooking();
      // Stored before such text was refused: a name and a registration number that would steer the terminal.
      await t.database.db.updateTable('users').set({ name: 'Asha\u001b[2J\nFAKE LINE' }).where('phone_number', '=', c.phoneNumber).execute();
      await t.database.db.updateTable('bookings').set({ vehicle_registration_no: 'KA01\rAB\u009b1234' }).where('id', '=', c.booking.id).execute();
      await t.database.db.updateTable('sms_outbox').set({ body: 'Glintora: booking for KA01\u001b]0;x\u0007AB' }).where('booking_id', '=', c.booking.id).execute();
      const listed = await list(t.database.db, String(c.booking.slotDate), t.config.timeZone);
      const line = listed.split('\n').find((l) => l.startsWith(`#${c.booking.id} `));
      assert.ok(line?.includes(' KA01\\x0dAB\\x9b1234 '), line);
      assert.ok(line?.includes(' Asha\\x1b[2J\\x0aFAKE LINE '), line);
      assert.doesNotMatch(listed, /^FAKE LINE/m);
      const texts = await listMessages(t.database.db, c.phoneNumber, t.config.timeZone);
      assert.match(texts, /Glintora: booking for KA01\\x1b\]0;x\\x07AB/);
      assert.doesNotMatch(texts.replaceAll('\n', ''), /\p{Cc}/u);
    });

    test('list ends with the refunds the gateway refused, whatever the date asked for', async () => {
      const c = await customerWithOrder(t.app);
      assert.equal((await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} })).status, 200);
      // A payment after the cancel, which the sandbox does not hold, so its refund is refused.
      const paymentId = gatewayId('pay');
      const body = { razorpayOrderId: c.orderId, razorpayPaymentId: paymentId, razorpaySignature: await sign(t.database, c.orderId, paymentId) };
      assert.equal((await call(t.app, 'POST', '/payments/verify', { token: c.token, body })).status, 409);

      assert.deepEqual((await list(t.database.db, '1999-01-01', t.config.timeZone)).split('\n'), [
        'no bookings',
        '',
        'stuck refunds (the gateway refused them; retried in the background):',
        `#${c.booking.id}  ${paymentId}  Rs 150  1 attempt, next try 2026-03-10 09:00  last error: sandbox payment ${paymentId} is not captured, cannot refund it`,
      ]);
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
    [[], /a command is needed/],
    [['messages'], /needs a phone number/],
    [['messages', '12345'], /ten-digit mobile number .*, got "12345"/],
    [['messages', '5876543210'], /ten-digit mobile number/],
    [['messages', '+14155550100'], /ten-digit mobile number/],
    [['messages', '9876543210', 'extra'], /one phone number/],
  ];
  test('refuses a missing or unknown command, a malformed date, id or phone with what is wrong', () => {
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
    for (const phone of ['9876543210', '98765 43210', '09876543210', '+919876543210']) {
      assert.deepEqual(parseArgs(['messages', phone]), { name: 'messages', phone: '+919876543210' });
    }
  });

  test('exits 0 for help and for work done; every mistake or failure is one line on stderr and exit 1', async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'glintora-ops-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const notADirectory = path.join(dir, 'a-file');
    await writeFile(notADirectory, '');
    const ops = fileURLToPath(new URL('../src/ops.ts', import.meta.url));
    // Each run on a database file of its own.
    const run = (args: string[], env: Record<string, string>, file: string) =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', ops, ...args],
          { encoding: 'utf8', timeout: 60_000, env: { ...process.env, DATABASE_URL: `sqlite:${path.join(dir, file)}`, ...env } },
          (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
        );
      });
    const usage = /^Usage: npm run ops -w server -- <command>$/m;
    const cases: { args: string[]; env?: Record<string, string>; code: number; stdout?: RegExp; stderr?: RegExp; oneLine?: boolean }[] = [
      { args: ['--help'], code: 0, stdout: usage },
      // The piped password's command as it must be typed, its \n kept.
      { args: ['help'], code: 0, stdout: /\(one line: printf '%s\\n' "\$PASSWORD" \| npm run ops -w server -- staff add …\)$/m },
      { args: ['list'], code: 0, stdout: /^no bookings$/ },
      { args: ['messages', '98765 43210'], code: 0, stdout: /^no text messages to \+919876543210$/ },
      { args: [], code: 1, stderr: /^ops: a command is needed\n\nUsage: / },
      { args: ['remove', '7'], code: 1, stderr: /^ops: unknown command "remove"\n\nUsage: / },
      { args: ['list', '8/3/2026'], code: 1, oneLine: true, stderr: /^ops: the date must be a real day written yyyy-MM-dd, got "8\/3\/2026"$/ },
      { args: ['messages', '12345'], code: 1, oneLine: true, stderr: /^ops: the phone must be a ten-digit mobile number such as 9876543210 or \+919876543210, got "12345"$/ },
      { args: ['messages', '+14155550100'], code: 1, oneLine: true, stderr: /^ops: the phone must be a ten-digit mobile number/ },
      { args: ['list'], env: { PORT: 'abc' }, code: 1, oneLine: true, stderr: /^ops: PORT must be a whole number, got "abc"$/ },
      { args: ['list'], env: { DATABASE_URL: 'postgres://postgres:postgres@127.0.0.1:1/none' }, code: 1, oneLine: true, stderr: /^ops: DATABASE_URL: cannot connect to PostgreSQL at 127\.0\.0\.1:1\/none: the connection was refused/ },
      { args: ['list'], env: { DATABASE_URL: `sqlite:${path.join(notADirectory, 'ops.sqlite')}` }, code: 1, oneLine: true, stderr: /^ops: .*a-file/ },
      { args: ['start', '999999'], code: 1, oneLine: true, stderr: /^ops: there is no booking #999999$/ },
    ];
    const results = await Promise.all(cases.map((c, i) => run(c.args, c.env ?? {}, `ops-${i}.sqlite`)));
    for (const [i, c] of cases.entries()) {
      const result = results[i]!;
      const name = `${Object.entries(c.env ?? {}).map(([k, v]) => `${k}=${v} `).join('')}ops ${c.args.join(' ')}`;
      assert.equal(result.code, c.code, `${name}: exit code (stderr: ${result.stderr})`);
      if (c.stdout) assert.match(result.stdout.trimEnd(), c.stdout, name);
      if (c.stderr) assert.match(result.stderr.trimEnd(), c.stderr, name);
      if (c.oneLine) assert.equal(result.stderr.trimEnd().split('\n').length, 1, `${name}: one line, got ${result.stderr}`);
    }
  });
});
