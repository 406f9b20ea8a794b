// Web figures, against Expo's blank template with one Paper button (built here as a fixture):
// script sizes, the sign-in page's first load in Chromium at 412×915 with a 4× CPU throttle, and
// the History tab with 1,000 bookings against 10.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { Schedule } from '../server/src/slots/schedule.ts';
import { addDays } from '../server/src/slots/zoned_time.ts';
import { findChromium } from '../e2e/harness/chromium.ts';
import { figure, kb, median } from './figures.ts';
import { insertBookings, registerCustomer, type BenchCustomer } from './seed.ts';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(benchDir, '..');
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
const blankDir = path.join(benchDir, 'fixtures', 'blank-app');
/**
 * Read once when the module loads, so the variable has to be set before anything imports this
 * module.
 */
export const LOAD_RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 9);
const HISTORY_RUNS = Number(process.env.BENCH_HISTORY_RUNS ?? 3);
const CPU_THROTTLE = 4;

/**
 * The spread of a set of runs in whole milliseconds: [812.4, 1040.6] becomes "812–1041".
 */
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/**
 * Blocks until the child ends and throws on anything but exit code 0. That covers a command that
 * could not start or was killed by a signal, where the status is null. Standard input is closed
 * off, so a tool cannot sit waiting for an answer, and the two variables override whatever the
 * caller's environment holds.
 */
