import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import { addStaff } from '../src/auth/staff_accounts.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, SCHEMA_CHANGE_LOCK, type DatabaseHandle } from '../src/db/connect.ts';
import { checkoutSignature, hmacHex } from '../src/payments/gateway.ts';
import { gatewayId } from '../src/payments/ids.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The server package's folder, for tests that start the server as its own process. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. TEST_DATABASE_KINDS=postgres
 * keeps to PostgreSQL: npm test runs the SQLite tests beside it, in another process.
 */
export const databaseKinds: DatabaseKind[] = chosenKinds(process.env);

function chosenKinds(env: NodeJS.ProcessEnv): DatabaseKind[] {
  const all: DatabaseKind[] = env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const only = env.TEST_DATABASE_KINDS?.trim();
  if (!only) return all;
  if (only !== 'sqlite' && only !== 'postgres') throw new Error(`TEST_DATABASE_KINDS must be sqlite or postgres, got "${only}"`);
  if (!all.includes(only)) throw new Error(`TEST_DATABASE_KINDS=${only} needs TEST_DATABASE_URL`);
  return [only];
}

export const WEBHOOK_SECRET = 'whsec_test_secret';

/** 2026-03-10 09:00 in Asia/Kolkata: the day's first slot has just started. */
export const START = new Date('2026-03-10T03:30:00.000Z');
export const TODAY = '2026-03-10';

export class TestClock {
  constructor(public now: Date = START) {}
  read = () => this.now;
  advanceMinutes(minutes: number): void {
    this.now = new Date(this.now.getTime() + minutes * 60_000);
  }
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    razorpayWebhookSecret: WEBHOOK_SECRET,
    authRateLimitPerIp: 100_000,
    authRateLimitPerPhone: 100_000,
    codeSendsPerIp: 100_000,
    seedDemoData: true,
    webDir: undefined,
    ...overrides,
  };
}

/** A fresh, empty database: in-memory SQLite, or a new PostgreSQL schema dropped afterwards. */
export async function freshDatabase(kind: DatabaseKind): Promise<{ url: string; schema?: string; open(): Promise<DatabaseHandle>; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    return { url: ':memory:', open: () => openDatabase(':memory:'), drop: async () => {} };
  }
  const url = process.env.TEST_DATABASE_URL!;
  await ensurePostgresDatabase(url);
  const schema = `test_${randomBytes(6).toString('hex')}`;
  return {
    url,
    schema,
    open: () => openDatabase(url, { schema }),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // Not while another app migrates (the lock ends with the connection).
        await client.query('select pg_advisory_lock($1)', [SCHEMA_CHANGE_LOCK]);
        await client.query(`drop schema if exists "${schema}" cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Runs `work`, a test's own change of its schema (a migration run by hand), under the lock the
 * app migrates and the tests drop schemas under: Kysely's migrator lists the tables of every
 * schema, and fails when another test file drops one in the middle of it.
 */
export async function underSchemaChangeLock<T>(database: DatabaseHandle, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work();
  return database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${sql.lit(SCHEMA_CHANGE_LOCK)})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(SCHEMA_CHANGE_LOCK)})`.execute(connection);
    }
  });
}

/**
 * A fresh database that several handles can open at once, as several server processes would:
 * a temporary SQLite file, or a new PostgreSQL schema.
 */
export async function sharedDatabase(kind: DatabaseKind): Promise<{ open(): Promise<DatabaseHandle>; drop(): Promise<void> }> {
  if (kind === 'postgres') return freshDatabase(kind);
  const dir = await mkdtemp(path.join(tmpdir(), 'glintora-shared-'));
  const url = `sqlite:${path.join(dir, 'shared.sqlite')}`;
  return { open: () => openDatabase(url), drop: () => rm(dir, { recursive: true, force: true }) };
}

/** Apps on their own handles to one shared database, standing for several server processes. */
export async function appsOnOneDatabase(kind: DatabaseKind, count: number, config: Partial<Config> = {}, clock = new TestClock()) {
  const shared = await sharedDatabase(kind);
  const handles: DatabaseHandle[] = [];
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < count; i++) {
    const database = await shared.open();
    handles.push(database);
    apps.push(await buildApp({ config: testConfig(config), database, clock: clock.read, logger: false, sweepIntervalMs: 0 }));
  }
  return {
    apps,
    clock,
    close: async () => {
      for (const app of apps) await app.close();
      for (const handle of handles) await handle.close();
      await shared.drop();
    },
  };
}

