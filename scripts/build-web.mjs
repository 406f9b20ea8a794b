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

function* files(path) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else {
    yield path;
  }
}

/** A hash of everything that goes into the bundle, and of the build-time configuration. */
export function sourceHash() {
  const hash = createHash('sha256');
  const inputs = ['src', 'assets', 'index.ts', 'app.config.ts', 'babel.config.js', 'paper_imports.js', 'metro.config.js', 'scripts', 'package.json'].map((p) => join(appDir, p));
  inputs.push(join(root, 'package-lock.json'));
  for (const input of inputs) {
    if (!existsSync(input)) continue;
    for (const file of files(input)) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

const COMPRESSIBLE = /\.(js|html|css|json|svg|ttf|ico|txt)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file, for the server to send.
 * Brotli's level 9: 11 makes the files 8 % smaller for 13 times the time, some 2 s of every
 * build on a loaded machine, which a load over a slow phone link (50 KB/s) pays back only after
 * hundreds of loads (`BENCH_ONLY=start npm run bench -w bench` prints the levels).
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

/** True when app/dist was built from the sources and settings as they are now. */
export function webBuildUpToDate(hash = sourceHash()) {
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash;
}

export function buildWeb({ force = false } = {}) {
  const hash = sourceHash();
  if (!force && webBuildUpToDate(hash)) {
    return { built: false, webDir };
  }
  console.log('Building the web app into app/dist (usually under a minute; again only after the app changes)…');
  // Expo's own output is shown when the build fails, or as it comes with VERBOSE=1.
  const status = runStep('building the web app', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (status !== 0) throw new Error(`The web build failed (exit ${status})`);
  precompress(webDir);
  writeFileSync(stampFile, hash);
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
