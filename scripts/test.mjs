// npm test: lint, type checks, the app's tests, the backend's tests (on SQLite, and on PostgreSQL
// when TEST_DATABASE_URL is set), the scripts' tests and the browser tests.
//
// Steps that do not depend on each other run side by side. Each step's output is kept whole and
// printed when its turn comes, in the order of the list below, so the log reads as if they had
// run one after another. Every step runs even when one fails; a step that runs past its time
// limit is stopped and counts as failed. The last line adds up the tests of all steps.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

import { ensureInstalled, root } from './lib.mjs';

/** A step that runs longer than this is stopped: today the slowest takes under 4 minutes. */
const STEP_TIME_LIMIT_MS = 15 * 60_000;
/** How long a stopped step has to end on SIGTERM before it is killed. */
const KILL_GRACE_MS = 10_000;
/** How long what a step started may outlive it. */
const LEFTOVER_GRACE_MS = 5_000;

/**
 * The steps of `npm test`, in the order their output is printed. Workers and files run at once
 * are set from the number of cores, so that all steps together keep an 8-core machine busy
 * without swamping it.
 */
export function testSteps({ cores = availableParallelism(), env = process.env } = {}) {
  const serverDir = join(root, 'server');
  const e2eDir = join(root, 'e2e');
  const webDir = join(root, 'app', 'dist');
  const files = (dir) => testFiles(dir).map((file) => relative(join(dir, '..'), file));
  const serverFiles = files(join(serverDir, 'test'));
  const filesAtOnce = Math.max(2, Math.floor(cores / 5));
  const { TEST_DATABASE_URL: postgresUrl, ...withoutPostgres } = env;

  // The web build reads the app's build-time settings; the browser tests always use the local
  // ones (their own backend, the sandbox checkout), as e2e/run.ts does.
  const localBuild = { ...env };
  for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_CHECKOUT', 'EXPO_PUBLIC_RAZORPAY_KEY_ID', 'EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS']) delete localBuild[name];

  const node = (cwd, args, stepEnv = env) => ({ command: process.execPath, args, cwd, env: stepEnv });
  /** node's test runner over `testFiles`, `atOnce` files at a time, from `cwd`. */
  const nodeTests = (cwd, testFiles, atOnce, stepEnv) => ({
    ...node(cwd, ['--import', 'tsx', '--test', `--test-concurrency=${atOnce}`, ...testFiles], stepEnv),
    shown: `node --import tsx --test --test-concurrency=${atOnce} (${testFiles.length} files of ${relative(root, cwd)}/${dirname(testFiles[0] ?? '.')})`,
  });
  const npm = (args, stepEnv = env) => ({ command: 'npm', args, cwd: root, env: stepEnv });
  return [
    { name: 'lint', ...npm(['run', 'lint']) },
    { name: 'type checks', ...npm(['run', 'typecheck']) },
    // One Jest run for both projects of the app (Android and web): their files share one pool of
    // workers; then the staff console's, with the same pool.
    { name: 'app tests', ...npm(['test', '-w', 'app', '-w', 'staff', '--', '--ci', `--maxWorkers=${Math.max(2, Math.floor(cores / 3))}`]) },
    // Each test file of the backend makes its own databases (in-memory SQLite, temporary files, a
    // PostgreSQL schema of its own) and listens on ports the system picks, so files run at once.
    {
      name: 'backend tests (SQLite)',
      ...nodeTests(serverDir, serverFiles, filesAtOnce, withoutPostgres),
    },
    ...(postgresUrl
      ? [
          {
            name: 'backend tests (PostgreSQL)',
            // The files with tests for each kind of database; the SQLite ones run in the step above.
            ...nodeTests(
              serverDir,
              serverFiles.filter((file) => /\bdatabaseKinds\b/.test(readFileSync(join(serverDir, file), 'utf8'))),
              filesAtOnce,
              { ...env, TEST_DATABASE_KINDS: 'postgres' },
            ),
          },
        ]
      : []),
    { name: 'script tests', ...npm(['run', 'test:scripts']) },
    // Built once here, so that no two steps ever build app/dist at the same time.
    { name: 'web build', ...node(root, ['scripts/build-web.mjs'], localBuild) },
    {
      name: 'browser tests',
      needs: 'web build',
      // Each file starts a backend of its own (a new SQLite file on a free port) and a browser of
      // its own, so files run at once without meeting each other's customers or slots.
      before: () => rmSync(join(e2eDir, 'artifacts'), { recursive: true, force: true }),
      ...nodeTests(e2eDir, files(join(e2eDir, 'tests')), cores >= 12 ? 3 : 2, { ...env, E2E_WEB_DIR: webDir }),
    },
  ];
}

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? testFiles(join(dir, entry.name)) : [join(dir, entry.name)]))
    .filter((file) => /\.test\.ts$/.test(file))
    .sort();
}

