// Every benchmark in one run; each figure is a ratio of two measurements of this run, printed with
// its goal, and the run fails when a goal is missed.
//
//   npm run bench -w bench                 SQLite; PostgreSQL too when BENCH_DATABASE_URL is set
//   BENCH_ONLY=api|web|slow|burst|staff|console|start|scale npm run bench -w bench
//   BENCH_SECONDS=10 (load tests), BENCH_LOAD_RUNS=9 (first loads), BENCH_HISTORY_RUNS=3
import { apiFigures } from './api.ts';
import { burst } from './burst.ts';
import { met, summary } from './figures.ts';
import { slowLinkFigures } from './slow_link.ts';
import { staffConsoleFigures } from './staff_console.ts';
import { staffFigures } from './staff.ts';
import { scaleFigures } from './scale.ts';
import { startFigures } from './start.ts';
import { webFigures } from './web.ts';

const only = process.env.BENCH_ONLY;
const postgres = process.env.BENCH_DATABASE_URL;

if (!only || only === 'web') await webFigures();
if (!only || only === 'slow') await slowLinkFigures();
if (!only || only === 'console') await staffConsoleFigures();
if (!only || only === 'api') {
  await apiFigures(undefined);
  if (postgres) await apiFigures(postgres);
  else console.log('(BENCH_DATABASE_URL is not set: the PostgreSQL figures are left out)');
}
if (!only || only === 'burst') await burst(postgres);
if (!only || only === 'staff') await staffFigures(postgres);
if (!only || only === 'start') await startFigures();
if (!only || only === 'scale') await scaleFigures(postgres);

const figures = summary();
if (figures.some((f) => !met(f))) process.exitCode = 1;
