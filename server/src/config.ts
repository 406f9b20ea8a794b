import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the repository (server/src/config.ts → ../..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_SANDBOX_KEY_ID = 'rzp_test_GlintoraSandbx';

export interface RazorpaySettings {
  keyId: string;
  keySecret: string;
}

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** Sender: a Twilio number, or the DLT-registered alphanumeric sender id (header) for India. */
  from: string | undefined;
  /** A Messaging Service; with it Twilio picks the sender. Used instead of `from` when set. */
  messagingServiceSid: string | undefined;
}

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  logLevel: string;
  nodeEnv: string;
  webDir: string | undefined;
  /** The built staff console, served at /staff. */
  staffWebDir: string | undefined;
  corsOrigins: string[];
  bodyLimitBytes: number;
  seedDemoData: boolean;
  razorpay: RazorpaySettings | undefined;
  razorpayWebhookSecret: string | undefined;
  sandboxKeyId: string;
  timeZone: string;
  openingTime: string;
  closingTime: string;
  slotMinutes: number;
  washBays: number;
  holdMinutes: number;
  bookingDaysAhead: number;
  tokenTtlDays: number;
  /** How long a staff sign-in lasts, in hours. */
  staffTokenTtlHours: number;
  /** How often a staff event stream sends a comment line to stay open, in seconds. */
  staffStreamHeartbeatSeconds: number;
  authRateLimitPerPhone: number;
  authRateLimitPerPhoneAndIp: number;
  authRateLimitPerIp: number;
  /** How long a one-time code is valid, in minutes. */
  codeTtlMinutes: number;
  /** Tries one code allows, the right one included. */
  codeMaxTries: number;
  /** Codes one number may be sent per 10 minutes, all purposes together. */
  codeSendsPerNumber: number;
  /** Codes one client address may ask for per 10 minutes. */
  codeSendsPerIp: number;
  /** Whose X-Forwarded-For is believed: no one, any proxy, or the proxies at these addresses. */
  trustProxy: boolean | string[];
  maxUnpaidBookings: number;
  bookingRateLimitPerCustomer: number;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** How often open payment orders are reconciled with the gateway, in seconds. */
  reconcileIntervalSeconds: number;
  /** How old an open order must be before it is reconciled, in seconds. */
  reconcileGraceSeconds: number;
  twilio: TwilioSettings | undefined;
  smsMaxAttempts: number;
  smsRetrySeconds: number;
  /** Wait before the first retry of a refund the gateway refused, in seconds; each further wait doubles. */
  refundRetrySeconds: number;
  /** Test only (TEST_CLOCK_START): the instant the clock reads at start; it runs on from there. */
  testClockStart?: Date;
}

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = optional(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function trustProxy(env: Env, name: string): boolean | string[] {
  const raw = optional(env, name);
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  const addresses = raw.split(',').map((a) => a.trim()).filter(Boolean);
  if (addresses.every((a) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a))) return addresses;
  throw new ConfigError(`${name} must be true, false, or the proxies' addresses separated by commas, got "${raw}"`);
}

/** True for every way of writing "production" (Production, PRODUCTION, prod). */
export function isProduction(nodeEnv: string): boolean {
  return ['production', 'prod'].includes(nodeEnv.trim().toLowerCase());
}

function timeOfDay(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(value) && value !== '24:00') {
    throw new ConfigError(`${name} must be a time of day as HH:mm, got "${value}"`);
  }
  return value;
}

