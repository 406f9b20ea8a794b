// Build and start-up figures: the sign-in page's bytes on the wire and the Android export against
// the blank app (bench/fixtures), and `npm start` against a bare Fastify app
// (bench/fixtures/bare_fastify.mjs): the cold start on a fresh copy of the repository whose
// dependencies are installed, the warm start after it, and the server's resident memory once idle.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { findChromium } from '../e2e/harness/chromium.ts';
import { figure, kb, median } from './figures.ts';
import { buildBlank, phonePage, run, serveStatic } from './web.ts';
import { BROTLI_QUALITY } from '../scripts/compress-web.mjs';

/**
 * Both folders are found from the module's own address, so the working directory of the caller
 * does not matter.
 */
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(benchDir, '..');
const WARM_RUNS = Number(process.env.BENCH_START_RUNS ?? 3);
/**
 * Pause between the first answer and the memory reading, so that start-up work can settle.
 */
const IDLE_MS = 3000;

/**
 * Walks the tree depth first and yields full paths one at a time. An empty folder yields nothing;
 * a missing one throws.
 */
function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/** Every body the sign-in page fetches (document, scripts, fonts, images), as sent, once it is drawn. */
async function pageBytes(url: string): Promise<{ total: number; parts: Record<string, number> }> {
  // A new browser for each page starts with an empty cache, so neither page profits from what the
  // other fetched.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const { context, page } = await phonePage(browser);
    await page.goto(url, { waitUntil: 'networkidle' });
    // A font is fetched once drawn text needs it, and a resource gets its timing entry when its
    // fetch has ended; reading the entries earlier could miss the fonts.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    // The document is listed as a navigation entry, not as a resource, so both lists are needed.
    // encodedBodySize is the body before decompression, without headers. Taking the pathname drops
    // a query string that would defeat the extension tests below.
    const entries = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
        name: new URL(e.name).pathname,
        bytes: (e as PerformanceResourceTiming).encodedBodySize,
      })),
    );
    await context.close();
    const parts: Record<string, number> = {};
    for (const { name, bytes } of entries) {
      // The HTML document, styles and images all count as other.
      const kind = /\.(ttf|woff2?|otf)$/.test(name) ? 'fonts' : name.endsWith('.js') ? 'scripts' : 'other';
      parts[kind] = (parts[kind] ?? 0) + bytes;
    }
    return { total: entries.reduce((sum, e) => sum + e.bytes, 0), parts };
  } finally {
    await browser.close();
  }
}

/** Bytes of an Android export (Hermes bundle and assets), leaving out its metadata and source maps. */
function androidExport(projectDir: string, outDir: string): number {
  // Files left from an earlier export would be counted too, so the folder is emptied first.
  rmSync(outDir, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], projectDir);
  let bytes = 0;
  for (const file of filesUnder(outDir)) {
    if (file.endsWith('.map') || path.basename(file) === 'metadata.json') continue;
    bytes += statSync(file).size;
  }
  return bytes;
}

/**
 * Remembers the blank app's export size between runs. While .stamp equals the copy kept at the
 * last export, the number in .bytes is returned without exporting. The .stamp file must exist
 * already, which is why startFigures calls buildBlank first.
 */
function blankAndroidExport(blankDir: string): number {
  const outDir = path.join(blankDir, 'dist-android');
  const stampFile = path.join(blankDir, '.stamp-android');
  const stamp = readFileSync(path.join(blankDir, '.stamp'), 'utf8');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    return Number(readFileSync(path.join(outDir, '.bytes'), 'utf8'));
  }
  console.log('Exporting the blank app for Android…');
  const bytes = androidExport(blankDir, outDir);
  // Written after the export, which empties this folder, and after the count, so it is not part of
  // the size. The stamp follows last: an interrupted run leaves the old one, and the next run
  // exports again.
  writeFileSync(path.join(outDir, '.bytes'), String(bytes));
  writeFileSync(stampFile, stamp);
  return bytes;
}

/** A copy of the repository as a fresh clone has it, its dependencies installed (hard links to ours). */
function freshCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'glintora-bench-clone-'));
  // Lists tracked files and untracked ones that are not ignored, so uncommitted work is in the
  // copy. With -z the names end in NUL and are not quoted, which keeps spaces and unusual
  // characters intact.
  const listed = spawnSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    // Git still lists a tracked file that was deleted from the working tree; copying it would
    // throw.
    if (!existsSync(path.join(root, file))) continue;
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    copyFileSync(path.join(root, file), path.join(dir, file));
  }
  for (const workspace of ['.', 'app', 'server', 'e2e', 'bench']) {
    const modules = path.join(root, workspace, 'node_modules');
    if (!existsSync(modules)) continue;
    // Hard links make this quick and take no room for file contents, but need both folders on one
    // file system. A linked file is the same file under two names: writing to it in place would
    // change ours as well, while deleting the copy removes only its own names.
    run('cp', ['-al', modules, path.join(dir, workspace, 'node_modules')], root);
  }
  // Build caches are not part of an install.
  rmSync(path.join(dir, 'node_modules', '.cache'), { recursive: true, force: true });
  return dir;
}