/** Passed and failed test counts as Jest ("Tests: 2 failed, 230 passed", added up over its runs) or node's runner ("# pass 13") print them. */
export function counts(output) {
  const plain = stripVTControlCharacters(output);
  // One line per Jest run: a step may run several (the app's, then the staff console's).
  const jest = [...plain.matchAll(/^Tests:\s+(.*)$/gm)];
  if (jest.length > 0) {
    const number = (word) => jest.reduce((sum, line) => sum + Number(line[1].match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0), 0);
    return { passed: number('passed'), failed: number('failed') };
  }
  const last = (name) => Number([...plain.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].pop()?.[1] ?? 0);
  return { passed: last('pass'), failed: last('fail') };
}

/**
 * Runs one step in a process group of its own, its output (stdout and stderr as they come)
 * kept in one buffer. Yields its exit code, its output and how long it took; a step past
 * `timeLimitMs` is stopped, with every process it started.
 */
function runStep(step, { timeLimitMs, running }) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    let timedOut = false;
    const child = spawn(step.command, step.args, { cwd: step.cwd, env: step.env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const stop = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // The group is gone already.
      }
    };
    running.set(child, stop);
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    let killTimer;
    let leftoverTimer;
    const limitTimer = setTimeout(() => {
      timedOut = true;
      stop('SIGTERM');
      killTimer = setTimeout(() => stop('SIGKILL'), KILL_GRACE_MS);
    }, timeLimitMs);
    const finish = (code, error) => {
      clearTimeout(limitTimer);
      clearTimeout(killTimer);
      clearTimeout(leftoverTimer);
      running.delete(child);
      // Whatever the step left behind (a server, a browser) goes with it.
      stop('SIGKILL');
      if (error) output += `\n${step.name}: could not start ${step.command}: ${error.message}\n`;
      if (timedOut) output += `\n${step.name}: stopped after ${Math.round(timeLimitMs / 1000)} s without finishing: it has hung, or this machine is far slower than usual.\n`;
      resolve({ code: timedOut ? 1 : code, output, seconds: (Date.now() - started) / 1000 });
    };
    child.on('error', (error) => finish(1, error));
    // A process the step left running (a server, a browser) would hold its output open, and the
    // step would never close: once the step itself has ended, they get a moment, then go.
    child.on('exit', () => {
      leftoverTimer = setTimeout(() => stop('SIGKILL'), LEFTOVER_GRACE_MS);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Runs the steps side by side (a step with `needs` after that step, and not at all when it
 * failed) and prints each one's output whole, in the order given, as soon as it and every step
 * before it are done. Yields each step's result.
 */
export async function runSteps(steps, { print = (text) => process.stdout.write(text), timeLimitMs = STEP_TIME_LIMIT_MS, running = new Map() } = {}) {
  const results = new Map();
  const started = new Map();
  const start = (step) => {
    if (!started.has(step.name)) started.set(step.name, launch(step));
    return started.get(step.name);
  };
  const launch = async (step) => {
    if (step.needs) {
      const needed = await start(steps.find((s) => s.name === step.needs));
      if (needed.code !== 0) return { code: 1, output: `Not run: "${step.needs}" failed.\n`, seconds: 0 };
    }
    step.before?.();
    return runStep(step, { timeLimitMs, running });
  };
  for (const step of steps) void start(step);
  for (const step of steps) {
    const result = await start(step);
    results.set(step.name, result);
    const commandLine = step.shown ?? [step.command === process.execPath ? 'node' : step.command, ...step.args].join(' ');
    const status = result.code === 0 ? 'passed' : `FAILED (exit code ${result.code})`;
    print(`\n=== ${step.name}: ${commandLine}\n`);
    print(result.output);
    print(`=== ${step.name}: ${status} in ${result.seconds.toFixed(0)} s\n`);
  }
  return results;
}

/** The closing lines: how long each step took, the failed steps, and the tests of all steps. */
export function summary(steps, results, seconds) {
  let passed = 0;
  let failed = 0;
  const failedSteps = [];
  for (const step of steps) {
    const result = results.get(step.name);
    const tests = counts(result.output);
    passed += tests.passed;
    failed += tests.failed;
    if (result.code !== 0) failedSteps.push(step.name);
  }
  const times = steps.map((step) => `${step.name} ${results.get(step.name).seconds.toFixed(0)} s`).join(', ');
  const lines = [`\nAll steps took ${seconds.toFixed(0)} s: ${times}`];
  if (failedSteps.length > 0) lines.push(`\nFailed steps: ${failedSteps.join(', ')}`);
  lines.push(`\n${passed} passed, ${failed} failed`);
  return { text: `${lines.join('\n')}\n`, ok: failedSteps.length === 0 };
}

async function main() {
  ensureInstalled();
  const steps = testSteps();
  const running = new Map();
  // Each step is a process group of its own: a stop of npm test (Ctrl-C) stops them too.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      for (const stop of running.values()) stop('SIGTERM');
      process.exit(130);
    });
  }
  const began = Date.now();
  console.log(`Running ${steps.length} steps side by side on ${availableParallelism()} cores; each step's output follows when it is done.`);
  const results = await runSteps(steps, { running });
  const { text, ok } = summary(steps, results, (Date.now() - began) / 1000);
  process.stdout.write(text);
  process.exit(ok ? 0 : 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
