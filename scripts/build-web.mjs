// Builds the web app into app/dist when it is missing or older than its sources, then writes the
// compressed copies of its files (compress-web.mjs) unless they are there.
// Usage: node scripts/build-web.mjs [--force] [--compress-later] (builds the staff console too:
// scripts/build-staff.mjs). With --compress-later the copies are left to the caller: npm start
// writes them beside the backend.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { files, isCompressed, precompress } from './compress-web.mjs';
import { buildStaffAlongside, runStep } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');

/** Every file that goes into the app's bundle, this script and the one that compresses it. */
const APP_INPUTS = [
  ...['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'babel.config.js', 'paper_imports.js', 'metro.config.js', 'scripts', 'package.json'].map((p) => join(appDir, p)),
  join(root, 'package-lock.json'),
  fileURLToPath(import.meta.url),
  fileURLToPath(new URL('./compress-web.mjs', import.meta.url)),
];

function* inputFiles(inputs) {
  for (const input of inputs) {
    if (existsSync(input)) yield* files(input);
  }
}

function hashSettings(hash) {
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

/** A hash of everything that goes into a bundle, and of the build-time configuration. */
export function sourceHash(inputs = APP_INPUTS) {
  const hash = createHash('sha256');
  for (const file of inputFiles(inputs)) {
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  return hashSettings(hash);
}

/** The same inputs by name, size and time of change only: when these are unchanged, so is their content. */
function sourceStat(inputs) {
  const hash = createHash('sha256');
  for (const file of inputFiles(inputs)) {
    const { size, mtimeMs } = statSync(file);
    hash.update(`${relative(root, file)} ${size} ${mtimeMs}\n`);
  }
  return hashSettings(hash);
}

const stamps = (outDir) => ({ hashFile: join(outDir, '.source-hash'), statFile: join(outDir, '.source-stat') });

/**
 * True when `outDir` was built from `inputs` and the settings as they are now. Their names, sizes
 * and times are compared first, and the contents only when those changed (a checkout, a touch), so
 * that a start with nothing to build does not read the whole app into the memory of the backend,
 * which runs in the same process.
 */
export function builtFrom(outDir, inputs) {
  const { hashFile, statFile } = stamps(outDir);
  if (!existsSync(hashFile)) return false;
  const stat = sourceStat(inputs);
  if (existsSync(statFile) && readFileSync(statFile, 'utf8') === stat) return true;
  if (readFileSync(hashFile, 'utf8') !== sourceHash(inputs)) return false;
  writeFileSync(statFile, stat);
  return true;
}

/** What marks `outDir` as built from `inputs` as they are now; taken before the build, so that a file changed while it runs makes the next start look again. */
export function buildStamp(outDir, inputs) {
  const hash = sourceHash(inputs);
  const stat = sourceStat(inputs);
  const { hashFile, statFile } = stamps(outDir);
  return () => {
    writeFileSync(hashFile, hash);
    writeFileSync(statFile, stat);
  };
}

/**
 * Exports the Expo project in `dir` for the web into its dist folder, as one step of runStep. Its
 * Expo CLI is run by node itself: npx takes about half a second to find it. `maxWorkers` caps
 * Metro's transform workers (by default about two thirds of the cores).
 */
export function exportWeb(title, dir, { maxWorkers } = {}) {
  const cli = createRequire(join(dir, 'package.json')).resolve('expo/bin/cli');
  const workers = maxWorkers === undefined ? [] : ['--max-workers', String(maxWorkers)];
  return runStep(title, process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', 'dist', ...workers], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
}

export const webBuildUpToDate = () => builtFrom(webDir, APP_INPUTS);

export function buildWeb({ force = false, compress = true } = {}) {
  if (!force && webBuildUpToDate()) {
    if (compress && !isCompressed(webDir)) precompress(webDir);
    return { built: false, webDir };
  }
  const stamp = buildStamp(webDir, APP_INPUTS);
  console.log('Building the web app into app/dist (usually under a minute; again only after the app changes)…');
  // Expo's own output is shown when the build fails, or as it comes with VERBOSE=1.
  const status = exportWeb('building the web app', appDir);
  if (status !== 0) throw new Error(`The web build failed (exit ${status})`);
  stamp();
  if (compress) precompress(webDir);
  return { built: true, webDir };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    // The staff console, the backend's second web client, is built by its own process at the
    // same time, so that whatever builds the customer app (npm start, npm test's web build step)
    // builds both.
    const force = process.argv.includes('--force');
    const appBuilds = force || !webBuildUpToDate();
    const staff = buildStaffAlongside([...process.argv.slice(2), ...(appBuilds ? ['--beside-app'] : [])]);
    buildWeb({ force, compress: !process.argv.includes('--compress-later') });
    const staffStatus = await staff;
    if (staffStatus !== 0) throw new Error(`The staff console's build failed (exit ${staffStatus})`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