/**
 * Listening on port 0 lets the system choose a free port. The number is handed over only after the
 * listener has closed, so that the started command can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server no longer has an address.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A refused connection makes fetch throw, which counts as not ready, as does a status outside 2xx.
 * The polling loop can therefore ask before anything listens.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Resident memory (bytes) of the largest process under `pid`, `pid` itself left out: the one that serves. */
function serverRss(pid: number): number {
  // Maps a parent's pid to the pids of its children, built from /proc, so this needs Linux.
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so the fields
      // are split after the last one. From "42 (node) S 7 …" this leaves "S 7 …", whose second
      // field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  // The kernel gives VmRSS in kB, hence the factor 1024. A process without that line counts as 0.
  const rss = (p: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  const under = (p: number): number[] => (parents.get(p) ?? []).flatMap((c) => [c, ...under(c)]);
  const children = under(pid);
  // Under npm the server is a descendant, beside smaller helpers such as a shell: of 4 MB and 90
  // MB, 90 MB is taken. A server started by node directly has no children, so its own memory is
  // read.
  return children.length ? Math.max(...children.map(rss)) : rss(pid);
}

/**
 * One timed start: milliseconds to the first good answer, resident bytes when idle, and stdout and
 * stderr joined as they arrived.
 */
interface Started {
  ms: number;
  rss: number;
  output: string;
}

/** Starts a command, times it until /api/health answers, waits until it is idle, reads its memory and stops it. */
async function timeStart(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Started> {
  const port = await freePort();
  // Taken before the spawn, so launching the process, and npm itself where it is used, is part of
  // the time.
  const started = performance.now();
  // Detached makes the child the leader of its own process group, which the kill by negative pid
  // below relies on. PORT is set last and wins over a value from either environment.
  const child: ChildProcess = spawn(command, args, { cwd, env: { ...process.env, ...env, PORT: String(port) }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Both pipes must be read all along: a full pipe would block the child. The text also serves the
  // error message and the cold start's report.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let exited = false;
  child.on('exit', () => (exited = true));
  try {
    const deadline = started + 5 * 60_000;
    while (!(await answers(`http://127.0.0.1:${port}/api/health`))) {
      // Gives up as soon as the command itself exits, or after five minutes, and shows what it
      // printed.
      if (exited || performance.now() > deadline) throw new Error(`${command} ${args.join(' ')} never answered:\n${output}`);
      await sleep(20);
    }
    // Fixed before the idle wait, so that those three seconds are not counted. Polling every 20 ms
    // can add about that much to the time.
    const ms = performance.now() - started;
    await sleep(IDLE_MS);
    return { ms, rss: serverRss(child.pid!), output };
  } finally {
    // The whole group: whatever the command started goes with it.
    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      // SIGTERM comes first, with a second to shut down; SIGKILL then ends what remains.
      // Signalling a group that is already empty throws, which is expected here. This also runs
      // when the start failed.
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // already gone
      }
      await sleep(signal === 'SIGTERM' ? 1000 : 0);
    }
  }
}

/** What each compression level of the build's files costs and gives: the measurement behind BROTLI_QUALITY. */
function compressionLevels(dir: string): void {
  // The pattern is tied to the end of the name, so a file such as main.js.br is passed over. All
  // files are read into memory beforehand, which keeps disk time out of the timings below.
  const bodies = [...filesUnder(dir)].filter((f) => /\.(js|html|css|json|svg|ttf|ico|txt)$/.test(f)).map((f) => readFileSync(f)).filter((b) => b.length >= 1024);
  const raw = bodies.reduce((sum, b) => sum + b.length, 0);
  console.log(`Compression of the web build's ${bodies.length} files (${kb(raw)}); the build uses brotli ${BROTLI_QUALITY}:`);
  const levels: [string, (b: Buffer) => Buffer][] = [
    ...[11, 10, 9, 7, 5].map((q): [string, (b: Buffer) => Buffer] => [`brotli ${q}`, (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: q, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } })]),
    ...[9, 6].map((level): [string, (b: Buffer) => Buffer] => [`gzip ${level}`, (b) => gzipSync(b, { level })]),
  ];
  for (const [name, compress] of levels) {
    const started = performance.now();
    // The calls are synchronous and run one by one, so the time printed is that of compressing
    // every file once at this level.
    const bytes = bodies.reduce((sum, b) => sum + compress(b).length, 0);
    console.log(`  ${name.padEnd(10)} ${kb(bytes).padStart(7)}  ${(performance.now() - started).toFixed(0).padStart(5)} ms`);
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * Takes milliseconds: 11 840 gives "11.84 s".
 */
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function startFigures(): Promise<void> {
  console.log('\nBuild and start: the blank app, the app, a fresh copy of the repository…');
  const blankDist = buildBlank();
  const blankDir = path.dirname(blankDist);
  // The build must come before the compression table and the page test, which both read its
  // output.
  run(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], root);
  const appDist = path.join(root, 'app', 'dist');
  compressionLevels(appDist);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'glintora-bench-start-'));
  try {
    const url = `sqlite:${path.join(dataDir, 'bytes.sqlite')}`;
    const database = await openDatabase(url);
    const config = { ...loadConfig({}), databaseUrl: url, logLevel: 'silent' as const };
    const server = await buildApp({ config, database, logger: false, webDir: appDist, sweepIntervalMs: 0 });
    const origin = await server.listen({ host: '127.0.0.1', port: 0 });
    const blankServer = await serveStatic(blankDist);
    try {
      const app = await pageBytes(origin);
      const blank = await pageBytes(blankServer.origin);
      const parts = Object.entries(app.parts).map(([kind, bytes]) => `${kind} ${kb(bytes)}`).join(', ');
      figure('sign-in page, all bytes on the wire ÷ blank app', app.total / blank.total, { kind: 'max', value: 1.1 }, `${kb(app.total)} (${parts}) ÷ ${kb(blank.total)}`);
    } finally {
      // Both servers stop here, before the exports and timed starts, so they take nothing from
      // those measurements.
      blankServer.server.close();
      await server.close();
      await database.close();
    }

    const blankAndroid = blankAndroidExport(blankDir);
    // Exported into the temporary folder, so the app's own build output is left alone.
    const appAndroid = androidExport(path.join(root, 'app'), path.join(dataDir, 'android'));
    figure('Android export (Hermes bundle and assets) ÷ blank app', appAndroid / blankAndroid, { kind: 'max', value: 1.05 }, `${kb(appAndroid)} ÷ ${kb(blankAndroid)}`);

    const copy = freshCopy();
    try {
      // A fresh machine's build caches are empty too: Metro keeps its cache under the temporary folder.
      const env = { DATABASE_URL: `sqlite:${path.join(dataDir, 'start.sqlite')}`, TMPDIR: mkdtempSync(path.join(dataDir, 'tmp-')), VERBOSE: '' };
      // This must be the first start in the copy: the warm runs reuse what it leaves behind,
      // through the same folder and the same env with its database and temporary folder.
      const cold = await timeStart('npm', ['start'], copy, env);
      // Where the cold start's time went, as npm start says it.
      for (const line of cold.output.split('\n').filter((l) => /done building|Building the backend/.test(l))) console.log(`  cold start: ${line.trim()}`);
      // The goal is a fixed time, so it is turned into a ratio with limit 1: 9 s gives 0.75 and
      // passes, 13.2 s gives 1.1 and does not.
      figure('cold `npm start` (fresh clone, installed) → first answer', cold.ms / 12_000, { kind: 'max', value: 1 }, `${s(cold.ms)} ÷ the 12 s goal`);
      // The bare app is started as ours is, by npm (its script in bench/package.json), so that both
      // pay npm's own start; its start by node alone is shown beside.
      const warm: Started[] = [];
      const bare: Started[] = [];
      const bareNode: Started[] = [];
      // The three kinds of start take turns, so a slow spell of the machine falls on all of them
      // instead of on one.
      for (let i = 0; i < WARM_RUNS; i++) {
        warm.push(await timeStart('npm', ['start'], copy, env));
        bare.push(await timeStart('npm', ['run', 'bare-fastify'], benchDir, {}));
        bareNode.push(await timeStart(process.execPath, [path.join(benchDir, 'fixtures', 'bare_fastify.mjs')], root, {}));
      }
      const warmMs = median(warm.map((r) => r.ms));
      const bareMs = median(bare.map((r) => r.ms));
      const bareNodeMs = median(bareNode.map((r) => r.ms));
      // The limit applies to the npm-started bare app: 1.2 s ÷ 0.8 s gives 1.5, within 2. The
      // start by node alone appears only in the detail text.
      figure(
        `warm \`npm start\` → first answer ÷ bare Fastify's (median of ${WARM_RUNS})`,
        warmMs / bareMs,
        { kind: 'max', value: 2 },
        `${s(warmMs)} ÷ ${s(bareMs)} (by node alone: ${s(bareNodeMs)}, ${(warmMs / bareNodeMs).toFixed(2)}×)`,
      );
      // Both sides come from npm starts, so serverRss finds each server in the same way, among
      // npm's descendants.
      const warmRss = median(warm.map((r) => r.rss));
      const bareRss = median(bare.map((r) => r.rss));
      figure('server RSS idle ÷ bare Fastify', warmRss / bareRss, { kind: 'max', value: 1.5 }, `${mb(warmRss)} ÷ ${mb(bareRss)}`);
    } finally {
      // The copy lies beside dataDir, not in it, so it needs its own removal.
      rmSync(copy, { recursive: true, force: true });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
