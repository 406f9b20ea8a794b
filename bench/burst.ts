// Booking backend throughput against a reference run (baseline.json, figures of the development
// machine): slot and service listing (autocannon), a burst of concurrent bookings over a week of
// slots, and the server's memory.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { Schedule } from '../server/src/slots/schedule.ts';
import { addDays } from '../server/src/slots/zoned_time.ts';
import { registerCustomer, type BenchCustomer } from './seed.ts';

/**
 * Applies to the two autocannon runs; the booking burst runs until its attempts are used up,
 * however long that takes.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const customers = 40;
const bookingAttempts = 1200;
const bookingWorkers = 40;

/**
 * Found relative to this module, not the working directory. The keys must equal the names passed
 * to report.
 */
const baseline: Record<string, number> = JSON.parse(readFileSync(new URL('./baseline.json', import.meta.url), 'utf8'));

/**
 * Prints a figure and its ratio to the baseline, arranged so that above 1 is better either way: a
 * latency of 20 ms against a baseline of 10 gives 0.50×. A missing or zero baseline prints 'no
 * baseline'. The ratio has no effect on the exit code.
 */
function report(name: string, value: number, unit: string, higherIsBetter = true): void {
  const base = baseline[name];
  const ratio = base ? (higherIsBetter ? value / base : base / value) : undefined;
  const shown = ratio === undefined ? 'no baseline' : `${ratio.toFixed(2)}× baseline (${base} ${unit})`;
  console.log(`${name.padEnd(28)} ${value.toFixed(1).padStart(10)} ${unit.padEnd(10)} ${shown}`);
}

/**
 * Runs the listing loads before the booking burst adds its rows, then checks the stored rows
 * against capacity. A mismatch sets the exit code rather than throwing, so the figures are still
 * printed and the cleanup still runs.
 */
export async function burst(databaseUrl: string | undefined): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'glintora-bench-'));
  const url = databaseUrl ?? `sqlite:${path.join(dir, 'bench.sqlite')}`;
  const schema = url.startsWith('postgres') ? `bench_${process.pid}` : undefined;
  const database = await openDatabase(url, schema ? { schema } : {});
  const config = {
    ...loadConfig({}),
    databaseUrl: url,
    authRateLimitPerIp: 1_000_000,
    authRateLimitPerPhone: 1_000_000,
    codeSendsPerIp: 1_000_000,
    // Each bench customer books many slots at once: the burst measures capacity, not the caps.
    maxUnpaidBookings: 1_000_000,
    bookingRateLimitPerCustomer: 1_000_000,
    logLevel: 'silent',
  };
  const app = await buildApp({ config, database, logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  try {
    // Returns the status instead of throwing on it, so the burst can count refusals. The body must
    // be JSON, since a parse failure rejects and ends the run.
    const api = async (method: string, route: string, body?: unknown, token?: string) => {
      const res = await fetch(`${base}/api${route}`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the benchmark reads the fields it expects
      return { status: res.status, body: (await res.json()) as any };
    };

    // Customers with a vehicle each, every step checked (a refused vehicle would turn each of its
    // bookings into a 400 below).
    const people: BenchCustomer[] = [];
    for (let i = 0; i < customers; i++) people.push(await registerCustomer(base, `Bench ${i}`));
    // Every attempt books this one service, so the list must not be empty.
    const service = (await api('GET', '/services?vehicleType=CAR')).body[0];
    const schedule = new Schedule(config);
    const today = schedule.today(new Date());
    const tomorrow = addDays(today, 1);

    console.log(`\nBurst, against baseline.json: ${database.description}; ${seconds} s per load test, 10 connections`);

    const slots = await autocannon({
      url: `${base}/api/slots/available?date=${tomorrow}`,
      connections: 10,
      duration: seconds,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${people[0]!.token}` },
    });
    report('slots: requests/s', slots.requests.average, 'req/s');
    report('slots: p99 latency', slots.latency.p99, 'ms', false);

    const services = await autocannon({ url: `${base}/api/services?vehicleType=CAR`, connections: 10, duration: seconds });
    report('services: requests/s', services.requests.average, 'req/s');

    // Every slot of the coming days, each tried by many customers at once.
    const days = Array.from({ length: config.bookingDaysAhead }, (_, i) => addDays(today, i + 1));
    const allSlots = days.flatMap((d) => schedule.slotsOf(d).map((s) => s.id));
    let next = 0;
    let created = 0;
    let refused = 0;
    let failed = 0;
    const others = new Map<string, number>();
    const started = performance.now();
    await Promise.all(
      Array.from({ length: bookingWorkers }, async (_, w) => {
        // The workers share one counter. No await sits between reading and raising it, so each
        // attempt number is taken exactly once, and a quick worker takes more than a slow one.
        for (let i = next++; i < bookingAttempts; i = next++) {
          const who = people[(i + w) % people.length]!;
          // Stepping by a prime spreads neighbouring attempts out and, unless the slot count is a
          // multiple of it, reaches every slot before repeating one. With 70 slots the step is
          // 7919 mod 70 = 9, so attempts 0, 1, 2 go to indexes 0, 9, 18.
          const slotId = allSlots[(i * 7919) % allSlots.length]!;
          const res = await api('POST', '/bookings', { vehicleId: who.vehicleId, serviceId: service.id, slotId, notes: null }, who.token);
          // A 409 is an expected result once a slot is full; a status other than 201 or 409 counts
          // as a failure and is grouped by its text below.
          if (res.status === 201) created++;
          else if (res.status === 409) refused++;
          else {
            failed++;
            const key = `${res.status} ${String(res.body?.error ?? res.body?.message ?? '')}`;
            others.set(key, (others.get(key) ?? 0) + 1);
          }
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    report('bookings: attempts/s', bookingAttempts / elapsed, 'req/s');

    // Counts from the table rather than from the answers; rows with a null bay_no hold no bay and
    // are left out.
    const rows = await database.db.selectFrom('bookings').select(['slot_id', 'bay_no']).where('bay_no', 'is not', null).execute();
    const perSlot = new Map<number, number>();
    for (const r of rows) perSlot.set(r.slot_id, (perSlot.get(r.slot_id) ?? 0) + 1);
    const overbooked = [...perSlot.values()].filter((n) => n > config.washBays).length;
    // The number of attempts caps the target as well: 70 slots with 3 bays make 210, below 1,200,
    // so all 210 bays must end up taken.
    const capacity = Math.min(allSlots.length * config.washBays, bookingAttempts);
    // A customer booking the same slot again replaces their unpaid booking, so more can be created
    // than there are bays; the bays held must match the capacity exactly.
    console.log(`bookings: ${created} created, ${rows.length} holding a bay (capacity ${capacity}), ${refused} refused as full, ${failed} other answers, ${overbooked} slots over capacity`);
    for (const [answer, count] of others) console.log(`  other answer ${answer}: ${count}`);

    // The server, the load generator and the booking clients share this process, so the figure
    // covers them all.
    const rss = process.memoryUsage().rss / 1024 / 1024;
    report('memory: resident', rss, 'MB', false);
    if (overbooked > 0 || failed > 0 || rows.length !== capacity) process.exitCode = 1;
  } finally {
    // Closed before the schema is dropped, so the server is no longer using the tables.
    await app.close();
    if (schema) {
      const { sql } = await import('kysely');
      await sql.raw(`drop schema if exists "${schema}" cascade`).execute(database.db);
    }
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