export function minutesOfDay(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h! * 60 + m!;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!LOG_LEVELS.includes(value)) throw new ConfigError(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return value;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as Asia/Kolkata, got "${value}"`);
  }
  return value;
}

function defaultWebDir(app = 'app'): string | undefined {
  const dir = path.join(repoRoot, app, 'dist');
  return existsSync(dir) ? dir : undefined;
}

/**
 * The folder relative paths in the settings are taken from: the one npm was started in
 * (INIT_CWD; `npm start` itself runs in server/), or else the process's own.
 */
function startFolder(env: Env): string {
  const initCwd = optional(env, 'INIT_CWD');
  return initCwd !== undefined && path.isAbsolute(initCwd) ? initCwd : process.cwd();
}

/** `sqlite:<absolute path>`, `:memory:` or a `postgres://` URL; a relative SQLite path is made absolute. */
function databaseUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (value === ':memory:' || value === 'sqlite::memory:') return value;
  if (/^postgres(ql)?:\/\//i.test(value)) {
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      // Reported below.
    }
    if (!url?.hostname) throw new ConfigError(`${name} is not a valid postgres://user:password@host:port/database URL`);
    return value;
  }
  if (value.startsWith('sqlite:')) {
    const file = value.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file.trim() === '') throw new ConfigError(`${name} "sqlite:" names no file: write sqlite:<path>, such as sqlite:data/glintora.sqlite`);
    return `sqlite:${path.resolve(startFolder(env), file)}`;
  }
  // Only the scheme is shown: the rest may hold a password.
  throw new ConfigError(`${name} must be sqlite:<path>, :memory: or postgres://…, got "${value.split(':')[0]}:…"`);
}

/** The built web app to serve: an absolute path to a folder holding index.html. */
function webDir(env: Env, name: string, app = 'app'): string | undefined {
  const value = optional(env, name);
  if (value === undefined) return defaultWebDir(app);
  if (!path.isAbsolute(value)) {
    throw new ConfigError(`${name} must be an absolute path, got "${value}" (from here that is ${name}=${path.resolve(startFolder(env), value)})`);
  }
  if (!existsSync(value) || !statSync(value).isDirectory()) {
    throw new ConfigError(`${name} ${value} is not a folder: build the web app first (npm start does), or leave ${name} unset`);
  }
  if (!existsSync(path.join(value, 'index.html'))) {
    throw new ConfigError(`${name} ${value} has no index.html: it must be a built web app, such as ${app}/dist`);
  }
  return value;
}

function twilioSettings(env: Env): TwilioSettings | undefined {
  const accountSid = optional(env, 'TWILIO_ACCOUNT_SID');
  const authToken = optional(env, 'TWILIO_AUTH_TOKEN');
  if ((accountSid === undefined) !== (authToken === undefined)) {
    throw new ConfigError('TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN must be set together');
  }
  if (!accountSid || !authToken) return undefined;
  if (!/^AC[0-9a-fA-F]{32}$/.test(accountSid)) throw new ConfigError('TWILIO_ACCOUNT_SID must be "AC" and 32 hexadecimal digits');
  const from = optional(env, 'TWILIO_FROM');
  const messagingServiceSid = optional(env, 'TWILIO_MESSAGING_SERVICE_SID');
  if (!from && !messagingServiceSid) {
    throw new ConfigError('TWILIO_FROM or TWILIO_MESSAGING_SERVICE_SID must be set to send texts through Twilio');
  }
  if (from && !/^(\+[1-9]\d{7,14}|[A-Za-z0-9]{1,11})$/.test(from)) {
    throw new ConfigError(`TWILIO_FROM must be a number in E.164 (+91…) or a sender id of up to 11 letters and digits, got "${from}"`);
  }
  if (messagingServiceSid && !/^MG[0-9a-fA-F]{32}$/.test(messagingServiceSid)) {
    throw new ConfigError('TWILIO_MESSAGING_SERVICE_SID must be "MG" and 32 hexadecimal digits');
  }
  return { accountSid, authToken, from, messagingServiceSid };
}

function instant(env: Env, name: string): Date | undefined {
  const raw = optional(env, name);
  if (raw === undefined) return undefined;
  const value = new Date(raw);
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(raw) || Number.isNaN(value.getTime())) {
    throw new ConfigError(`${name} must be an instant such as 2030-01-14T06:00:00+05:30, got "${raw}"`);
  }
  return value;
}

