// `npm start` ends with everything it started on a SIGTERM or a SIGINT, during the build and once
// the backend runs. It runs through npm itself, on a copy of the scripts in a small repository of
// its own: a stand-in web export for the app and the staff console (an Expo CLI in its
// node_modules) and a stand-in backend, so that the real builds are left alone.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { alive, descendants, until } from '../test-support/processes.mjs';

const scripts = dirname(fileURLToPath(new URL('../start.mjs', import.meta.url)));
const realModules = join(scripts, '..', 'node_modules');
const dir = mkdtempSync(join(tmpdir(), 'start-signals-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A repository with npm start's scripts, nothing to install, and stand-ins for the builds' work (the web app, the staff console, the backend). */
function fakeRepository(name, exportScript) {
  const repo = join(dir, name);
  for (const sub of ['scripts', 'app/src', 'staff/src', 'server/src', 'node_modules/expo/bin']) mkdirSync(join(repo, sub), { recursive: true });
  for (const file of readdirSync(scripts).filter((f) => f.endsWith('.mjs'))) copyFileSync(join(scripts, file), join(repo, 'scripts', file));
  writeFileSync(join(repo, 'package.json'), JSON.stringify({ name, private: true, scripts: { start: 'node scripts/start.mjs' } }));
  writeFileSync(join(repo, 'package-lock.json'), JSON.stringify({ packages: { '': {} } }));
  writeFileSync(join(repo, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: {} }));
  symlinkSync(join(realModules, 'esbuild'), join(repo, 'node_modules', 'esbuild'));
  writeFileSync(join(repo, 'app', 'src', 'main.tsx'), 'export {};\n');
  writeFileSync(join(repo, 'server', 'package.json'), '{}');
  writeFileSync(join(repo, 'server', 'tsconfig.json'), '{}');
  writeFileSync(
    join(repo, 'server', 'src', 'server.ts'),
    `import { createServer } from 'node:http';
const server = createServer((_req, res) => res.end('ok'));
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('backend listening'));
const shutdown = () => server.close(() => process.exit(0));
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
`,
  );
  writeFileSync(join(repo, 'node_modules', 'expo', 'package.json'), '{ "name": "expo" }');
  writeFileSync(
    join(repo, 'node_modules', 'expo', 'bin', 'cli'),
    `process.exitCode = require('node:child_process').spawnSync('/bin/sh', ['-c', ${JSON.stringify(exportScript)}], { stdio: 'inherit' }).status ?? 1;\n`,
  );
  return repo;
}

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const answers = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/** Runs `npm start` in `repo` (in a process group of its own, as a terminal's job is), and stops it with `stop` once `ready`. */
async function startAndStop(repo, { port, ready, stop }) {
  const npm = spawn('npm', ['start'], {
    cwd: repo,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), VERBOSE: '', MARK: join(repo, 'exporting') },
  });
  let output = '';
  npm.stdout.on('data', (chunk) => (output += chunk));
  npm.stderr.on('data', (chunk) => (output += chunk));
  let tree = [];
  let ended = false;
  try {
    await until(ready, 'npm start to get going');
    tree = descendants(npm.pid);
    assert.ok(tree.length >= 2, `npm start runs its script: ${tree}`);
    stop(npm);
    await until(() => [npm.pid, ...tree].every((pid) => !alive(pid)), `every process of npm start to end (left: ${tree.filter(alive)})\n${output}`);
    ended = true;
    return output;
  } finally {
    // Whatever a failing run left behind. Once all have ended their numbers are free, and may
    // already be another process's.
    if (!ended) for (const pid of [npm.pid, ...tree, ...descendants(npm.pid)].filter(alive)) process.kill(pid, 'SIGKILL');
  }
}

test('a SIGTERM to npm during the web build ends the build and all it started', async () => {
  // The stand-in export says it has begun, then waits for ever in a child process of its own.
  const repo = fakeRepository('building', 'node -e "require(\'node:fs\').writeFileSync(process.env.MARK, \'\'); setInterval(() => {}, 1000)" & wait');
  await startAndStop(repo, {
    port: await freePort(),
    ready: () => existsSync(join(repo, 'exporting')),
    stop: (npm) => npm.kill('SIGTERM'),
  });
});

test('once the backend runs, it and every child end on a SIGTERM to npm, or a SIGINT to the group as Ctrl-C sends it', async () => {
  const stops = [
    ['SIGTERM to npm', (npm) => npm.kill('SIGTERM')],
    ['SIGINT to the group', (npm) => process.kill(-npm.pid, 'SIGINT')],
  ];
  for (const [name, stop] of stops) {
    const repo = fakeRepository(name.replace(/\W+/g, '-'), 'mkdir -p dist && echo "<!doctype html>" > dist/index.html');
    const port = await freePort();
    const output = await startAndStop(repo, { port, ready: () => answers(port), stop });
    assert.match(output, /backend listening/, name);
    assert.equal(await answers(port), false, `${name}: the port is free again`);
  }
});

test("a fresh build's compressed copies are written while the backend already answers, and their writer ends with npm start", async () => {
  // 16 MB that brotli cannot shrink: its copy takes seconds to write on any machine.
  const repo = fakeRepository('compressing', 'mkdir -p dist && echo "<!doctype html>" > dist/index.html && head -c 16000000 /dev/urandom > dist/big.js');
  const port = await freePort();
  const dist = join(repo, 'app', 'dist');
  const output = await startAndStop(repo, {
    port,
    // The gzip copies come first, then the brotli ones.
    ready: async () => (await answers(port)) && existsSync(join(dist, 'big.js.gz')),
    stop: (npm) => npm.kill('SIGTERM'),
  });
  assert.match(output, /backend listening/);
  assert.equal(existsSync(join(dist, '.compressed')), false, 'the copies were still being written when npm start ended');
  assert.equal(existsSync(join(dist, 'big.js.br')), false);
});