let ensured: Promise<void> | undefined;
/** Creates the test database named in the URL when the server does not have it yet. */
function ensurePostgresDatabase(url: string): Promise<void> {
  ensured ??= (async () => {
    const target = new URL(url);
    const name = decodeURIComponent(target.pathname.slice(1));
    const admin = new URL(url);
    admin.pathname = '/postgres';
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    try {
      const found = await client.query('select 1 from pg_database where datname = $1', [name]);
      if (found.rowCount === 0) await client.query(`create database "${name.replaceAll('"', '""')}"`);
    } catch (error) {
      // Another test file running at the same time may have just created it: PostgreSQL then
      // answers "already exists", or, when the two creations overlap, a unique violation.
      if (!['42P04', '23505'].includes((error as { code?: string }).code ?? '')) throw error;
    } finally {
      await client.end();
    }
  })();
  return ensured;
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  database: DatabaseHandle;
  config: Config;
  close(): Promise<void>;
}

export interface TestAppOptions extends Partial<Omit<BuildAppOptions, 'config' | 'database' | 'clock'>> {
  config?: Partial<Config>;
  clock?: TestClock;
  logger?: FastifyServerOptions['logger'];
}

export async function createTestApp(kind: DatabaseKind, options: TestAppOptions = {}): Promise<TestApp> {
  const fresh = await freshDatabase(kind);
  const database = await fresh.open();
  const clock = options.clock ?? new TestClock();
  const config = testConfig(options.config);
  const app = await buildApp({ logger: false, sweepIntervalMs: 0, smsSweepIntervalMs: 0, ...options, config, database, clock: clock.read });
  return {
    app,
    clock,
    database,
    config,
    close: async () => {
      await app.close();
      await database.close();
      await fresh.drop();
    },
  };
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields it expects
  body: any;
}

