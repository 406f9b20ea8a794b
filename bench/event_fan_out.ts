// How long a booking change takes to reach 50 open boards served by two server processes on one
// PostgreSQL, against a plain /api/health round trip. Run by staffFigures (staff.ts) in a process of
// its own: the boards are all read here, and a process that has run the other benchmarks first (the
// browsers' among them) reads them measurably slower, which no tablet does.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { addStaff } from '../server/src/auth/staff_accounts.ts';
import { notifyWithin } from '../server/src/bookings/booking_events.ts';
import { writeMove } from '../server/src/bookings/status_moves.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase, type DatabaseHandle } from '../server/src/db/connect.ts';
import { BookingStatus } from '../server/src/db/schema.ts';
import { findBooking } from '../server/src/repositories/bookings_repository.ts';
import { Schedule } from '../server/src/slots/schedule.ts';
import { addDays } from '../server/src/slots/zoned_time.ts';
import { startServerProcess, type ServerProcess } from '../server/test/processes.ts';
import { figure, handFiguresToParent, ms } from './figures.ts';
import { insertBookings, registerCustomer, STAFF, staffToken } from './seed.ts';

const BOARDS = 50;
/** Events measured: the p99 is the 297th of 300, not the slowest of a few. */
const EVENTS = 300;
const ROUTE_MOVES = 60;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

// The boards and the health round trips use one client, node:http. All 50 boards are read by
// this one process, so what reading a frame costs here is paid 49 times before the 50th board has
// it, a cost no tablet pays for the others: fetch's web streams cost several times what a plain
// socket's data events do, and would measure mostly this process.

/** A board's stream on a connection of its own: calls `onBooking` with each booking event's id as it arrives. */
async function openBoard(base: string, token: string, onBooking: (id: number) => void): Promise<AbortController> {
  const abort = new AbortController();
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(`${base}/api/staff/events`, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal, agent: false }, resolve).once('error', reject);
  });
  if (res.statusCode !== 200) throw new Error(`event stream answered ${res.statusCode}`);
  res.setEncoding('utf8');
  let buffer = '';
  res.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      if (frame.startsWith('event: booking') && data) onBooking((JSON.parse(data) as { id: number }).id);
    }
  });
  // Closed at the end of the run.
  res.on('error', () => undefined);
  return abort;
}

/** One GET /api/health on a kept-alive connection of `agent`: its round trip in ms. */
async function healthTrip(base: string, agent: http.Agent): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    http
      .get(`${base}/api/health`, { agent }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`/api/health answered ${res.statusCode}`));
        res.resume();
        res.once('end', resolve);
      })
      .once('error', reject);
  });
  return performance.now() - started;
}

/**
 * A fresh database for two processes: a database of its own on the PostgreSQL of `postgresUrl`,
 * or a SQLite file (one process then: SQLite's notices do not cross processes).
 */
