// npm start: the booking backend on the embedded database, serving the web app and the staff console.
//
// The web app and the staff console are exported in a child process (each export a process of its
// own, side by side) while the backend is built here beside them; the compressed copies of their
// files are written by another child once the backend runs. A SIGTERM or SIGINT ends every
// child with this process; so does the end of npm, which exits on a SIGTERM without passing it on.
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensureInstalled, root } from './lib.mjs';

const children = new Set();

/** Runs a node script as a child in a process group of its own, so that it ends with all it started. */
function runScript(script, args = []) {
  const child = spawn(process.execPath, [join(root, 'scripts', script), ...args], { stdio: 'inherit', detached: true });
  children.add(child);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function endChildren() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

const SIGNAL_EXIT = { SIGINT: 130, SIGTERM: 143 };
const buildSignals = Object.fromEntries(
  Object.entries(SIGNAL_EXIT).map(([signal, code]) => [
    signal,
    () => {
      endChildren();
      process.exit(code);
    },
  ]),
);
for (const [signal, handler] of Object.entries(buildSignals)) process.on(signal, handler);

/**
 * The processes whose end should end this one: the parent, and when that is the shell npm runs a
 * script in, npm itself (Linux's /proc names it; elsewhere only the parent is watched).
 */
function launchers() {
  const pids = [process.ppid];
  try {
    if (readFileSync(`/proc/${process.ppid}/comm`, 'utf8').trim() === 'sh') {
      const stat = readFileSync(`/proc/${process.ppid}/stat`, 'utf8');
      pids.push(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    }
  } catch {
    // no /proc
  }
  return pids.filter((pid) => pid > 1);
}

const watched = launchers();
const parentWatch = setInterval(() => {
  const gone = watched.some((pid) => {
    try {
      process.kill(pid, 0);
      return false;
    } catch (error) {
      return error.code === 'ESRCH';
    }
  });
  // As if the signal had come here: the builds end, or the backend shuts down as on a SIGTERM.
  if (gone) {
    clearInterval(parentWatch);
    process.kill(process.pid, 'SIGTERM');
  }
}, 250);
parentWatch.unref();

ensureInstalled();
const { webBuildUpToDate, webDir } = await import('./build-web.mjs');
const { staffBuildUpToDate, staffWebDir } = await import('./build-staff.mjs');
const { buildServer, serverEntry } = await import('./build-server.mjs');
const { isCompressed } = await import('./compress-web.mjs');
const webBuild = webBuildUpToDate() && staffBuildUpToDate() ? Promise.resolve(0) : runScript('build-web.mjs', ['--compress-later']);
try {
  await buildServer();
} catch (error) {
  console.error(error.message);
  endChildren();
  process.exit(1);
}
if ((await webBuild) !== 0) process.exit(1);

// The compressed copies of a fresh build's files are written beside the backend, which sends each
// file as it is until its copies are there. The writer is in this process's group (Ctrl-C reaches
// it) and is ended with this process. The backend's worker processes (SERVER_PROCESSES) run this
// script too, and leave it to the first.
const uncompressed = cluster.isPrimary ? [webDir, staffWebDir].filter((dir) => !isCompressed(dir)) : [];
if (uncompressed.length) {
  const compressor = spawn(process.execPath, [join(root, 'scripts', 'compress-web.mjs'), ...uncompressed], { stdio: 'inherit' });
  compressor.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`The compressed copies of the web files could not be written (exit ${code}); the files are sent uncompressed.`);
  });
  process.on('exit', () => compressor.exitCode === null && compressor.kill());
}

// The compiled backend runs in this process: plain node, no TypeScript loader. From here its own
// handlers close it on a signal.
for (const [signal, handler] of Object.entries(buildSignals)) process.off(signal, handler);
process.env.WEB_DIR ??= webDir;
process.env.STAFF_WEB_DIR ??= staffWebDir;
process.chdir(join(root, 'server'));
await import(pathToFileURL(serverEntry).href);
