/*
 * Tests how a step of a script is run and reported, mostly by starting real node processes. Three
 * tests go through a caller process that exits with runStep's result, so output and exit code are
 * seen from outside. The progress test starts the runner itself and holds its step open until a
 * file appears. The last test feeds lines straight to a tracker.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { stepTracker } from '../run-step.mjs';

const lib = fileURLToPath(new URL('../lib.mjs', import.meta.url));
const runner = fileURLToPath(new URL('../run-step.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'start-steps-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `script` (node code) as one step through lib.mjs's runStep, as npm start does. */
function step(script, env = {}) {
  // JSON.stringify turns the path and the script into string literals within the caller's code, so
  // quotes and line breaks in them survive.
  const caller = `import(${JSON.stringify(lib)}).then((m) => process.exit(m.runStep('building the thing', process.execPath, ['-e', ${JSON.stringify(script)}])))`;
  // The order of the spreads matters: a VERBOSE set in the developer's shell is overridden, and a
  // test's own env comes last and wins.
  return spawnSync(process.execPath, ['-e', caller], { encoding: 'utf8', env: { ...process.env, VERBOSE: '', ...env } });
}

const chatty = "console.log('Bundling 1234 modules'); console.error('warn: something minor');";

test('a step that succeeds keeps its output to itself and says it is done', () => {
  const run = step(chatty);
  assert.equal(run.status, 0);
  assert.doesNotMatch(run.stdout + run.stderr, /Bundling|something minor/);
  assert.match(run.stdout, /done building the thing in \d+ s/);
});

test('a step that fails shows all it printed, then its exit code', () => {
  const run = step(`${chatty} console.error('Error: Unable to resolve module ./missing'); process.exit(3);`);
  assert.equal(run.status, 3);
  // The step's stdout line is expected on stderr too, ahead of what it wrote there itself, with
  // the failure line last.
  assert.match(run.stderr, /Bundling 1234 modules\nwarn: something minor\nError: Unable to resolve module \.\/missing\nbuilding the thing failed: exit 3/);
});

test('VERBOSE=1 lets the output through as it comes', () => {
  const run = step(chatty, { VERBOSE: '1' });
  assert.equal(run.status, 0);
  assert.match(run.stdout, /Bundling 1234 modules/);
  assert.match(run.stderr, /something minor/);
});

test('a long step says every so often that it is still going and what it runs', async () => {
  // The step waits until the test has seen the line, so no timing is assumed.
  const go = join(dir, 'go');
  const script = `console.error('npm info run better-sqlite3@12.11.1 install node_modules/better-sqlite3 prebuild-install || node-gyp rebuild --release');
    const t = setInterval(() => { if (require('node:fs').existsSync(${JSON.stringify(go)})) { clearInterval(t); } }, 20);`;
  // The runner takes its step as one JSON argument; 50 ms between progress lines keeps the test
  // short.
  const child = spawn(process.execPath, [runner, JSON.stringify({ title: 'installing the dependencies', command: process.execPath, args: ['-e', script], intervalMs: 50 })]);
  let stdout = '';
  const still = await new Promise((resolve, reject) => {
    child.on('error', reject);
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      stdout += chunk;
      // Both words are needed: a progress line may be printed before the npm line has been read,
      // and would not name the package yet.
      const line = stdout.split('\n').find((l) => l.includes('still installing') && l.includes('better-sqlite3'));
      if (line) resolve(line);
    });
    child.on('close', () => reject(new Error(`ended without a progress line:\n${stdout}`)));
  });
  writeFileSync(go, '');
  // The child may have exited already, so its exit code is looked at before waiting for an event
  // that might not come again.
  const code = await new Promise((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.on('close', resolve)));
  assert.match(still, /^ {2}still installing the dependencies \(\d+ s\): running the install script of better-sqlite3 \(prebuild-install \|\| node-gyp rebuild --release\)$/);
  assert.equal(code, 0);
});

test('what a step is doing, read from its output', () => {
  // Only fetches of a .tgz count as downloads, cached ones included: the third case has three
  // fetches but one is for metadata, hence 2 packages. In the last case the line with "code: 0"
  // ends the script, so the answer falls back to the download count.
  const cases = [
    [[], ''],
    [['Starting Metro Bundler', 'Web Bundled 8123ms index.ts (1234 modules)'], 'Web Bundled 8123ms index.ts (1234 modules)'],
    [['npm http fetch GET 200 https://registry.npmjs.org/ms 356ms', 'npm http fetch GET 200 https://registry.npmjs.org/ms/-/ms-2.1.3.tgz 138ms', 'npm http fetch GET 200 https://registry.npmjs.org/kysely/-/kysely-0.28.21.tgz 9ms (cache hit)'], '2 packages downloaded'],
    [['npm info run esbuild@0.25.0 postinstall node_modules/esbuild node install.js'], 'running the postinstall script of esbuild (node install.js)'],
    [['npm info run esbuild@0.25.0 postinstall node_modules/esbuild node install.js', 'npm info run esbuild@0.25.0 postinstall { code: 0, signal: null }', 'npm http fetch GET 200 https://registry.npmjs.org/ms/-/ms-2.1.3.tgz 1ms'], '1 package downloaded'],
  ];
  for (const [lines, doing] of cases) {
    // A tracker remembers the lines it saw, so each case gets a new one.
    const tracker = stepTracker();
    lines.forEach((line) => tracker.see(line));
    assert.equal(tracker.doing(), doing, lines.join(' / '));
  }
});
