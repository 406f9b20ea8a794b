// Server figures measured against real server processes (autocannon in this process, the servers
// in their own, all started the same way): /api/health against a bare Fastify app, booking
// creation against /api/health with its p99 (SQLite and PostgreSQL), and the
// slot listing of 4 processes on one port against 1 (PostgreSQL).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { Schedule } from '../server/src/slots/schedule.ts';
import { addDays } from '../server/src/slots/zoned_time.ts';
import { loadConfig } from '../server/src/config.ts';
import { startServerProcess, type ServerProcess } from '../server/test/processes.ts';
import { figure } from './figures.ts';
import { registerCustomer, type BenchCustomer } from './seed.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const BOOKING_CLIENTS = 50;

interface Load {
  rate: number;
  p99: number;
}

async function load(options: autocannon.Options): Promise<Load> {
  const result = await autocannon({ connections: 50, duration: seconds, ...options });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${String(options.url)}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

/** Settings that let a bench run book without running out of bays or tripping the limits. */
const BENCH_ENV = {
  LOG_LEVEL: 'silent',
  WASH_BAYS: '1000',
  MAX_UNPAID_BOOKINGS: '1000000',
  BOOKING_RATE_LIMIT_PER_CUSTOMER: '1000000',
  AUTH_RATE_LIMIT_PER_IP: '1000000',
  CODE_SENDS_PER_IP: '1000000',
};

async function withServer<T>(env: Record<string, string>, run: (server: ServerProcess) => Promise<T>, entry?: string): Promise<T> {
  const server = await startServerProcess({ ...BENCH_ENV, ...env }, entry ? { entry } : {});
  try {
    return await run(server);
  } finally {
    await server.stop();
  }
}

const f = (n: number) => n.toFixed(0);

/** Booking creation by 50 customers at once over a week of slots, against /api/health of the same server. */
async function bookingFigures(server: ServerProcess, health: Load, label: string): Promise<void> {
  const base = server.api.replace(/\/api$/, '');
  const customers: BenchCustomer[] = [];
  for (let i = 0; i < BOOKING_CLIENTS; i++) customers.push(await registerCustomer(base, `Bench Booker ${i}`));
  const services = (await (await fetch(`${server.api}/services?vehicleType=CAR`)).json()) as { id: number }[];
  const schedule = new Schedule(loadConfig({}));
  const tomorrow = addDays(schedule.today(new Date()), 1);
  const slots = Array.from({ length: 7 * schedule.slotsPerDay }, (_, i) => Number(addDays(tomorrow, Math.floor(i / schedule.slotsPerDay)).replaceAll('-', '')) * 100 + (i % schedule.slotsPerDay));
  let n = 0;
  const bookings = await load({
    url: `${server.api}/bookings`,
    connections: BOOKING_CLIENTS,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const customer = customers[n % customers.length]!;
          const slotId = slots[n++ % slots.length]!;
          return {
            ...request,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
            body: JSON.stringify({ vehicleId: customer.vehicleId, serviceId: services[0]!.id, slotId, notes: null }),
          };
        },
      },
    ],
  });
  figure(`creating a booking ÷ /api/health (${label}, ${BOOKING_CLIENTS} clients)`, bookings.rate / health.rate, { kind: 'min', value: 0.3 }, `${f(bookings.rate)} ÷ ${f(health.rate)} req/s`);
  figure(`creating a booking: p99 latency (${label})`, bookings.p99, { kind: 'max', value: 150 }, `at ${f(bookings.rate)} req/s`, 'ms');
}

/**
 * SQLite, one process: /api/health against a bare Fastify app's, both started the same way;
 * booking creation against /api/health. (The idle memory against a bare app is measured on the
 * built server that npm start runs: bench/start.ts.)
 */
async function sqliteFigures(): Promise<void> {
  const bare = await withServer({}, (s) => load({ url: `${s.api}/health` }), '../bench/bare_fastify.ts');
  const dir = mkdtempSync(path.join(tmpdir(), 'glintora-scale-'));
  try {
    await withServer({ DATABASE_URL: `sqlite:${path.join(dir, 'scale.sqlite')}` }, async (server) => {
      const health = await load({ url: `${server.api}/health` });
      figure('/api/health ÷ a bare Fastify app (SQLite)', health.rate / bare.rate, { kind: 'min', value: 0.5 }, `${f(health.rate)} ÷ ${f(bare.rate)} req/s`);
      await bookingFigures(server, health, 'SQLite');
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The slot listing of 4 server processes on one port ÷ that of 1, one PostgreSQL database. */
async function processFigures(postgresUrl: string): Promise<void> {
  const name = `glintora_scale_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  try {
    const listing = async (processes: number) =>
      withServer({ DATABASE_URL: url.toString(), SERVER_PROCESSES: String(processes) }, async (server) => {
        const base = server.api.replace(/\/api$/, '');
        const customer = await registerCustomer(base, `Bench Lister ${processes}`);
        const tomorrow = addDays(new Schedule(loadConfig({})).today(new Date()), 1);
        // Two autocannon workers, so that the load is not bound by this one thread.
        return load({ url: `${server.api}/slots/available?date=${tomorrow}`, headers: { authorization: `Bearer ${customer.token}` }, connections: 100, workers: 2 });
      });
    const one = await listing(1);
    const four = await listing(4);
    figure('slot listing, 4 processes ÷ 1 (PostgreSQL, one port)', four.rate / one.rate, { kind: 'min', value: 3.2 }, `${f(four.rate)} ÷ ${f(one.rate)} req/s`);
    await withServer({ DATABASE_URL: url.toString() }, async (server) => bookingFigures(server, await load({ url: `${server.api}/health` }), 'PostgreSQL'));
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

export async function scaleFigures(postgresUrl: string | undefined): Promise<void> {
  console.log(`\nServer processes: autocannon, ${seconds} s each`);
  await sqliteFigures();
  if (postgresUrl) await processFigures(postgresUrl);
}
