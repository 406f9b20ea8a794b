import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A PostgreSQL server of a test's own, in a temporary folder on a free loopback port, that the
 * test may stop and start (the machine's shared server is never touched). Built with the
 * PostgreSQL binaries of the machine (Debian's /usr/lib/postgresql/<version>/bin, the newest);
 * run as the postgres user when the test runs as root, since initdb refuses root.
 */
export interface OwnPostgres {
  /** postgres:// URL of its postgres database (trust authentication on loopback). */
  url: string;
  stop(): void;
  start(): void;
  /** Stops it and removes its folder. */
  remove(): void;
}

function binaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  const newest = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  if (!newest) throw new Error(`no PostgreSQL binaries under ${root}: install Debian's postgresql package (.ci/run does)`);
  return path.join(root, newest, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const bin = binaries();
  const dir = mkdtempSync(path.join(tmpdir(), 'glintora-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  // The folder names come from mkdtemp and the port is a number: nothing here needs quoting.
  const run = (command: string) => {
    if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'pipe' });
    else execFileSync('/bin/sh', ['-c', command], { stdio: 'pipe' });
  };
  run(`${bin}/initdb -D ${data} -U postgres -A trust --no-sync >/dev/null`);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=50`;
  const start = () => run(`${bin}/pg_ctl -D ${data} -o "${options}" -l ${path.join(dir, 'log')} -w -t 60 start >/dev/null`);
  const stop = () => run(`${bin}/pg_ctl -D ${data} -m fast -w -t 60 stop >/dev/null`);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    remove: () => {
      try {
        stop();
      } catch {
        // Stopped already.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
