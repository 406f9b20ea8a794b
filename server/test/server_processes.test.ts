import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrateToLatest, openDatabase } from '../src/db/connect.ts';
import { takeSweepTurn } from '../src/repositories/sweep_turns_repository.ts';
import { databaseKinds, freshDatabase } from './helpers.ts';
import { postgresDatabase, startServerProcess, type ServerProcess } from './processes.ts';

const WORKERS = 3;

for (const kind of databaseKinds) {
  test(`a sweep's turn goes to one of the processes asking at once, and comes again after its interval (${kind})`, async () => {
    // Three connections to one database, as three processes have (SQLite: a file, not memory).
    const dir = mkdtempSync(path.join(tmpdir(), 'glintora-turns-'));
    const fresh = kind === 'sqlite' ? { open: () => openDatabase(`sqlite:${path.join(dir, 'turns.sqlite')}`), drop: async () => {} } : await freshDatabase(kind);
    const handles = await Promise.all([fresh.open(), fresh.open(), fresh.open()]);
    try {
      await migrateToLatest(handles[0]!);
      const now = new Date('2030-01-14T06:00:00Z');
      const ask = (at: Date) => Promise.all(handles.flatMap((h) => Array.from({ length: 4 }, () => takeSweepTurn(h.db, 'sweep', at, 60_000))));
      const turns = (results: boolean[]) => results.filter(Boolean).length;
      assert.equal(turns(await ask(now)), 1);
      assert.equal(turns(await ask(new Date(now.getTime() + 59_999))), 0);
      assert.equal(turns(await ask(new Date(now.getTime() + 60_000))), 1);
      // Another sweep has turns of its own.
      assert.equal(await takeSweepTurn(handles[1]!.db, 'other sweep', now, 60_000), true);
    } finally {
      await Promise.all(handles.map((h) => h.close()));
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

describe(`${WORKERS} server processes on one port (PostgreSQL)`, { skip: !databaseKinds.includes('postgres') && 'needs TEST_DATABASE_URL' }, () => {
  let database: { url: string; drop(): Promise<void> };
  let server: ServerProcess;
  before(async () => {
    database = await postgresDatabase(process.env.TEST_DATABASE_URL!, 'glintora_workers');
    // At debug level each sweep's run is logged, with the process that ran it.
    server = await startServerProcess({ DATABASE_URL: database.url, SERVER_PROCESSES: String(WORKERS), RECONCILE_INTERVAL_SECONDS: '1', LOG_LEVEL: 'debug' });
  });
  after(async () => {
    await server?.stop();
    await database?.drop();
  });

  /** The processes that have said they listen, in the order they did. */
  const listening = () => [...server.output().matchAll(/"pid":(\d+),[^\n]*"msg":"Server listening at/g)].map((m) => Number(m[1]));

  test('a worker killed is started again, and the others answer every request meanwhile', async () => {
    const workers = await waitFor(() => (listening().length === WORKERS ? listening() : undefined));
    const victim = workers[1]!;
    const failures: string[] = [];
    let answered = 0;
    let killedSeen = false;
    let stop = false;
    // Requests on new connections, which the system hands to the workers in turn.
    const loop = async () => {
      while (!stop) {
        const started = killedSeen;
        try {
          const res = await getOnNewConnection(`${server.api}/health`);
          if (res.status !== 200) failures.push(`answered ${res.status}: ${res.body}`);
          else answered++;
        } catch (error) {
          // Only a request the killed worker held may fail, and only one sent before its end was known.
          if (started) failures.push(`failed after the worker's end was known: ${String(error)}`);
        }
      }
    };
    const loops = Array.from({ length: 4 }, loop);
    try {
      await waitFor(() => answered >= 20 || undefined);
      process.kill(victim, 'SIGKILL');
      await waitFor(() => server.output().includes(`server process ${victim} ended (SIGKILL); starting another`) || undefined);
      killedSeen = true;
      const replacement = await waitFor(() => listening()[WORKERS]);
      assert.ok(!workers.includes(replacement), 'the replacement is a new process');
      const before = answered;
      await waitFor(() => answered >= before + 30 || undefined);
    } finally {
      stop = true;
      await Promise.all(loops);
    }
    assert.deepEqual(failures, []);
  });

  test('each sweep runs once per interval across the workers', async () => {
    const runs = () =>
      server
        .output()
        .split('\n')
        .filter((line) => line.includes('"sweep":"reconciliation of open orders"'))
        .map((line) => JSON.parse(line) as { turnAt: string; pid: number });
    const seen = await waitFor(() => (runs().length >= 4 ? runs() : undefined));
    const gaps = seen.slice(1).map((run, i) => Date.parse(run.turnAt) - Date.parse(seen[i]!.turnAt));
    // Each run moves the next turn a whole interval (1 s) on; three workers each running their
    // own timer would run it three times a second.
    assert.ok(
      gaps.every((gap) => gap >= 1000),
      `runs closer than the interval: ${JSON.stringify(seen)}`,
    );
  });
});

/** A GET on a connection of its own, closed after the answer. */
function getOnNewConnection(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, timeout: 30_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
  });
}

/** Polls `check` until it gives a value; bounded, so a server that never gets there fails the test. */
async function waitFor<T>(check: () => T | undefined, limitMs = 60_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting: ${String(check)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
