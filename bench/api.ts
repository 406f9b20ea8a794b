// Backend figures: slot listing before and after 36,000 past bookings, slot listing and one
// customer's 1,000 bookings against /api/health, each under autocannon with 50 connections.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { Schedule } from '../server/src/slots/schedule.ts';
import { addDays } from '../server/src/slots/zoned_time.ts';
import { figure, kb } from './figures.ts';
import { insertBookings, registerCustomer } from './seed.ts';

/**
 * Length of each load run. apiFigures makes five of them, so the default of 5 costs about 25
 * seconds per database, plus the seeding.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 50;
/**
 * The total includes the owner's 1,000, which leaves 35,000 for the other customer.
 */
const PAST_BOOKINGS = 36_000;
const OWN_BOOKINGS = 1_000;

async function load(url: string, token?: string): Promise<number> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  // An error answer can be quicker to produce than a real one, so a single failure voids the run
  // instead of raising its average.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

/** The bytes of an answer as they cross the wire, and their encoding. */
function bytesSent(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string | undefined }> {
  // Uses node:http because fetch would decompress the body; here the chunks are counted as
  // received. Headers are not included in the count.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] }));
      })
      .on('error', reject);
  });
}

export async function apiFigures(databaseUrl: string | undefined): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'glintora-bench-'));
  const url = databaseUrl ?? `sqlite:${path.join(dir, 'bench.sqlite')}`;
  // The process id gives each run its own schema, so the drop at the end removes just this run's
  // tables. SQLite gets none; by default its file lives in the fresh temporary directory.
  const schema = url.startsWith('postgres') ? `bench_api_${process.pid}` : undefined;
  const database = await openDatabase(url, schema ? { schema } : {});
  const config = { ...loadConfig({}), databaseUrl: url, authRateLimitPerIp: 1_000_000, authRateLimitPerPhone: 1_000_000, logLevel: 'silent' as const };
  const app = await buildApp({ config, database, logger: false, sweepIntervalMs: 0 });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const label = database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
  console.log(`\n${label}: autocannon, ${connections} connections, ${seconds} s each`);

  try {
    const schedule = new Schedule(config);
    const today = schedule.today(new Date());
    const tomorrow = addDays(today, 1);
    const owner = await registerCustomer(base, 'Bench Owner');
    const other = await registerCustomer(base, 'Bench Other');
    // A few live bookings on the listed date, so that the listing has bays to count.
    await insertBookings(database.db, schedule, { userId: other.userId, vehicleId: other.vehicleId, count: 8, from: tomorrow, direction: 1 });

    const slotsUrl = `${base}/api/slots/available?date=${tomorrow}`;
    // The order matters: both 'before' runs must finish ahead of the bulk inserts. Health is
    // measured at both ends and averaged, so drift in the machine's speed weighs less on the
    // ratios.
    const healthBefore = await load(`${base}/api/health`);
    const slotsBefore = await load(slotsUrl, owner.token);

    // Past bookings of every kind, the owner's among them.
    const yesterday = addDays(today, -1);
    await insertBookings(database.db, schedule, { userId: owner.userId, vehicleId: owner.vehicleId, count: OWN_BOOKINGS, from: yesterday, direction: -1 });
    // Starts before the days the owner's rows take up at one row a slot. With 10 slots a day,
    // 1,000 rows take 100 days, so this block starts 101 days before yesterday and runs further
    // back.
    await insertBookings(database.db, schedule, {
      userId: other.userId,
      vehicleId: other.vehicleId,
      count: PAST_BOOKINGS - OWN_BOOKINGS,
      from: addDays(yesterday, -Math.ceil(OWN_BOOKINGS / schedule.slotsPerDay) - 1),
      direction: -1,
    });
    // As after any bulk load: vacuumed and analysed, so the figures show the settled table and not
    // the one-off work of its first reads and of autovacuum catching up with 36,000 new rows.
    if (database.dialect === 'postgres') await sql`vacuum analyze bookings`.execute(database.db);

    const slotsAfter = await load(slotsUrl, owner.token);
    const mine = await load(`${base}/api/bookings/my`, owner.token);
    const healthAfter = await load(`${base}/api/health`);
    const health = (healthBefore + healthAfter) / 2;

    // Confirms that this route really returns the full list; a shorter answer would make its load
    // figure look better than it is.
    const list = (await (await fetch(`${base}/api/bookings/my`, { headers: { authorization: `Bearer ${owner.token}` } })).json()) as unknown[];
    if (list.length !== OWN_BOOKINGS) throw new Error(`/api/bookings/my answered ${list.length} bookings, not ${OWN_BOOKINGS}`);
    const sizes: Record<string, string> = {};
    for (const encoding of ['identity', 'gzip', 'br']) {
      const sent = await bytesSent(`${base}/api/bookings/my`, { authorization: `Bearer ${owner.token}`, 'accept-encoding': encoding });
      // An identity answer carries no content-encoding header, hence the undefined. If the answer
      // came in another encoding than the one asked for, 'not sent' replaces the size, so it is
      // not credited to the wrong one.
      sizes[encoding] = sent.encoding === (encoding === 'identity' ? undefined : encoding) ? kb(sent.bytes) : 'not sent';
    }

    const f = (n: number) => n.toFixed(0);
    if (database.dialect === 'postgres') {
      // Example: 900 req/s after and 1,000 before give 0.9, above the minimum of 0.8.
      figure(
        `slot listing after ${PAST_BOOKINGS / 1000}k past bookings ÷ before (${label})`,
        slotsAfter / slotsBefore,
        { kind: 'min', value: 0.8 },
        `${f(slotsAfter)} ÷ ${f(slotsBefore)} req/s`,
      );
    }
    figure(`slot listing ÷ /api/health (${label}, ${PAST_BOOKINGS / 1000}k bookings)`, slotsAfter / health, { kind: 'min', value: database.dialect === 'postgres' ? 0.7 : 0.5 }, `${f(slotsAfter)} ÷ ${f(health)} req/s`);
    figure(
      `/api/bookings/my, ${OWN_BOOKINGS} bookings ÷ /api/health (${label})`,
      mine / health,
      { kind: 'min', value: 0.1 },
      `${f(mine)} ÷ ${f(health)} req/s; answer ${sizes.identity}, gzip ${sizes.gzip}, br ${sizes.br}`,
    );
  } finally {
    // The server stops first, the schema is dropped while the database connection is still open,
    // and the directory goes last because it may hold the SQLite file.
    await app.close();
    if (schema) await sql.raw(`drop schema if exists "${schema}" cascade`).execute(database.db);
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
