// Staff console figures: how long a booking change takes to reach 50 open boards served by two
// server processes on one PostgreSQL (p99 against a plain /api/health round trip), and the board of
// a day with 200 bookings on 8 bays against the customer's slot listing of that day, under autocannon.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Insertable } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { addStaff } from '../server/src/auth/staff_accounts.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase, type DatabaseHandle } from '../server/src/db/connect.ts';
import type { BookingMovesTable, BookingsTable } from '../server/src/db/schema.ts';
import { Schedule } from '../server/src/slots/schedule.ts';
import { addDays } from '../server/src/slots/zoned_time.ts';
import { figure, ms, runInOwnProcess } from './figures.ts';
import { registerCustomer, STAFF, staffToken } from './seed.ts';

/**
 * Length of each autocannon run in seconds, read once when the module loads.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

/** 200 bookings of `date` over the day's slots and 8 bays: waiting, in the bay, done, no-shows, holds, with their moves. */
async function fillDay(handle: DatabaseHandle, schedule: Schedule, date: string, userId: number, vehicleId: number): Promise<void> {
  // COMPLETED stands twice, so finished bookings are two in seven. Over 200 rows the cycle runs 28
  // times and then gives its first four kinds once more: 29 confirmed, 29 in progress, 58
  // completed, and 28 each of no-shows, unpaid holds and cancellations.
  const kinds = ['CONFIRMED', 'IN_PROGRESS', 'COMPLETED', 'COMPLETED', 'NO_SHOW', 'PENDING_PAYMENT', 'CANCELLED'] as const;
  const rows: Insertable<BookingsTable>[] = [];
  for (const slot of schedule.slotsOf(date)) {
    // The cap is tested per bay, so filling can stop inside a slot. At 8 bays, 25 slots make the
    // 200 rows and a later slot adds none; a shorter day would give fewer rows without an error.
    for (let bay = 1; bay <= 8 && rows.length < 200; bay++) {
      // The index is the row count before the push, so the cycle runs on across slots. With 8 bays
      // and 7 kinds, each slot starts one kind further: row 0 is CONFIRMED, row 8 (8 % 7 = 1) is
      // IN_PROGRESS.
      const status = kinds[rows.length % kinds.length]!;
      // 86 400 000 ms is 24 hours: a booking is dated one day before its slot starts, and its
      // moves reuse that time through created_at.
      const at = new Date(slot.startsAt.getTime() - 86_400_000).toISOString();
      rows.push({
        user_id: userId,
        vehicle_id: vehicleId,
        service_id: null,
        vehicle_registration_no: `KA01AB${1000 + rows.length}`,
        vehicle_make: 'Maruti',
        vehicle_model: 'Swift',
        vehicle_type: 'CAR',
        service_name: 'Premium Wash',
        slot_id: slot.id,
        slot_date: slot.date,
        slot_start_time: slot.startTime,
        slot_end_time: slot.endTime,
        slot_starts_at: slot.startsAt.toISOString(),
        bay_no: status === 'CANCELLED' ? null : bay,
        status,
        payment_status: status === 'PENDING_PAYMENT' ? 'PENDING' : status === 'CANCELLED' ? 'REFUNDED' : 'PAID',
        total_paise: 49_900,
        notes: null,
        hold_expires_at: status === 'PENDING_PAYMENT' ? slot.startsAt.toISOString() : null,
        created_at: at,
        updated_at: at,
      });
    }
  }
  // The moves need the ids the database gives out. Status and time come back with each id, so the
  // loop below does not depend on the order of the returned rows.
  const inserted = await handle.db.insertInto('bookings').values(rows).returning(['id', 'status', 'created_at']).execute();
  const moves: Insertable<BookingMovesTable>[] = [];
  for (const b of inserted) {
    // A completed booking matches this line and the next, which gives it both steps in order. The
    // 200 rows yield 87 + 58 + 28 = 173 moves; confirmed, unpaid and cancelled bookings get none.
    if (b.status === 'IN_PROGRESS' || b.status === 'COMPLETED') moves.push({ booking_id: b.id, staff_id: null, at: b.created_at, from_status: 'CONFIRMED', to_status: 'IN_PROGRESS', reason: null });
    if (b.status === 'COMPLETED') moves.push({ booking_id: b.id, staff_id: null, at: b.created_at, from_status: 'IN_PROGRESS', to_status: 'COMPLETED', reason: null });
    if (b.status === 'NO_SHOW') moves.push({ booking_id: b.id, staff_id: null, at: b.created_at, from_status: 'CONFIRMED', to_status: 'NO_SHOW', reason: null });
  }
  await handle.db.insertInto('booking_moves').values(moves).execute();
}

