import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_LIMIT_MS = 60_000;

export interface ServerProcess {
  /** Base address of the API, ending in /api. */
  api: string;
  child: ChildProcess;
  /** Everything the process wrote, for failure messages. */
  output(): string;
  /** Ends the process with the signal and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  /** The file to run, from the server's folder. */
  entry?: string;
  /** Modules loaded into the process before it, from the server's folder (test stand-ins). */
  preload?: string[];
}

/**
 * Starts the real server (src/server.ts) in a process of its own on a free loopback port, with the
 * given settings on top of quiet test defaults, and waits until it listens.
 */
export async function startServerProcess(env: Record<string, string>, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const { entry = 'src/server.ts', preload = [] } = options;
  const imports = preload.flatMap((file) => ['--import', `./${file}`]);
  const child = spawn(process.execPath, ['--import', 'tsx', ...imports, entry], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', WEB_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const api = await new Promise<string>((resolve, reject) => {
    // Only a bound for a start that never comes: on a loaded machine a start (tsx compiling the
    // sources, the migrations) has taken over 20 s.
    // A server given up on is ended: left running, it would keep the test file's process alive.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${START_LIMIT_MS / 1000} s:\n${output}`));
    }, START_LIMIT_MS);
    const onData = () => {
      const match = /running at (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve(`${match[1]!.replace('localhost', '127.0.0.1')}/api`);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });

  return {
    api,
    child,
    output: () => output,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface HttpReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields it expects
  body: any;
}

/** One JSON request to a server process, as the app sends it. */
export async function request(api: string, method: 'GET' | 'POST', url: string, options: { token?: string; body?: unknown } = {}): Promise<HttpReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${api}${url}`, {
    method,
    headers,
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** The date `days` after today (the real one) in the business's time zone, as yyyy-MM-dd. */
export function dateAhead(days: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  const date = new Date(`${today}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * Signs up over HTTP through the code step, reading the code off the SMS sandbox's inbox as a
 * developer would; `send` may spread the three requests over several servers.
 */
export async function signUpOverHttp(send: (method: 'GET' | 'POST', url: string, options?: { body?: unknown }) => Promise<HttpReply>, phoneNumber: string, name: string): Promise<HttpReply> {
  const asked = await send('POST', '/auth/codes', { body: { phoneNumber, purpose: 'register' } });
  if (asked.status !== 202) throw new Error(`asking for a code failed: ${asked.status} ${JSON.stringify(asked.body)}`);
  const texts = (await send('GET', `/sandbox/messages?phoneNumber=${phoneNumber}`)).body as { body: string }[];
  const code = /\b(\d{6})\b/.exec(texts[0]?.body ?? '')?.[1];
  return send('POST', '/auth/register', { body: { phoneNumber, name, password: 'secret12', code } });
}

/** A PostgreSQL database of its own under the server of `baseUrl`, for server processes that open it by URL alone. */
export async function postgresDatabase(baseUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new URL(baseUrl);
  admin.pathname = '/postgres';
  const adminQuery = async (text: string) => {
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await adminQuery(`create database "${name}"`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(`drop database if exists "${name}" with (force)`) };
}