/** Calls the API as the app does: JSON content type on every request, a bearer token when given. */
export async function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, options: { token?: string; body?: unknown } = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const res = await app.inject({
    method,
    url: `/api${url}`,
    headers,
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

let phoneCounter = 0;
export function newPhone(): string {
  phoneCounter++;
  return `9${String(Date.now() % 1e5).padStart(5, '0')}${String(phoneCounter).padStart(4, '0')}`.slice(0, 10);
}

/** The code in the newest code text to a number, as its owner reads it off the phone (from the outbox, whatever the provider). */
export async function textedCode(app: FastifyInstance, phoneNumber: string): Promise<string> {
  const row = await app.db
    .selectFrom('sms_outbox')
    .select('body')
    .where('phone_number', '=', `+91${phoneNumber}`)
    .where('event', '=', 'CODE')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const code = row ? /\b(\d{6})\b/.exec(row.body)?.[1] : undefined;
  if (!code) throw new Error(`no code was texted to ${phoneNumber}`);
  return code;
}

/** Asks for a code for the number and answers it as texted. */
export async function askCode(app: FastifyInstance, phoneNumber: string, purpose: 'register' | 'reset' | 'sign-in' = 'register'): Promise<string> {
  const res = await call(app, 'POST', '/auth/codes', { body: { phoneNumber, purpose } });
  if (res.status !== 202) throw new Error(`asking for a code failed: ${res.status} ${JSON.stringify(res.body)}`);
  return textedCode(app, phoneNumber);
}

/** Signs up a customer through the code step, as the app does. */
export async function signUp(app: FastifyInstance, phoneNumber = newPhone()): Promise<{ token: string; userId: number; phoneNumber: string }> {
  const code = await askCode(app, phoneNumber);
  const res = await call(app, 'POST', '/auth/register', { body: { phoneNumber, name: 'Test Customer', password: 'secret12', code } });
  if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.token, userId: res.body.userId, phoneNumber };
}

export async function addVehicle(app: FastifyInstance, token: string, vehicleType: 'CAR' | 'BIKE' = 'CAR', registrationNo = `KA01AB${Math.floor(Math.random() * 9000 + 1000)}`): Promise<number> {
  const res = await call(app, 'POST', '/vehicles', { token, body: { registrationNo, make: 'Maruti', model: 'Swift', vehicleType } });
  if (res.status !== 201) throw new Error(`add vehicle failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id;
}

export async function serviceOf(app: FastifyInstance, vehicleType: 'CAR' | 'BIKE', name?: string): Promise<{ id: number; price: number; name: string }> {
  const res = await call(app, 'GET', `/services?vehicleType=${vehicleType}`);
  const service = name ? res.body.find((s: { name: string }) => s.name === name) : res.body[0];
  if (!service) throw new Error(`no ${vehicleType} service ${name ?? ''}`);
  return service;
}

/** Slot id of `date` at index `index` (09:00 is index 0 with the default schedule). */
export function slotId(date: string, index: number): number {
  return Number(date.replaceAll('-', '')) * 100 + index;
}

let slotCounter = 0;
/** A slot of the coming days not handed out before in this run. */
export function nextFreeSlot(): number {
  const n = slotCounter++;
  const day = new Date(Date.UTC(2026, 2, 11 + (Math.floor(n / 18) % 7))).toISOString().slice(0, 10);
  return slotId(day, n % 18);
}

/** A customer with a car and a booking (of a fresh slot unless given), not paid yet. */
export async function bookedCustomer(app: FastifyInstance, options: { slot?: number; serviceName?: string } = {}) {
  const customer = await signUp(app);
  const vehicleId = await addVehicle(app, customer.token);
  const service = await serviceOf(app, 'CAR', options.serviceName);
  const res = await call(app, 'POST', '/bookings', {
    token: customer.token,
    body: { vehicleId, serviceId: service.id, slotId: options.slot ?? nextFreeSlot(), notes: null },
  });
  if (res.status !== 201) throw new Error(`booking failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { ...customer, vehicleId, service, booking: res.body };
}

/** A customer with a booking and the open payment order of that booking. */
export async function customerWithOrder(app: FastifyInstance, options: { slot?: number } = {}) {
  const c = await bookedCustomer(app, options);
  const res = await call(app, 'POST', `/payments/create-order/${c.booking.id}`, { token: c.token, body: {} });
  if (res.status !== 200) throw new Error(`order failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { ...c, orderId: res.body.razorpayOrderId as string, amount: res.body.amount as number };
}

/** The customer's newest booking, as the app's history shows it. */
export async function latestBooking(app: FastifyInstance, token: string) {
  return (await call(app, 'GET', '/bookings/my', { token })).body[0];
}

/** The sandbox's key secret, as the checkout would use it to sign. */
export async function sandboxSecret(database: DatabaseHandle): Promise<string> {
  const row = await database.db.selectFrom('app_settings').select('value').where('key', '=', 'sandbox_key_secret').executeTakeFirstOrThrow();
  return row.value;
}

export async function sign(database: DatabaseHandle, orderId: string, paymentId: string): Promise<string> {
  return checkoutSignature(await sandboxSecret(database), orderId, paymentId);
}

export async function postWebhook(app: FastifyInstance, event: object, options: { eventId?: string; secret?: string } = {}) {
  const raw = JSON.stringify(event);
  const res = await app.inject({
    method: 'POST',
    url: '/api/payments/webhook',
    headers: {
      'content-type': 'application/json',
      'x-razorpay-signature': hmacHex(options.secret ?? WEBHOOK_SECRET, raw),
      ...(options.eventId ? { 'x-razorpay-event-id': options.eventId } : {}),
    },
    payload: raw,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

/** A payment.captured event of the order; the amount is the order's unless given. */
export function capturedEvent(order: string | { orderId: string; amount: number }, paymentId: string, paid: { amount?: number; currency?: string } = {}) {
  const { orderId, amount } = typeof order === 'string' ? { orderId: order, amount: 0 } : order;
  return {
    entity: 'event',
    event: 'payment.captured',
    payload: { payment: { entity: { id: paymentId, order_id: orderId, status: 'captured', amount: paid.amount ?? amount, currency: paid.currency ?? 'INR' } } },
  };
}

/**
 * Records a captured payment of a sandbox order at the gateway only, as Razorpay holds a payment
 * that nobody has reported to us yet. Returns the payment id.
 */
export async function captureAtGateway(db: DatabaseHandle['db'], orderId: string, paymentId = gatewayId('pay')): Promise<string> {
  const order = await db.selectFrom('sandbox_orders').select('amount').where('id', '=', orderId).executeTakeFirstOrThrow();
  await db
    .insertInto('sandbox_payments')
    .values({ id: paymentId, order_id: orderId, amount: order.amount, status: 'captured', refund_id: null, created_at: new Date().toISOString() })
    .execute();
  await db.updateTable('sandbox_orders').set({ status: 'paid' }).where('id', '=', orderId).execute();
  return paymentId;
}

let staffCounter = 0;
/** A staff account of the role made as `staff add` makes it, signed in through the API. */
export async function staffSignedIn(app: FastifyInstance, role: 'owner' | 'staff' = 'staff', name = 'Ravi Kumar') {
  const login = `${role}${++staffCounter}`;
  const password = 'wash-floor-pass';
  await addStaff(app.db, { login, name, role, password, now: new Date() });
  const res = await call(app, 'POST', '/staff/auth/login', { body: { login, password } });
  if (res.status !== 200) throw new Error(`staff sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { login, password, token: res.body.token as string, id: res.body.staff.id as number };
}
