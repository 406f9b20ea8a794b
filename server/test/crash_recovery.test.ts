import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.ts';
import { gatewayId } from '../src/payments/ids.ts';
import { captureAtGateway, databaseKinds, slotId, type DatabaseKind } from './helpers.ts';
import { dateAhead, postgresDatabase, request, signUpOverHttp, startServerProcess, type ServerProcess } from './processes.ts';

/**
 * A way to stop the server at the moment it writes a payment: another connection holds a lock
 * that payment writes must wait for. On PostgreSQL a table lock on payments lets the server read
 * but halts its insert; on SQLite the file's write lock halts every write transaction at its
 * BEGIN IMMEDIATE. Either way the server is stuck after the gateway captured and before the
 * payment is applied.
 */
interface PaymentLock {
  /** Takes the lock; then records a captured payment of the order at the gateway only. */
  holdThenCapture(orderId: string): Promise<string>;
  hold(): Promise<void>;
  /** Resolves once the server waits for the lock (as far as it can be seen). */
  serverIsWaiting(): Promise<void>;
  release(): Promise<void>;
  close(): Promise<void>;
}

async function sqliteLock(file: string): Promise<PaymentLock> {
  const raw = new SQLite(file, { timeout: 10_000 });
  return {
    async hold() {
      raw.exec('begin immediate');
    },
    async holdThenCapture(orderId) {
      // Captured and locked back to back, so the server cannot apply it in between.
      const paymentId = gatewayId('pay');
      raw.exec('begin immediate');
      const order = raw.prepare('select amount from sandbox_orders where id = ?').get(orderId) as { amount: number };
      raw.prepare(`insert into sandbox_payments (id, order_id, amount, status, refund_id, created_at) values (?, ?, ?, 'captured', null, ?)`)
        .run(paymentId, orderId, order.amount, new Date().toISOString());
      raw.prepare(`update sandbox_orders set status = 'paid' where id = ?`).run(orderId);
      raw.exec('commit');
      raw.exec('begin immediate');
      return paymentId;
    },
    async serverIsWaiting() {
      // The server's next write waits inside SQLite's busy handler (up to 5 s) and cannot be
      // seen from here; its reconciliation runs every second, so it is there well within this.
      await sleep(2500);
    },
    async release() {
      if (raw.inTransaction) raw.exec('rollback');
    },
    async close() {
      raw.close();
    },
  };
}

