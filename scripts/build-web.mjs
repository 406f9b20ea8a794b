// Builds the web app into app/dist when it is missing or older than its sources.
// Usage: node scripts/build-web.mjs [--force] (builds the staff console too: scripts/build-staff.mjs)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildStaffAlongside, runStep } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');
const stampFile = join(webDir, '.source-hash');

export function* files(path) {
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
  const inputs = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'babel.config.js', 'paper_imports.js', 'metro.config.js', 'package.json'].map((p) => join(appDir, p));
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

/** Writes a brotli (.br) and a gzip (.gz) copy beside every text file, for the server to send. */
export function precompress(dir) {
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < 1024) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

export function buildWeb({ force = false } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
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
    // The staff console, the backend's second web client, is built by its own process at the
    // same time, so that whatever builds the customer app (npm test's web build step) builds both.
    const staff = buildStaffAlongside(process.argv.slice(2));
    buildWeb({ force: process.argv.includes('--force') });
    const staffStatus = await staff;
    if (staffStatus !== 0) throw new Error(`The staff console's build failed (exit ${staffStatus})`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
