/*
 * Takes one booking through hold, payment, start and finish against two servers sharing a
 * throwaway PostgreSQL database, and checks what each server's staff stream delivers. The before
 * hook creates the database and fills `url` and `servers`, which the test and the after hook then
 * use. Both streams are opened before the booking is made, so its first change already has
 * listeners. The finishing move goes through the second server, which exercises the opposite
 * direction as well.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { addStaff } from '../src/auth/staff_accounts.ts';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { openStream, type StreamEvent } from './event_streams.ts';
import { databaseKinds, slotId } from './helpers.ts';
import { dateAhead, request, signUpOverHttp, startServerProcess, type ServerProcess } from './processes.ts';

// Two real server processes on one PostgreSQL database: a change made through one reaches the
// board streams served by the other (LISTEN/NOTIFY). SQLite serves one process, so it has no such case.
describe('a booking change crosses server processes (postgres)', { skip: !databaseKinds.includes('postgres') }, () => {
  // Eight random hex digits keep runs that share a PostgreSQL server from colliding on the
  // database name.
  const name = `glintora_events_${randomBytes(4).toString('hex')}`;
  // Same host and credentials as the test URL, but connected to `postgres`, because PostgreSQL
  // refuses to drop the database a session is connected to.
  const admin = () => {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = '/postgres';
    return url.toString();
  };
  const adminQuery = async (text: string) => {
    const client = new pg.Client({ connectionString: admin() });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  let url: string;
  const servers: ServerProcess[] = [];

  before(async () => {
    await adminQuery(`create database "${name}"`);
    const target = new URL(process.env.TEST_DATABASE_URL!);
    target.pathname = `/${name}`;
    url = target.toString();
    // One after the other: the first migrates and seeds.
    for (let i = 0; i < 2; i++) servers.push(await startServerProcess({ DATABASE_URL: url, STAFF_STREAM_HEARTBEAT_SECONDS: '1' }));
  });
  after(async () => {
    for (const server of servers) await server.stop();
    // `force` ends sessions that would otherwise block the drop, and `if exists` covers a setup
    // that failed before the database was created.
    await adminQuery(`drop database if exists "${name}" with (force)`);
  });

  test('a hold, its payment and a staff move made on one process reach a board on the other', async () => {
    const [a, b] = servers.map((s) => s.api) as [string, string];
    const handle = await openDatabase(url);
    try {
      await addStaff(handle.db, { login: 'ravi', name: 'Ravi Kumar', role: 'staff', password: 'wash-floor-pass', now: new Date() });
    } finally {
      await handle.close();
    }
    const signIn = async (api: string) => (await request(api, 'POST', '/staff/auth/login', { body: { login: 'ravi', password: 'wash-floor-pass' } })).body.token as string;
    const stream = await openStream(b, await signIn(b));
    const local = await openStream(a, await signIn(a));
    try {
      // Builds ten digits starting with 9: the remainder has at most nine digits, and a shorter
      // one is filled with zeros on the right, so 1234567 gives 9123456700.
      const phone = `9${randomBytes(5).readUIntBE(0, 5) % 1e9}`.padEnd(10, '0');
      const customer = await signUpOverHttp((method, path, options) => request(a, method, path, options), phone, 'Asha Rao');
      assert.equal(customer.status, 200, JSON.stringify(customer.body));
      const token = customer.body.token as string;
      const vehicle = await request(a, 'POST', '/vehicles', { token, body: { registrationNo: 'KA01AB1234', make: 'Maruti', model: 'Swift', vehicleType: 'CAR' } });
      const service = (await request(a, 'GET', '/services?vehicleType=CAR')).body[0];
      const booked = await request(a, 'POST', '/bookings', { token, body: { vehicleId: vehicle.body.id, serviceId: service.id, slotId: slotId(dateAhead(1), 3), notes: null } });
      assert.equal(booked.status, 201, JSON.stringify(booked.body));
      const id = booked.body.id as number;
      // Matches on the booking's id as well as its status, so an event about anything else cannot
      // satisfy a wait.
      const about = (status: string) => (e: StreamEvent) => e.event === 'booking' && e.data.id === id && e.data.status === status;

      const hold = await stream.next(about('PENDING_PAYMENT'));
      assert.equal(hold.data.customerName, 'Asha Rao');
      const order = await request(a, 'POST', `/payments/create-order/${id}`, { token, body: {} });
      assert.equal((await request(a, 'POST', `/sandbox/orders/${order.body.razorpayOrderId}/pay`, { body: { key: KEY } })).status, 200);
      await stream.next(about('CONFIRMED'));
      const moved = await request(a, 'POST', `/staff/bookings/${id}/status`, { token: await signIn(a), body: { from: 'CONFIRMED', to: 'IN_PROGRESS' } });
      assert.equal(moved.status, 200);
      const event = await stream.next(about('IN_PROGRESS'));
      // The comparison is with the whole list, so it also proves that the hold and the payment
      // added no audit rows of their own.
      assert.deepEqual(event.data.audit.map((m: { staffName: string }) => m.staffName), ['Ravi Kumar']);

      // Finished on the other process straight after: both boards have every change, in order.
      assert.equal((await request(b, 'POST', `/staff/bookings/${id}/status`, { token: await signIn(b), body: { from: 'IN_PROGRESS', to: 'COMPLETED' } })).status, 200);
      // Accepts any status for this booking and asserts afterwards, so a stale or repeated event
      // arriving before COMPLETED fails the test instead of being skipped.
      assert.equal((await stream.next((e) => e.event === 'booking' && e.data.id === id)).data.status, 'COMPLETED');
      const seen: string[] = [];
      while (seen.at(-1) !== 'COMPLETED') seen.push((await local.next((e) => e.event === 'booking' && e.data.id === id)).data.status);
      // Only consecutive repeats are collapsed: PENDING_PAYMENT, CONFIRMED, CONFIRMED passes as
      // two steps, while a status that returns later stays in the list and fails the comparison.
      assert.deepEqual(
        seen.filter((status, i) => status !== seen[i - 1]),
        ['PENDING_PAYMENT', 'CONFIRMED', 'IN_PROGRESS', 'COMPLETED'],
      );
    } finally {
      stream.close();
      local.close();
    }
  });
});
