import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Why node_modules does not match package-lock.json, or null when it does. npm records what it
 * installed in node_modules/.package-lock.json; a package the lock file names at another version,
 * or one that is missing (leaving out optional ones for other platforms), makes it stale.
 */
export function staleReason(dir = root) {
  const installedFile = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return 'the dependencies are not installed';
  const wanted = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const found = installed[path];
    if (!found) {
      if (entry.optional) continue;
      return `${path} is missing`;
    }
    if (found.version !== entry.version) return `${path} is ${found.version}, the lock file wants ${entry.version}`;
  }
  return null;
}

/** Installs the dependencies from the lock file on a fresh clone, and again after the lock file changed. */
export function ensureInstalled() {
  const reason = staleReason();
  if (reason === null) return;
  console.log(`Installing the dependencies with npm ci, since ${reason}.`);
  console.log('This takes about one to two minutes, and only happens when package-lock.json changes.');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed: the dependencies could not be installed (see the messages above).');
    process.exit(result.status ?? 1);
  }
}