export function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** The blank app: the template package unpacked, its App.tsx replaced, exported for the web. */
export function buildBlank(): string {
  const sources = ['blank_app.tsx', 'blank_metro.config.js'].map((f) => path.join(benchDir, 'fixtures', f));
  // The stamp covers the template's name and the contents of both fixture files, so editing either
  // file or changing TEMPLATE forces a rebuild. Other inputs, such as the export command below,
  // are not part of it: after changing those, delete the blank app's folder by hand.
  const stamp = createHash('sha256').update(TEMPLATE).update(sources.map((f) => readFileSync(f)).join('\n')).digest('hex');
  const stampFile = path.join(blankDir, '.stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return path.join(blankDir, 'dist');
  console.log(`Building the blank app from ${TEMPLATE}…`);
  // Starting from an empty folder keeps files of an earlier template or a half-finished build out
  // of the measured output.
  rmSync(blankDir, { recursive: true, force: true });
  mkdirSync(blankDir, { recursive: true });
  // The package is packed into a fresh folder of its own, so the one .tgz found there is the one
  // just fetched, whatever npm names it.
  const packed = mkdtempSync(path.join(tmpdir(), 'glintora-template-'));
  try {
    run('npm', ['pack', TEMPLATE, '--silent', '--pack-destination', packed], packed);
    const tarball = readdirSync(packed).find((f) => f.endsWith('.tgz'))!;
    // npm tarballs keep their files under one top folder; stripping that level puts package.json
    // directly into the blank app's folder.
    run('tar', ['xzf', path.join(packed, tarball), '-C', blankDir, '--strip-components=1'], packed);
  } finally {
    rmSync(packed, { recursive: true, force: true });
  }
  // These copies must follow the unpacking, or the template's own App.tsx would overwrite the
  // fixture.
  copyFileSync(sources[0]!, path.join(blankDir, 'App.tsx'));
  copyFileSync(sources[1]!, path.join(blankDir, 'metro.config.js'));
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], blankDir);
  // Written last: if the export fails, run throws before this line, no stamp exists, and the next
  // call builds again instead of returning a broken dist.
  writeFileSync(stampFile, stamp);
  return path.join(blankDir, 'dist');
}

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/** Bytes of every script of a build, gzipped one by one as a server would send them. */
function scriptGzip(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of filesUnder(dir)) {
    // Source maps end in .js.map and so stay out of both sums.
    if (!file.endsWith('.js')) continue;
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ico': 'image/x-icon', '.ttf': 'font/ttf', '.json': 'application/json' };

/** A plain static server for the blank app: gzip for every text file, long caching for scripts. */
export async function serveStatic(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    // req.url holds only a path, and URL needs an absolute address, so the host here is a mere
    // filler. Parsing also splits off the query string.
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    // The root path resolves to a folder and so gets index.html, as does any path without a file,
    // with status 200. existsSync has to come before statSync, which throws on a missing path.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    const ext = path.extname(file);
    let body = readFileSync(file);
    const headers: Record<string, string> = { 'content-type': TYPES[ext] ?? 'application/octet-stream' };
    if (['.html', '.js', '.css', '.json'].includes(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    // The max-age is 365 × 24 × 3600 seconds. Each measured load opens a new browser context, so
    // nothing cached here carries over from one run to the next.
    headers['cache-control'] = ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable';
    res.writeHead(200, headers).end(body);
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // hence the wait before reading it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server };
}

/**
 * The caller owns the returned context and must close it. Throttling is handed back as a function
 * because the callers need it at different moments: loadUntilReady before navigating, historyTap
 * only once the dashboard is up.
 */
export async function phonePage(browser: Browser, session?: BenchCustomer) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  if (session) {
    // Scripts for the page are kept as text: the TypeScript loader adds helpers to functions that
    // the page does not have.
    const entries = { auth_token: `s:${session.token}`, user_id: `i:${session.userId}`, user_name: `s:${session.name}`, phone_number: `s:${session.phoneNumber}`, user_role: 's:CUSTOMER' };
    // An init script runs before the page's own scripts, so the app already finds the session when
    // it starts. Values carry a type prefix: user id 7 is stored under glintora:user_id as "i:7",
    // a name as "s:" and the name.
    await context.addInitScript(`for (const [key, value] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem('glintora:' + key, value);`);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, throttle: (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) };
}

/**
 * Milliseconds from the start of navigation until the page's first control can take a tap: an
 * enabled input (the app's phone field) or the button (the blank app), on screen, uncovered and
 * not transparent.
 */
export async function loadUntilReady(browser: Browser, url: string, selector: string): Promise<{ ms: number; scriptBytes: number }> {
  const { context, page, throttle } = await phonePage(browser);
  try {
    await throttle(CPU_THROTTLE);
    // Waiting only for the commit lets the polling below begin while the page is still loading;
    // waiting for the load event could miss the moment the control became ready.
    await page.goto(url, { waitUntil: 'commit' });
    // Runs once per animation frame until it returns something truthy, so each false means "not
    // yet". After 60 seconds it throws, and the finally block still closes the context.
    const handle = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector<HTMLElement>(sel);
        // Elements without a disabled property, such as a div with a button role, pass this check.
        if (!el || (el as HTMLInputElement).disabled) return false;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        // Tests the middle of the box: left 20, top 300, 372 × 56 gives the point (206, 328).
        // Outside the viewport the result is null, which counts as not ready.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) return false;
        // Opacity is not inherited in computed styles, so a wrapper that is still fading in shows
        // up only by walking up through the ancestors.
        for (let node: HTMLElement | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.visibility === 'hidden' || Number(style.opacity) < 0.99) return false;
        }
        // The page's clock starts at its navigation, so this reading is itself the duration and
        // needs no start time subtracted.
        return performance.now();
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    // The time is already fixed here. Waiting for the network to settle only lets scripts
    // requested late count towards the bytes.
    await page.waitForLoadState('networkidle');
    // encodedBodySize is the body as transferred, still compressed and without headers, which
    // makes it comparable with the gzip sizes from scriptGzip.
    const scriptBytes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0),
    );
    return { ms, scriptBytes };
  } finally {
    await context.close();
  }
}

/** Milliseconds from the tap on the History tab until its list is shown and the main thread idle. */
async function historyTap(browser: Browser, origin: string, customer: BenchCustomer): Promise<number> {
  const { context, page, throttle } = await phonePage(browser, customer);
  try {
    await page.goto(origin);
    await page.getByText('Quick Actions', { exact: true }).waitFor();
    // Set after the dashboard is shown, so startup runs at full speed and only the tab switch is
    // slowed.
    await throttle(CPU_THROTTLE);
    // Deliberately not awaited: the promise settles only after the tap, so awaiting it here would
    // hang. It ends at the later of the list's text appearing and the last long task, once a full
    // second has passed without another. With a tap at 5000, text at 5400 and a long task ending
    // at 5900, it resolves shortly after 6900 with 900; the quiet second is not counted.
    const measured = page.evaluate<number>(`new Promise((resolve) => {
      let tapped = 0;
      let shown = 0;
      let lastTaskEnd = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) lastTaskEnd = Math.max(lastTaskEnd, e.startTime + e.duration);
      }).observe({ type: 'longtask' });
      addEventListener('pointerdown', () => (tapped = performance.now()), { capture: true, once: true });
      const tick = () => {
        const now = performance.now();
        if (tapped && !shown && document.body.innerText.includes('Premium Wash')) shown = now;
        const end = Math.max(shown, lastTaskEnd);
        if (shown && now - end > 1000) resolve(end - tapped);
        else setTimeout(tick, 50);
      };
      tick();
    })`);
    await page.getByLabel('History', { exact: true }).first().click();
    return await measured;
  } finally {
    await context.close();
  }
}