/** Reads every setting of the server from the environment; see server/README.md. */
export function loadConfig(env: Env = process.env): Config {
  const keyId = optional(env, 'RAZORPAY_KEY_ID');
  const keySecret = optional(env, 'RAZORPAY_KEY_SECRET');
  if ((keyId === undefined) !== (keySecret === undefined)) {
    throw new ConfigError('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET must be set together');
  }

  const config: Config = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl: databaseUrl(env, 'DATABASE_URL', `sqlite:${path.join(repoRoot, 'data', 'glintora.sqlite')}`),
    logLevel: logLevel(env, 'LOG_LEVEL', 'info'),
    nodeEnv: text(env, 'NODE_ENV', 'development'),
    webDir: webDir(env, 'WEB_DIR'),
    staffWebDir: webDir(env, 'STAFF_WEB_DIR', 'staff'),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 16 * 1024, 1024, 10 * 1024 * 1024),
    seedDemoData: boolean(env, 'SEED_DEMO_DATA', true),
    razorpay: keyId && keySecret ? { keyId, keySecret } : undefined,
    razorpayWebhookSecret: optional(env, 'RAZORPAY_WEBHOOK_SECRET'),
    sandboxKeyId: text(env, 'SANDBOX_KEY_ID', DEFAULT_SANDBOX_KEY_ID),
    timeZone: timeZone(env, 'BUSINESS_TIME_ZONE', 'Asia/Kolkata'),
    openingTime: timeOfDay(env, 'OPENING_TIME', '09:00'),
    closingTime: timeOfDay(env, 'CLOSING_TIME', '18:00'),
    slotMinutes: integer(env, 'SLOT_MINUTES', 30, 15, 24 * 60),
    washBays: integer(env, 'WASH_BAYS', 2, 1, 1000),
    holdMinutes: integer(env, 'BOOKING_HOLD_MINUTES', 15, 1, 24 * 60),
    bookingDaysAhead: integer(env, 'BOOKING_DAYS_AHEAD', 7, 0, 365),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    staffTokenTtlHours: integer(env, 'STAFF_TOKEN_TTL_HOURS', 16, 1, 24 * 366),
    staffStreamHeartbeatSeconds: integer(env, 'STAFF_STREAM_HEARTBEAT_SECONDS', 15, 1, 15),
    authRateLimitPerPhone: integer(env, 'AUTH_RATE_LIMIT_PER_PHONE', 100, 1, 1_000_000),
    authRateLimitPerPhoneAndIp: integer(env, 'AUTH_RATE_LIMIT_PER_PHONE_AND_IP', 10, 1, 1_000_000),
    authRateLimitPerIp: integer(env, 'AUTH_RATE_LIMIT_PER_IP', 100, 1, 1_000_000),
    codeTtlMinutes: integer(env, 'CODE_TTL_MINUTES', 10, 1, 24 * 60),
    codeMaxTries: integer(env, 'CODE_MAX_TRIES', 5, 1, 100),
    codeSendsPerNumber: integer(env, 'CODE_SENDS_PER_NUMBER', 3, 1, 1_000_000),
    codeSendsPerIp: integer(env, 'CODE_SENDS_PER_IP', 30, 1, 1_000_000),
    trustProxy: trustProxy(env, 'TRUST_PROXY'),
    maxUnpaidBookings: integer(env, 'MAX_UNPAID_BOOKINGS', 3, 1, 1_000_000),
    bookingRateLimitPerCustomer: integer(env, 'BOOKING_RATE_LIMIT_PER_CUSTOMER', 10, 1, 1_000_000),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    headersTimeoutSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
    keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10, 1, 3600),
    reconcileIntervalSeconds: integer(env, 'RECONCILE_INTERVAL_SECONDS', 60, 1, 24 * 60 * 60),
    reconcileGraceSeconds: integer(env, 'RECONCILE_GRACE_SECONDS', 60, 0, 24 * 60 * 60),
    twilio: twilioSettings(env),
    smsMaxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 5, 1, 100),
    smsRetrySeconds: integer(env, 'SMS_RETRY_SECONDS', 30, 1, 24 * 3600),
    refundRetrySeconds: integer(env, 'REFUND_RETRY_SECONDS', 30, 1, 3600),
    testClockStart: instant(env, 'TEST_CLOCK_START'),
  };
  if (config.testClockStart && isProduction(config.nodeEnv)) {
    throw new ConfigError('TEST_CLOCK_START is for tests only and is refused when NODE_ENV=production');
  }

  if (config.headersTimeoutSeconds > config.requestTimeoutSeconds) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  if (minutesOfDay(config.closingTime) - minutesOfDay(config.openingTime) < config.slotMinutes) {
    throw new ConfigError('CLOSING_TIME must be at least one slot (SLOT_MINUTES) after OPENING_TIME');
  }
  return config;
}
