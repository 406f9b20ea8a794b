/*
 * Runs several server processes against a PostgreSQL of its own, stops and restarts that database
 * while customers book and pay, and then checks both the answers and the stored money. Every
 * request of the test goes through send, which files each reply under the current phase: up, away,
 * back or served. The customer loops run in the background while the main flow moves the phase on,
 * using waitFor to see that each stage has been reached. Only after the loops have ended are the
 * replies judged and the tables queried directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { startOwnPostgres, type OwnPostgres } from './own_postgres.ts';
import { dateAhead, request, signUpOverHttp, startServerProcess, type HttpReply, type ServerProcess } from './processes.ts';
import { slotId } from './helpers.ts';

const WORKERS = 2;
const CUSTOMERS = 4;
/**
 * Used both as the server's setting and as the limit in the overbooking query at the end, so the
 * two cannot drift apart.
 */
const WASH_BAYS = 3;

// A PostgreSQL of this test's own, stopped and started under load: the machine's shared one is
// never touched. It needs only the PostgreSQL binaries, so it runs wherever the backend's tests do.
describe(`PostgreSQL stopped and started under load (${WORKERS} server processes)`, () => {
  let postgres: OwnPostgres;
  let server: ServerProcess;
  before(async () => {
    postgres = await startOwnPostgres();
    // The database must be up first, since its URL is passed here. The booking limits are set high
    // so that the loops are not turned away for booking too much, and the one-second
    // reconciliation keeps the waits short.
    server = await startServerProcess({
      DATABASE_URL: postgres.url,
      SERVER_PROCESSES: String(WORKERS),
      LOG_LEVEL: 'debug',
      RECONCILE_INTERVAL_SECONDS: '1',
      RECONCILE_GRACE_SECONDS: '0',
      WASH_BAYS: String(WASH_BAYS),
      MAX_UNPAID_BOOKINGS: '1000',
      BOOKING_RATE_LIMIT_PER_CUSTOMER: '100000',
    });
  });
  after(async () => {
    // The server goes before its database. The optional calls cover a before hook that failed
    // halfway, which would otherwise hide its own error behind a second one.
    await server?.stop();
    postgres?.remove();
  });

  test('answers 503 with a message while it is away, never 500 nor a hang; serves again once it is back, sweeps resume, no payment is left half applied', async () => {
    const replies: { url: string; reply: HttpReply; phase: string }[] = [];
    let phase = 'up';
    const send = async (method: 'GET' | 'POST', url: string, options: { token?: string; body?: unknown } = {}) => {
      // request() gives up after 30 s: a request that hangs fails the test.
      const reply = await request(server.api, method, url, options);
      // The phase is read when the reply arrives, not when the request was sent, so a request
      // under way during a switch is filed under the later phase.
      replies.push({ url, reply, phase });
      return reply;
    };

    const services = (await send('GET', '/services?vehicleType=CAR')).body as { id: number }[];
    const customers = [];
    for (let c = 0; c < CUSTOMERS; c++) {
      // Ten digits: 97, six from the process id, the customer's index and a 0. Process 12345 and
      // customer 2 give 9701234520.
      const user = await signUpOverHttp(send, `97${String(process.pid % 1e6).padStart(6, '0')}${c}0`.slice(0, 10), 'Restart Customer');
      assert.equal(user.status, 200, JSON.stringify(user.body));
      const vehicle = await send('POST', '/vehicles', { token: user.body.token, body: { registrationNo: `KA02RS${1000 + c}`, make: null, model: null, vehicleType: 'CAR' } });
      customers.push({ token: user.body.token as string, vehicleId: vehicle.body.id as number });
    }
    // 54 slots over the next three days: i = 20 is position 2 of the day after tomorrow.
    const slots = Array.from({ length: 18 * 3 }, (_, i) => slotId(dateAhead(1 + Math.floor(i / 18)), i % 18));

    // Each customer books, pays and reads their bookings in a loop, through the outage.
    let stop = false;
    let turn = 0;
    const loop = async (customer: { token: string; vehicleId: number }) => {
      while (!stop) {
        // All loops draw from one counter, so neighbouring turns get different slots; after 54
        // turns it starts over.
        const slot = slots[turn++ % slots.length]!;
        await send('GET', `/slots/available?date=${dateAhead(1)}`, { token: customer.token });
        const booking = await send('POST', '/bookings', { token: customer.token, body: { vehicleId: customer.vehicleId, serviceId: services[0]!.id, slotId: slot, notes: null } });
        // Any other status, such as a refusal or a 503 during the outage, just ends this attempt;
        // the replies are judged after the loops.
        if (booking.status === 201) {
          const order = await send('POST', `/payments/create-order/${booking.body.id}`, { token: customer.token, body: {} });
          if (order.status === 200) await send('POST', `/sandbox/orders/${order.body.razorpayOrderId}/pay`, { body: { key: KEY } });
        }
        await send('GET', '/bookings/my', { token: customer.token });
      }
    };
    // Started but not awaited: the loops keep sending while the steps below stop and start the
    // database.
    const loops = customers.map(loop);
    const workersBefore = listening(server);
    try {
      // waitFor ends on any value but undefined, so a plain false would count as success; "||
      // undefined" turns it into another poll.
      await waitFor(() => replies.filter((r) => r.url.includes('/pay')).length >= 5 || undefined);

      postgres.stop();
      // No await separates this from the stop, so no reply can be recorded between the two.
      phase = 'away';
      // The health check says so while it is away.
      const health = await waitFor(async () => {
        const reply = await send('GET', '/health');
        return reply.status === 503 ? reply : undefined;
      });
      assert.equal(typeof health.body.message, 'string');
      // The prefix matches both the booking POST and the read of /bookings/my.
      await waitFor(() => replies.filter((r) => r.phase === 'away' && r.reply.status === 503 && r.url.startsWith('/bookings')).length >= 3 || undefined);

      postgres.start();
      phase = 'back';
      // An ISO string in UTC, compared as text with each run's turnAt; in that format text order
      // is time order.
      const backAt = new Date().toISOString();
      // Every worker serves again without being restarted: requests on new connections, which the
      // workers take in turn, all answer.
      await waitFor(async () => ((await send('GET', '/health')).status === 200 ? true : undefined));
      // From here on any reply of 500 or above fails the test, even a 503 with a message, so the
      // phase changes only once a health check has answered 200.
      phase = 'served';
      for (let i = 0; i < 10; i++) assert.equal((await send('GET', '/health')).status, 200);
      // A replaced worker would log that it listens under a new process id, making this list
      // longer than the one taken before the outage.
      assert.deepEqual(listening(server), workersBefore, 'no worker was restarted');

      // The sweeps run again: a reconciliation after the return, and a text sent after it.
      await waitFor(() => sweepRuns(server).some((run) => run.sweep === 'reconciliation of open orders' && run.turnAt > backAt) || undefined);
      // The prefix 96 keeps this number apart from the customers' numbers, which start with 97.
      const phoneNumber = `96${String(process.pid % 1e6).padStart(6, '0')}99`.slice(0, 10);
      // 202 only says that the code was accepted; the text itself is awaited below.
      assert.equal((await send('POST', '/auth/codes', { body: { phoneNumber, purpose: 'register' } })).status, 202);
      await waitFor(async () => ((await send('GET', `/sandbox/messages?phoneNumber=${phoneNumber}`)).body.length > 0 ? true : undefined));
      await waitFor(() => replies.filter((r) => r.phase === 'served' && r.url.includes('/pay') && r.reply.status === 200).length >= 3 || undefined);
    } finally {
      // Also reached when a wait above gives up. Each loop finishes its current round first, so no
      // loop adds replies after this block.
      stop = true;
      await Promise.all(loops);
    }

    const serverErrors = replies.filter((r) => r.reply.status >= 500 && !(r.reply.status === 503 && typeof r.reply.body?.message === 'string'));
    assert.deepEqual(serverErrors, [], 'only 503 with a message, never another server error');
    // Keeps the check above from passing merely because no request met the outage.
    assert.ok(replies.some((r) => r.phase === 'away' && r.reply.status === 503), 'a request answered 503 while the database was away');
    assert.deepEqual(
      replies.filter((r) => r.phase === 'served' && r.reply.status >= 500),
      [],
      'once it answered again, every request was served',
    );

    // The money adds up once reconciliation has seen every order the gateway was paid for.
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      // Orders paid at the gateway that have no payment row yet. Some may remain when the loops
      // end, so this is polled until reconciliation has caught up.
      const unapplied = async () =>
        (
          await client.query(
            `select o.id from sandbox_orders o where o.status = 'paid'
               and not exists (select 1 from payments p where p.gateway_order_id = o.id)`,
          )
        ).rows;
      await waitFor(async () => ((await unapplied()).length === 0 ? true : undefined));
      // The amount must match as well: a captured payment that differs from the booking's total
      // does not count.
      const paidWithoutPayment = await client.query(
        `select b.id from bookings b where b.payment_status = 'PAID'
           and not exists (select 1 from payments p where p.booking_id = b.id and p.status = 'CAPTURED' and p.amount_paise = b.total_paise)`,
      );
      assert.deepEqual(paidWithoutPayment.rows, [], 'every paid booking has its captured payment');
      // The opposite direction: money was kept, but the booking does not say so.
      const capturedUnpaid = await client.query(
        `select p.id, b.status, b.payment_status from payments p join bookings b on b.id = p.booking_id
           where p.status = 'CAPTURED' and b.payment_status <> 'PAID'`,
      );
      assert.deepEqual(capturedUnpaid.rows, [], 'every payment kept is of a booking marked paid');
      // Only bookings that have a bay number count towards a slot, so a fourth such row would show
      // up here.
      const overbooked = await client.query(`select slot_id from bookings where bay_no is not null group by slot_id having count(*) > ${WASH_BAYS}`);
      assert.deepEqual(overbooked.rows, [], 'no slot past its bays');
      // The cast matters because pg returns a plain count, a bigint, as a string. A number above
      // zero also shows that the checks above did not just run on empty tables.
      const confirmed = await client.query(`select count(*)::int as n from bookings where status = 'CONFIRMED'`);
      assert.ok(confirmed.rows[0].n > 0, 'bookings were confirmed');
    } finally {
      await client.end();
    }
  });
});

/** The processes that said they listen, in order. */
function listening(server: ServerProcess): number[] {
  // The pattern cannot cross a line break, so the process id and the message come from the same
  // log line.
  return [...server.output().matchAll(/"pid":(\d+),[^\n]*"msg":"Server listening at/g)].map((m) => Number(m[1]));
}

function sweepRuns(server: ServerProcess): { sweep: string; turnAt: string }[] {
  return server
    .output()
    .split('\n')
    .filter((line) => line.includes('"turnAt"'))
    .map((line) => JSON.parse(line) as { sweep: string; turnAt: string });
}

/** Polls `check` until it gives a value; bounded, so a server that never gets there fails the test. */
async function waitFor<T>(check: () => T | undefined | Promise<T | undefined>, limitMs = 90_000): Promise<T> {
  // The time is checked only after a failed poll, so check runs at least once. An error thrown by
  // check ends the wait at once and is not retried.
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting: ${String(check)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
