// Builds the staff console into staff/dist when it is missing or older than its sources, as
// build-web.mjs does for the customer app. Usage: node scripts/build-staff.mjs [--force]
// [--compress-later] [--beside-app] (the app's build runs at the same time: see besideAppWorkers).
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildStamp, builtFrom, exportWeb } from './build-web.mjs';
import { isCompressed, precompress } from './compress-web.mjs';
import { root } from './lib.mjs';

const staffDir = join(root, 'staff');
export const staffWebDir = join(staffDir, 'dist');

/** The console's sources, the customer app's files it draws on (its colour roles, Paper's import map, the minifier), and the build scripts. */
const INPUTS = [
  ...['src', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json'].map((p) => join(staffDir, p)),
  ...['src/theme_roles.ts', 'src/widgets/money.ts', 'paper_imports.js', 'scripts/esbuild-minifier.js'].map((p) => join(root, 'app', p)),
  join(root, 'package-lock.json'),
  ...['build-web.mjs', 'build-staff.mjs', 'compress-web.mjs'].map((p) => join(root, 'scripts', p)),
];

export const staffBuildUpToDate = () => builtFrom(staffWebDir, INPUTS);

/**
 * Metro's transform workers for the console while the app is exported beside it. Each export would
 * otherwise start about two thirds of the cores' worth (10 each on 15 cores), and the app's, with
 * twice the modules, is the one a start waits for. With a fifth of the cores the console's export
 * took no longer, and the app's about a second less.
 */
const besideAppWorkers = () => Math.max(1, Math.round(availableParallelism() / 5));

export function buildStaff({ force = false, compress = true, besideApp = false } = {}) {
  if (!force && staffBuildUpToDate()) {
    if (compress && !isCompressed(staffWebDir)) precompress(staffWebDir);
    return { built: false, staffWebDir };
  }
  const stamp = buildStamp(staffWebDir, INPUTS);
  console.log('Building the staff console into staff/dist (about 15 s; again only after it changes)…');
  const status = exportWeb('building the staff console', staffDir, besideApp ? { maxWorkers: besideAppWorkers() } : {});
  if (status !== 0) throw new Error(`The staff console's build failed (exit ${status})`);
  stamp();
  if (compress) precompress(staffWebDir);
  return { built: true, staffWebDir };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildStaff({ force: process.argv.includes('--force'), compress: !process.argv.includes('--compress-later'), besideApp: process.argv.includes('--beside-app') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
