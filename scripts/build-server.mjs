// Compiles the backend (server/src) to plain JavaScript in server/dist when the output is missing
// or older than its sources, so that `npm start` runs it with node alone.
// Usage: node scripts/build-server.mjs [--force]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const outDir = join(serverDir, 'dist');
export const serverEntry = join(outDir, 'server.js');
/**
 * Its modification time is what counts, not its content. It lies inside the output folder, so
 * clearing that folder removes it too.
 */
const stampFile = join(outDir, '.built');

/**
 * A folder's own time counts along with its entries': deleting a source file changes no remaining
 * file, but it does change the folder.
 */
function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

export function buildServer({ force = false } = {}) {
  const inputs = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((p) => join(serverDir, p));
  // Equal times count as up to date. A missing input makes statSync throw.
  if (!force && existsSync(stampFile) && statSync(stampFile).mtimeMs >= Math.max(...inputs.map(newestChange))) return false;
  console.log('Building the backend (server/dist)…');
  // Clearing first drops the output of deleted sources, and the stamp: after a failed compile the
  // next call builds again.
  rmSync(outDir, { recursive: true, force: true });
  const tsc = join(serverDir, '..', 'node_modules', 'typescript', 'bin', 'tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: serverDir, stdio: 'inherit' });
  // The status is null when tsc was ended by a signal, which fails here as well.
  if (result.status !== 0) throw new Error(`The backend build failed (exit ${result.status})`);
  writeFileSync(stampFile, '');
  return true;
}

// Holds when the script is run directly; an import just gets the exports.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildServer({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