/**
 * Returns the mean latency in milliseconds over 10 connections, for one address and one bearer
 * token.
 */
async function load(url: string, token: string): Promise<number> {
  const result = await autocannon({ url, connections: 10, duration: seconds, headers: { authorization: `Bearer ${token}` } });
  // A refusal can be answered much faster than real work, so one failed request voids the run
  // instead of lowering the mean.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.latency.mean;
}

/**
 * The bookings go straight into the tables through the handle the app also uses; only the reads
 * under test go over HTTP.
 */
async function boardOfADay(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'glintora-bench-board-'));
  const url = `sqlite:${path.join(dir, 'board.sqlite')}`;
  const database = await openDatabase(url);
  // Long enough a day for 200 bookings on 8 bays (26 slots of 30 minutes).
  const config = { ...loadConfig({}), databaseUrl: url, washBays: 8, openingTime: '07:00', closingTime: '20:00', authRateLimitPerIp: 1_000_000, logLevel: 'silent' as const };
  const app = await buildApp({ config, database, logger: false, sweepIntervalMs: 0 });
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const schedule = new Schedule(config);
    // The date comes from the same schedule that gives fillDay its slots, so the day asked for
    // below is the day that was filled.
    const tomorrow = addDays(schedule.today(new Date()), 1);
    const customer = await registerCustomer(base, 'Bench Customer');
    await fillDay(database, schedule, tomorrow, customer.userId, customer.vehicleId);
    await addStaff(database.db, { ...STAFF, role: 'staff', now: new Date() });
    const staff = await staffToken(base);
    // The two loads run one after the other because the server and autocannon share this process;
    // together they would slow each other.
    const board = await load(`${base}/api/staff/board?date=${tomorrow}`, staff);
    const slots = await load(`${base}/api/slots/available?date=${tomorrow}`, customer.token);
    // The identity encoding asks for an uncompressed body. The length counts characters of the
    // decoded text, which equals bytes while the answer is plain ASCII.
    const bytes = async (u: string, token: string) => (await (await fetch(u, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } })).text()).length;
    const boardBytes = await bytes(`${base}/api/staff/board?date=${tomorrow}`, staff);
    const slotBytes = await bytes(`${base}/api/slots/available?date=${tomorrow}`, customer.token);
    // No goal was set for it; held to 20×, below the ratio of the answers' sizes (about 25×).
    figure(
      'board of a day, 200 bookings on 8 bays ÷ slot listing (SQLite, time)',
      board / slots,
      { kind: 'max', value: 20 },
      `${ms(board)} ÷ ${ms(slots)} mean latency, 10 connections; answers ${(boardBytes / 1024).toFixed(0)} KB ÷ ${(slotBytes / 1024).toFixed(1)} KB`,
    );
  } finally {
    // The app closes before the database it uses, and the folder goes last, once the SQLite file
    // is no longer open.
    await app.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function staffFigures(postgresUrl: string | undefined): Promise<void> {
  console.log('\nStaff console: event fan-out and the board');
  if (!postgresUrl) console.log('(BENCH_DATABASE_URL is not set: the events are measured on SQLite with one process, not across two)');
  // Awaited before the board is measured, so the two do not compete for the machine; a failure
  // here also skips the board.
  await runInOwnProcess('event_fan_out.ts', { BENCH_DATABASE_URL: postgresUrl ?? '' });
  await boardOfADay();
}

