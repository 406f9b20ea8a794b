import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';

/** How long a worker that ended before it listened waits to be started again. */
const RESTART_PAUSE_MS = 1_000;

/** How long the workers have to finish their requests on SIGTERM before they are killed. */
const STOP_GRACE_MS = 10_000;

/**
 * SERVER_PROCESSES > 1: this process starts that many workers (node:cluster), each a whole server
 * listening on the one port, which the system hands connections to in turn. A worker that dies is
 * started again; SIGTERM or SIGINT ends them all. The line saying where the server runs comes once
 * all of them listen. The first worker starts alone (it migrates the
 * database and adds the demo data), the others once it listens. When that first one fails, the
 * lot stops with its message (a wrong setting, a database that is not there); later, a worker
 * that fails while starting (the database is away) is tried again every second.
 */
export function runProcesses(config: Config): void {
  let stopping = false;
  let exitCode = 0;
  let started = false;
  let told = false;
  const listening = new Set<Worker>();

  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening.add(worker);
      if (!started) {
        started = true;
        for (let i = 1; i < config.serverProcesses; i++) fork();
      }
      // Said once every worker listens: clients that connect earlier stay with the first worker
      // for as long as they keep their connections open.
      if (!told && listening.size === config.serverProcesses) {
        told = true;
        console.log(runningLine(config, address.port, config.serverProcesses));
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const hadListened = listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    if (!started) {
      // The first start failed; the process said why.
      stop('the server could not start', 1);
      return;
    }
    // One that failed while starting is started again after a pause, not in a busy loop.
    console.error(`server process ${worker.process.pid} ended (${signal || `exit code ${code}`}); starting another`);
    if (hadListened) fork();
    else setTimeout(fork, RESTART_PAUSE_MS);
  });

  const stop = (why: string, code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (code !== 0) console.error(`${why}: stopping the other server processes`);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS);
    timer.unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM', 0));
  process.on('SIGINT', () => stop('SIGINT', 0));

  fork();
}

/** The line that tells where the server runs, printed once it listens. */
export function runningLine(config: Config, port: number, processes: number): string {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const count = processes > 1 ? ` (${processes} processes)` : '';
  return `Glintora is running at http://${shownHost}:${port}${count}${config.webDir ? '' : ' (API only: the web app is not built)'}`;
}
