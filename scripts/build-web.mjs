// Builds the web app into app/dist when it is missing or older than its sources.
// Usage: node scripts/build-web.mjs [--force]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runStep } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');
const stampFile = join(webDir, '.source-hash');
const statFile = join(webDir, '.source-stat');

function* files(path) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else {
    yield path;
  }
}

/** Every file that goes into the bundle. */
function* inputFiles() {
  const inputs = ['src', 'assets', 'index.ts', 'app.config.ts', 'babel.config.js', 'paper_imports.js', 'metro.config.js', 'scripts', 'package.json'].map((p) => join(appDir, p));
  inputs.push(join(root, 'package-lock.json'));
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

/** A hash of everything that goes into the bundle, and of the build-time configuration. */
export function sourceHash() {
  const hash = createHash('sha256');
  for (const file of inputFiles()) {
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  return hashSettings(hash);
}

/** The same inputs by name, size and time of change only: when these are unchanged, so is their content. */
function sourceStat() {
  const hash = createHash('sha256');
  for (const file of inputFiles()) {
    const { size, mtimeMs } = statSync(file);
    hash.update(`${relative(root, file)} ${size} ${mtimeMs}\n`);
  }
  return hashSettings(hash);
}

const COMPRESSIBLE = /\.(js|html|css|json|svg|ttf|ico|txt)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file, for the server to send.
 * Brotli's level 9: 11 makes the files 8 % smaller for 10 to 15 times the time, seconds of every
 * build on a loaded machine, which loads over a slow phone link (50 KB/s) pay back only after
 * some hundred of them (`BENCH_ONLY=start npm run bench -w bench` prints the levels; README's
 * Performance section has a run of them).
 */
export const BROTLI_QUALITY = 9;

export function precompress(dir) {
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < 1024) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

/**
 * True when app/dist was built from the sources and settings as they are now. Their names, sizes
 * and times are compared first, and the contents only when those changed (a checkout, a touch), so
 * that a start with nothing to build does not read the whole app into the memory of the backend,
 * which runs in the same process.
 */
export function webBuildUpToDate() {
  if (!existsSync(stampFile)) return false;
  const stat = sourceStat();
  if (existsSync(statFile) && readFileSync(statFile, 'utf8') === stat) return true;
  if (readFileSync(stampFile, 'utf8') !== sourceHash()) return false;
  writeFileSync(statFile, stat);
  return true;
}

export function buildWeb({ force = false } = {}) {
  if (!force && webBuildUpToDate()) {
    return { built: false, webDir };
  }
  // Taken before the build: a file changed while it runs makes the next start look again.
  const hash = sourceHash();
  const stat = sourceStat();
  console.log('Building the web app into app/dist (usually under a minute; again only after the app changes)…');
  // Expo's own output is shown when the build fails, or as it comes with VERBOSE=1.
  const status = runStep('building the web app', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (status !== 0) throw new Error(`The web build failed (exit ${status})`);
  precompress(webDir);
  writeFileSync(stampFile, hash);
  writeFileSync(statFile, stat);
  return { built: true, webDir };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
