// Builds the staff console into staff/dist when it is missing or older than its sources, as
// build-web.mjs does for the customer app. Usage: node scripts/build-staff.mjs [--force]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { files, precompress } from './build-web.mjs';
import { root, runStep } from './lib.mjs';

const staffDir = join(root, 'staff');
export const staffWebDir = join(staffDir, 'dist');
const stampFile = join(staffWebDir, '.source-hash');

/** The console's sources, and the customer app's files it draws on (its colour roles, Paper's import map). */
const INPUTS = [
  ...['src', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json'].map((p) => join(staffDir, p)),
  ...['src/theme_roles.ts', 'src/widgets/money.ts', 'paper_imports.js'].map((p) => join(root, 'app', p)),
  join(root, 'package-lock.json'),
];

function sourceHash() {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    if (!existsSync(input)) continue;
    for (const file of files(input)) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

export function buildStaff({ force = false } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) return { built: false, staffWebDir };
  console.log('Building the staff console into staff/dist (about 15 s; again only after it changes)…');
  const status = runStep('building the staff console', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: staffDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (status !== 0) throw new Error(`The staff console's build failed (exit ${status})`);
  precompress(staffWebDir);
  writeFileSync(stampFile, hash);
  return { built: true, staffWebDir };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildStaff({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
