import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { clockSettings } from './clock.ts';

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = join(e2eDir, '..');
export const artifactsDir = join(e2eDir, 'artifacts');

/** The settings every test server runs with; a test reads them to know what the server allows. */
export const SERVER_SETTINGS = {
  BUSINESS_TIME_ZONE: 'Asia/Kolkata',
  WASH_BAYS: '2',
  SEED_DEMO_DATA: 'true',
  AUTH_RATE_LIMIT_PER_IP: '100000',
  AUTH_RATE_LIMIT_PER_PHONE: '1000',
  AUTH_RATE_LIMIT_PER_PHONE_AND_IP: '1000',
  // Every customer of the suite asks for a sign-up code from this one address.
  CODE_SENDS_PER_IP: '100000',
  LOG_LEVEL: 'warn',
} as const;

export interface RunningServer {
  /** The page origin, e.g. http://127.0.0.1:43123; the API is under origin + "/api". */
  origin: string;
  apiUrl: string;
  databaseUrl: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(apiUrl: string, child: ChildProcess, logPath: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The server exited with code ${child.exitCode} before it was ready; see ${logPath}`);
    }
    try {
      const response = await fetch(`${apiUrl}/health`);
      if (response.ok) return;
      lastError = `GET /api/health answered ${response.status}`;
    } catch (error) {
      lastError = (error as Error).message;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer GET /api/health within ${timeoutMs / 1000} s (${lastError}); see ${logPath}`);
}

/**
 * Starts the real backend on a free loopback port with a fresh SQLite file and demo data, on the
 * run's clock (clock.ts), serving the web build from webDir, and waits until it answers its health
 * check.
 */
export async function startServer(webDir: string, extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  // A PORT of the caller's starts a server again where one was (a restart).
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'glintora-e2e-'));
  const databaseUrl = `sqlite:${join(dataDir, 'e2e.sqlite')}`;
  mkdirSync(artifactsDir, { recursive: true });
  const logPath = join(artifactsDir, `server-${port}.log`);
  const log = createWriteStream(logPath);

  const env: NodeJS.ProcessEnv = { ...process.env };
  // The suite always runs against the local payment sandbox and its own database.
  for (const name of ['RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET', 'DATABASE_URL', 'NODE_ENV']) {
    delete env[name];
  }
  Object.assign(env, SERVER_SETTINGS, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    WEB_DIR: webDir,
    ...clockSettings(),
    ...extraEnv,
  });

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repoRoot, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  const origin = `http://127.0.0.1:${port}`;
  const apiUrl = `${origin}/api`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(apiUrl, child, logPath, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, apiUrl, databaseUrl, stop };
}

/** Runs the backend's operator command (server/src/ops.ts) against the database; yields what it printed. */
export function runOps(databaseUrl: string, args: string[]): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/ops.ts', ...args], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', ...clockSettings() },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`ops ${args.join(' ')} exited with ${result.status}: ${result.stderr || result.stdout}`);
  }
  return result.stdout.trim();
}