export async function webFigures(): Promise<void> {
  console.log('\nWeb: building the blank app and the app…');
  const blankDist = buildBlank();
  run(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], root);
  const appDist = path.join(root, 'app', 'dist');

  const blank = scriptGzip(blankDist);
  const app = scriptGzip(appDist);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'glintora-bench-web-'));
  const url = `sqlite:${path.join(dataDir, 'web.sqlite')}`;
  const database = await openDatabase(url);
  // All sign-ups and page loads come from this one machine, so the limits are raised far beyond
  // what the runs can reach.
  const config = { ...loadConfig({}), databaseUrl: url, authRateLimitPerIp: 1_000_000, authRateLimitPerPhone: 1_000_000, logLevel: 'silent' as const };
  const server = await buildApp({ config, database, logger: false, webDir: appDist, sweepIntervalMs: 0 });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const blankServer = await serveStatic(blankDist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });

  try {
    figure('all scripts of the app gzip ÷ blank app gzip', app.gzip / blank.gzip, { kind: 'max', value: 1.6 }, `${kb(app.gzip)} ÷ ${kb(blank.gzip)} (raw ${kb(app.raw)} ÷ ${kb(blank.raw)})`);

    const appLoads: { ms: number; scriptBytes: number }[] = [];
    const blankLoads: { ms: number; scriptBytes: number }[] = [];
    // The two pages take turns, so a slowdown of the machine during the run falls on both sides of
    // the ratio.
    for (let i = 0; i < LOAD_RUNS; i++) {
      appLoads.push(await loadUntilReady(browser, origin, 'input'));
      blankLoads.push(await loadUntilReady(browser, blankServer.origin, '[role="button"]'));
    }
    // Counts only scripts the sign-in page really fetched, while the divisor is every script of
    // the blank build. Code the app loads later therefore weighs on the first figure but not on
    // this one.
    const sent = median(appLoads.map((l) => l.scriptBytes));
    figure('sign-in page script bytes sent ÷ blank app gzip', sent / blank.gzip, { kind: 'max', value: 1.3 }, `${kb(sent)} ÷ ${kb(blank.gzip)}`);
    const appMs = median(appLoads.map((l) => l.ms));
    const blankMs = median(blankLoads.map((l) => l.ms));
    figure(
      `sign-in page ready ÷ blank app (4× CPU, median of ${LOAD_RUNS})`,
      appMs / blankMs,
      { kind: 'max', value: 1.25 },
      `${appMs.toFixed(0)} ÷ ${blankMs.toFixed(0)} ms (runs: app ${range(appLoads.map((l) => l.ms))}, blank ${range(blankLoads.map((l) => l.ms))})`,
    );

    const schedule = new Schedule(config);
    const yesterday = addDays(schedule.today(new Date()), -1);
    const many = await registerCustomer(origin, 'Many Bookings');
    const few = await registerCustomer(origin, 'Few Bookings');
    // Seeded after the load runs, so those ran before either customer existed. Both histories run
    // backwards from a past date.
    await insertBookings(database.db, schedule, { userId: many.userId, vehicleId: many.vehicleId, count: 1000, from: yesterday, direction: -1 });
    await insertBookings(database.db, schedule, { userId: few.userId, vehicleId: few.vehicleId, count: 10, from: addDays(yesterday, -60), direction: -1 });
    const manyMs: number[] = [];
    const fewMs: number[] = [];
    for (let i = 0; i < HISTORY_RUNS; i++) {
      manyMs.push(await historyTap(browser, origin, many));
      fewMs.push(await historyTap(browser, origin, few));
    }
    figure(
      `History tab, 1,000 bookings ÷ 10, tap → idle (4× CPU, median of ${HISTORY_RUNS})`,
      median(manyMs) / median(fewMs),
      { kind: 'max', value: 2 },
      `${median(manyMs).toFixed(0)} ÷ ${median(fewMs).toFixed(0)} ms`,
    );
  } finally {
    // Closed from the outside in: the browser before the servers it talks to, the app server
    // before its database, and the folder last, once the SQLite file in it is no longer open.
    await browser.close();
    blankServer.server.close();
    await server.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
