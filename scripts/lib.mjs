import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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

/** True when VERBOSE asks for every step's own output (npm's, Expo's) as it comes. */
export function verbose(env = process.env) {
  return ['1', 'true', 'yes', 'on'].includes((env.VERBOSE ?? '').trim().toLowerCase());
}

/**
 * Runs one long step and returns its exit code. Its output is held back, with a line every
 * 15 s saying what it is doing, and shown whole when it fails (scripts/run-step.mjs); with
 * VERBOSE=1 it goes straight to the terminal instead.
 */
export function runStep(title, command, args, { cwd = root, env = process.env } = {}) {
  const result = verbose(env)
    ? spawnSync(command, args, { cwd, env, stdio: 'inherit' })
    : spawnSync(process.execPath, [join(root, 'scripts', 'run-step.mjs'), JSON.stringify({ title, command, args, cwd })], { cwd, env, stdio: 'inherit' });
  return result.status ?? 1;
}

/**
 * Builds the staff console (scripts/build-staff.mjs) in a process of its own while the caller
 * goes on, such as building the customer app; yields its exit code.
 */
export function buildStaffAlongside(args = []) {
  const child = spawn(process.execPath, [join(root, 'scripts', 'build-staff.mjs'), ...args], { stdio: 'inherit' });
  return new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** A digest of the lock file and of npm's record of what it installed; null when either is missing. */
function installDigest() {
  const files = [join(root, 'package-lock.json'), join(root, 'node_modules', '.package-lock.json')];
  if (!files.every((file) => existsSync(file))) return null;
  const hash = createHash('sha256');
  for (const file of files) hash.update(readFileSync(file));
  return hash.digest('hex');
}

/**
 * Installs the dependencies from the lock file on a fresh clone, and again after the lock file
 * changed. A check that finds them matching is noted with both files' digest, so that the next
 * start with the same files skips it: reading both lock files whole is most of a warm start's
 * memory that the backend, which runs in this process, would keep.
 */
export function ensureInstalled() {
  const checked = join(root, 'node_modules', '.install-checked');
  const digest = installDigest();
  if (digest !== null && existsSync(checked) && readFileSync(checked, 'utf8') === digest) return;
  const reason = staleReason();
  if (reason === null) {
    if (digest !== null) writeFileSync(checked, digest);
    return;
  }
  console.log(`Installing the dependencies with npm ci, since ${reason}.`);
  console.log('This takes one to two minutes (more when a native part is compiled), and only happens when package-lock.json changes.');
  // At --loglevel=info npm names each package it fetches and each install script it runs.
  const args = ['ci', '--no-audit', '--no-fund', ...(verbose() ? [] : ['--loglevel=info'])];
  const status = runStep('installing the dependencies', 'npm', args);
  if (status !== 0) {
    console.error('npm ci failed: the dependencies could not be installed (see the messages above).');
    process.exit(status);
  }
}
