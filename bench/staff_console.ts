// The staff console's first load against the customer app's: the console's sign-in page and the
// app's, both served by the backend (precompressed, as in production), each loaded fresh in
// Chromium at 412×915 with a 4× CPU throttle, taken in turns.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { findChromium } from '../e2e/harness/chromium.ts';
import { figure, kb, median } from './figures.ts';
import { LOAD_RUNS, loadUntilReady } from './web.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function staffConsoleFigures(): Promise<void> {
  console.log('\nStaff console: building the app and the console…');
  // build-web.mjs builds both, each only when its sources changed.
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`the web build failed (exit ${build.status})`);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'glintora-bench-staff-'));
  const url = `sqlite:${path.join(dataDir, 'staff.sqlite')}`;
  const database = await openDatabase(url);
  const config = { ...loadConfig({}), databaseUrl: url, logLevel: 'silent' as const };
  const server = await buildApp({ config, database, logger: false, webDir: path.join(root, 'app', 'dist'), staffWebDir: path.join(root, 'staff', 'dist'), sweepIntervalMs: 0 });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const app: { ms: number; scriptBytes: number }[] = [];
    const staff: { ms: number; scriptBytes: number }[] = [];
    for (let i = 0; i < LOAD_RUNS; i++) {
      // Both pages are ready when their first text field can take a tap.
      app.push(await loadUntilReady(browser, origin, 'input'));
      staff.push(await loadUntilReady(browser, `${origin}/staff/`, 'input'));
    }
    const staffBytes = median(staff.map((l) => l.scriptBytes));
    const appBytes = median(app.map((l) => l.scriptBytes));
    figure('staff console first load, script bytes sent ÷ customer sign-in page', staffBytes / appBytes, { kind: 'max', value: 1.5 }, `${kb(staffBytes)} ÷ ${kb(appBytes)}`);
    const staffMs = median(staff.map((l) => l.ms));
    const appMs = median(app.map((l) => l.ms));
    figure(`staff console first load, ready ÷ customer sign-in page (4× CPU, median of ${LOAD_RUNS})`, staffMs / appMs, { kind: 'max', value: 1.5 }, `${staffMs.toFixed(0)} ÷ ${appMs.toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