async function eventDatabase(postgresUrl: string | undefined): Promise<{ url: string; processes: number; drop(): Promise<void> }> {
  if (!postgresUrl) {
    const dir = mkdtempSync(path.join(tmpdir(), 'glintora-bench-staff-'));
    return { url: `sqlite:${path.join(dir, 'staff.sqlite')}`, processes: 1, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `glintora_bench_staff_${process.pid}`;
  const admin = new URL(postgresUrl);
  admin.pathname = '/postgres';
  const adminQuery = async (text: string) => {
    const server = await openDatabase(admin.toString());
    try {
      await sql.raw(text).execute(server.db);
    } finally {
      await server.close();
    }
  };
  await adminQuery(`drop database if exists "${name}" with (force)`);
  await adminQuery(`create database "${name}"`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), processes: 2, drop: () => adminQuery(`drop database if exists "${name}" with (force)`) };
}

async function eventFanOut(postgresUrl: string | undefined): Promise<void> {
  const place = await eventDatabase(postgresUrl);
  const env = { DATABASE_URL: place.url, AUTH_RATE_LIMIT_PER_IP: '1000000', AUTH_RATE_LIMIT_PER_PHONE: '1000000', AUTH_RATE_LIMIT_PER_PHONE_AND_IP: '1000000' };
  const servers: ServerProcess[] = [];
  const boards: AbortController[] = [];
  let handle: DatabaseHandle | undefined;
  try {
    const bases: string[] = [];
    // One after the other: the first migrates and seeds.
    for (let i = 0; i < place.processes; i++) {
      const server = await startServerProcess(env);
      servers.push(server);
      bases.push(server.api.replace(/\/api$/, ''));
    }
    handle = await openDatabase(place.url);
    await addStaff(handle.db, { ...STAFF, role: 'owner', now: new Date() });
    const schedule = new Schedule(loadConfig({}));
    const customer = await registerCustomer(bases[0]!, 'Bench Customer');
    await insertBookings(handle.db, schedule, { userId: customer.userId, vehicleId: customer.vehicleId, count: EVENTS + ROUTE_MOVES, from: addDays(schedule.today(new Date()), 1), direction: 1 });
    const ids = (await handle.db.selectFrom('bookings').select('id').where('status', '=', 'CONFIRMED').orderBy('id').execute()).map((r) => r.id);

    // Each event is waited for on every board before the next change: latency, not throughput.
    // An event's time runs from its change to the last of the boards having it (the 50th). The
    // change is a staff move written as the staff route writes it (writeMove and its notice in one
    // transaction), but from this process, so that the moments its COMMIT was sent and answered are
    // known. It is timed from the answer, when the change is made and seen; the route's own
    // request, read and write are the move's cost, and its whole way is printed below.
    let waiting: { id: number; left: number; arrivals: number[]; done: (at: number) => void } | undefined;
    for (let i = 0; i < BOARDS; i++) {
      const base = bases[i % bases.length]!;
      boards.push(
        await openBoard(base, await staffToken(base), (id) => {
          if (!waiting || waiting.id !== id) return;
          const at = performance.now();
          waiting.arrivals.push(at);
          if (--waiting.left === 0) waiting.done(at);
        }),
      );
    }
    const reached = (id: number) =>
      new Promise<number[]>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`booking #${id} did not reach every board within 10 s`)), 10_000);
        const arrivals: number[] = [];
        waiting = { id, left: BOARDS, arrivals, done: () => (clearTimeout(timer), resolve(arrivals)) };
      });
    const database = handle;
    const staffId = (await handle.db.selectFrom('staff').select('id').where('login', '=', STAFF.login).executeTakeFirstOrThrow()).id;
    const db = handle.db;
    const change = async (id: number): Promise<{ sent: number; answered: number }> => {
      const booking = (await findBooking(db, id))!;
      const now = new Date();
      const trx = await db.startTransaction().execute();
      try {
        if (!(await writeMove(trx, booking, BookingStatus.InProgress, now, { staffId, reason: null }))) throw new Error(`#${id} was not CONFIRMED`);
        await notifyWithin(database, trx, [id], now);
      } catch (error) {
        await trx.rollback().execute();
        throw error;
      }
      const sent = performance.now();
      await trx.commit().execute();
      const answered = performance.now();
      return { sent, answered };
    };

    const eventTimes: number[] = [];
    const fromCommitSent: number[] = [];
    const deliveries: number[] = [];
    // SQLite's notices stay in their process: there only the staff route's moves reach the boards.
    for (const id of place.processes === 2 ? ids.slice(0, EVENTS) : []) {
      const arrived = reached(id);
      const { sent, answered } = await change(id);
      const arrivals = await arrived;
      eventTimes.push(arrivals.at(-1)! - answered);
      fromCommitSent.push(arrivals.at(-1)! - sent);
      for (const at of arrivals) deliveries.push(at - answered);
    }
    // The whole way through the staff route, the move's own request, read and write included: no goal was set for it.
    const mover = await staffToken(bases[0]!);
    const routeTimes: number[] = [];
    for (const id of ids.slice(EVENTS, EVENTS + ROUTE_MOVES)) {
      const arrived = reached(id);
      const sent = performance.now();
      const res = await fetch(`${bases[0]}/api/staff/bookings/${id}/status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${mover}` },
        body: JSON.stringify({ from: 'CONFIRMED', to: 'IN_PROGRESS' }),
      });
      if (res.status !== 200) throw new Error(`the move of #${id} answered ${res.status}`);
      routeTimes.push((await arrived).at(-1)! - sent);
    }

    // The servers in turn, one kept-alive connection each, as many trips as events.
    const agent = new http.Agent({ keepAlive: true });
    const trips: number[] = [];
    for (let i = 0; i < EVENTS; i++) trips.push(await healthTrip(bases[i % bases.length]!, agent));
    agent.destroy();
    const health = percentile(trips, 50);
    const where = place.processes === 2 ? 'PostgreSQL, 2 processes' : 'SQLite, 1 process';
    if (eventTimes.length > 0) {
      const p99 = percentile(eventTimes, 99);
      figure(
        `event to ${BOARDS} boards, p99 ÷ /api/health round trip (${where})`,
        p99 / health,
        { kind: 'max', value: 5 },
        `from the commit to the ${BOARDS}th board: p99 ${ms(p99)}, median ${ms(percentile(eventTimes, 50))} over ${eventTimes.length} events ÷ health median ${ms(health)} (p99 ${ms(percentile(trips, 99))}); ` +
          `from COMMIT sent p99 ${ms(percentile(fromCommitSent, 99))}; each delivery p99 ${ms(percentile(deliveries, 99))}`,
      );
    }
    console.log(
      `      move to ${BOARDS} boards from the staff route's request (${where}): p99 ${ms(percentile(routeTimes, 99))}, median ${ms(percentile(routeTimes, 50))} over ${routeTimes.length} moves ` +
        `(${(percentile(routeTimes, 99) / health).toFixed(1)}× the health median)`,
    );
  } finally {
    for (const board of boards) board.abort();
    await handle?.close();
    for (const server of servers) await server.stop();
    await place.drop();
  }
}

// Started by staffFigures with the database in BENCH_DATABASE_URL (empty for SQLite).
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await eventFanOut(process.env.BENCH_DATABASE_URL || undefined);
  handFiguresToParent();
}