async function postgresLock(url: string, database: DatabaseHandle): Promise<PaymentLock> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const hold = async () => {
    await client.query('begin');
    await client.query('lock table payments in exclusive mode');
  };
  return {
    hold,
    async holdThenCapture(orderId) {
      await hold();
      return captureAtGateway(database.db, orderId);
    },
    async serverIsWaiting() {
      const name = new URL(url).pathname.slice(1);
      for (let i = 0; i < 200; i++) {
        const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where datname = ${name} and wait_event_type = 'Lock'`.execute(database.db);
        const waiting = rows[0]!;
        if (Number(waiting.n) > 0) return;
        await sleep(50);
      }
      throw new Error('the server never reached the lock');
    },
    async release() {
      await client.query('rollback');
    },
    async close() {
      await client.end();
    },
  };
}

/** A database the server processes can open by URL alone, removed afterwards. */
async function processDatabase(kind: DatabaseKind): Promise<{ url: string; lock(db: DatabaseHandle): Promise<PaymentLock>; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'glintora-crash-'));
    const file = path.join(dir, 'crash.sqlite');
    return { url: `sqlite:${file}`, lock: () => sqliteLock(file), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const { url, drop } = await postgresDatabase(process.env.TEST_DATABASE_URL!, 'glintora_crash');
  return { url, lock: (db) => postgresLock(url, db), drop };
}

for (const kind of databaseKinds) {
  describe(`a server killed between capture and apply (${kind})`, () => {
    let place: Awaited<ReturnType<typeof processDatabase>>;
    let database: DatabaseHandle;
    let server: ServerProcess | undefined;
    const env = () => ({ DATABASE_URL: place.url, RECONCILE_INTERVAL_SECONDS: '1', RECONCILE_GRACE_SECONDS: '1' });

    before(async () => {
      place = await processDatabase(kind);
    });
    after(async () => {
      await server?.stop();
      await database?.close();
      await place.drop();
    });

    test('recovers after a restart: the reported payment confirms its booking, the interrupted checkout charged nothing', async () => {
      server = await startServerProcess(env());
      database = await openDatabase(place.url);
      const api = server.api;
      const phoneNumber = `97${String(Date.now() % 1e8).padStart(8, '0')}`;
      const user = await signUpOverHttp((...args) => request(api, ...args), phoneNumber, 'Crash Customer');
      const token: string = user.body.token;
      const vehicle = await request(api, 'POST', '/vehicles', { token, body: { registrationNo: 'KA01CR0001', make: null, model: null, vehicleType: 'CAR' } });
      const [service] = (await request(api, 'GET', '/services?vehicleType=CAR')).body;
      const open = async (slot: number) => {
        const booking = await request(api, 'POST', '/bookings', { token, body: { vehicleId: vehicle.body.id, serviceId: service.id, slotId: slot, notes: null } });
        assert.equal(booking.status, 201, JSON.stringify(booking.body));
        const order = await request(api, 'POST', `/payments/create-order/${booking.body.id}`, { token, body: {} });
        return { bookingId: booking.body.id as number, orderId: order.body.razorpayOrderId as string };
      };
      const reported = await open(slotId(dateAhead(1), 2));
      const checkout = await open(slotId(dateAhead(1), 3));
      await sleep(1100); // both orders are past the grace period

      const lock = await place.lock(database);
      try {
        // Razorpay captured a payment; the server hears of it (the app's verify and its own
        // reconciliation) and is stopped while applying it. The sandbox checkout is stopped too.
        const paymentId = await lock.holdThenCapture(reported.orderId);
        const signature = (await database.db.selectFrom('app_settings').select('value').where('key', '=', 'sandbox_key_secret').executeTakeFirstOrThrow()).value;
        const { checkoutSignature } = await import('../src/payments/gateway.ts');
        const pending = [
          request(api, 'POST', '/payments/verify', {
            token,
            body: { razorpayOrderId: reported.orderId, razorpayPaymentId: paymentId, razorpaySignature: checkoutSignature(signature, reported.orderId, paymentId) },
          }),
          request(api, 'POST', `/sandbox/orders/${checkout.orderId}/pay`, { body: { key: KEY } }),
        ].map((p) => p.catch(() => 'no answer'));
        await lock.serverIsWaiting();
        await server.stop('SIGKILL');
        await Promise.all(pending);
      } finally {
        await lock.release();
        await lock.close();
      }

      const payments = await database.db.selectFrom('payments').select('booking_id').execute();
      assert.deepEqual(payments, [], 'nothing was applied before the kill');
      const charged = await database.db.selectFrom('sandbox_payments').select('order_id').execute();
      assert.deepEqual(charged.map((p) => p.order_id), [reported.orderId], 'the interrupted checkout took no money');

      server = await startServerProcess(env());
      const started = Date.now();
      let booking: { status: string; paymentStatus: string } | undefined;
      while (Date.now() - started < 60_000) {
        const mine = await request(server.api, 'GET', '/bookings/my', { token });
        booking = mine.body.find((b: { id: number }) => b.id === reported.bookingId);
        if (booking?.status === 'CONFIRMED') break;
        await sleep(250);
      }
      assert.deepEqual([booking?.status, booking?.paymentStatus], ['CONFIRMED', 'PAID']);

      // The checkout's booking still waits for its payment, and can be paid now.
      const paid = await request(server.api, 'POST', `/sandbox/orders/${checkout.orderId}/pay`, { body: { key: KEY } });
      assert.equal(paid.status, 200);
      const mine = await request(server.api, 'GET', '/bookings/my', { token });
      assert.equal(mine.body.find((b: { id: number }) => b.id === checkout.bookingId)?.status, 'CONFIRMED');
    });
  });
}

describe('a SQLite file', () => {
  test('is opened so that a commit is on disk before it is answered, also when it was already in WAL mode', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'glintora-durable-'));
    try {
      for (let open = 0; open < 2; open++) {
        const database = await openDatabase(`sqlite:${path.join(dir, 'durable.sqlite')}`);
        try {
          const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db);
          const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
          // 2 is FULL: the write-ahead log is synced at every commit (NORMAL, 1, syncs it only at checkpoints).
          assert.deepEqual([journal.rows[0]?.journal_mode, sync.rows[0]?.synchronous], ['wal', 2]);
        } finally {
          await database.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
