/*
 * Runs the step runner on small real node processes and checks what it prints and which exit codes
 * it yields. The counting and closing lines are then checked on fixed text, and the real list of
 * steps is built for chosen core counts and environments without being run. The process tests
 * share one temporary folder, where marker files tell one step, or the test, what another has
 * done.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { counts, runSteps, summary, testSteps } from '../test.mjs';

const dir = mkdtempSync(join(tmpdir(), 'test-steps-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A step that runs `code` in node. */
const step = (name, code, extra = {}) => ({ name, command: process.execPath, args: ['-e', code], shown: `${name}.js`, cwd: dir, env: process.env, ...extra });

/** Runs the steps as npm test does, with what they print collected. */
async function run(steps, options = {}) {
  // The runner returns only after it has printed the last step, so the text is complete here.
  // Options come last in the spread and can replace the collector.
  let printed = '';
  const results = await runSteps(steps, { print: (text) => (printed += text), ...options });
  return { printed, results };
}

describe('npm test runs its steps side by side', () => {
  test('steps run at once, and each one is printed whole in the order of the list though a later one ends first', async () => {
    // Written by the second step and polled by the first every 20 ms. Run one after the other, the
    // first would wait until its time limit and fail.
    const flag = join(dir, 'second-started');
    // The first step ends only once the second has started: they cannot run one after the other.
    const first = step('first', `
      const { existsSync } = require('node:fs');
      console.log('first: a');
      const wait = setInterval(() => { if (existsSync(${JSON.stringify(flag)})) { clearInterval(wait); console.log('first: b'); console.error('first: on stderr'); } }, 20);`);
    const second = step('second', `require('node:fs').writeFileSync(${JSON.stringify(flag)}, ''); console.log('second: a'); console.log('second: b');`);
    const { printed, results } = await run([first, second]);
    assert.deepEqual([...results.values()].map((r) => r.code), [0, 0]);
    // Keeps just the lines the steps and the runner wrote, and cuts the duration from the status
    // lines, as it differs from run to run.
    const lines = printed.split('\n').filter((line) => /^(===|first|second)/.test(line)).map((line) => line.replace(/ in \d+ s$/, ''));
    // stdout and stderr are two pipes: a line of each is kept, but which comes first is the system's.
    const stderrAt = lines.indexOf('first: on stderr');
    // Index 0 is the step's heading and -1 means the line is absent, so above 0 rules out both.
    assert.ok(stderrAt > 0 && stderrAt < lines.indexOf('=== first: passed'), 'stderr is in its own step');
    // Without the stderr line, whose place varies, the rest has one fixed order. toSpliced returns
    // a copy and leaves lines as it was.
    assert.deepEqual(lines.toSpliced(stderrAt, 1), [
      '=== first: first.js',
      'first: a',
      'first: b',
      '=== first: passed',
      '=== second: second.js',
      'second: a',
      'second: b',
      '=== second: passed',
    ]);
  });

  test('a step that needs another waits for it, and is not run when it failed', async () => {
    const marker = join(dir, 'built');
    // The delay gives a step that did not wait time to look for the file too early and exit with
    // 3.
    const build = step('build', `setTimeout(() => require('node:fs').writeFileSync(${JSON.stringify(marker)}, ''), 50)`);
    const use = step('use', `process.exit(require('node:fs').existsSync(${JSON.stringify(marker)}) ? 0 : 3)`, { needs: 'build' });
    // The needing step is listed first on purpose: the runner has to start build on its behalf,
    // and must not start it again when the list reaches it.
    assert.deepEqual([...(await run([use, build])).results.values()].map((r) => r.code), [0, 0]);

    const broken = step('build', 'process.exit(2)');
    const never = join(dir, 'never');
    const { printed, results } = await run([broken, step('use', `require('node:fs').writeFileSync(${JSON.stringify(never)}, '')`, { needs: 'build' })]);
    // 2 is the exit code of build itself; 1 is what the runner gives a step it did not run.
    assert.deepEqual([...results.values()].map((r) => r.code), [2, 1]);
    assert.match(printed, /Not run: "build" failed\./);
    assert.equal(existsSync(never), false);
  });

  test('a step that hangs is stopped at its time limit with everything it started, and the others still run', { timeout: 60_000 }, async () => {
    // The hung step starts a child of its own that would keep the output open for an hour.
    const hung = step('hung', `
      require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 3600e3)'], { stdio: 'inherit' });
      console.log('hung: started');
      setTimeout(() => {}, 3600e3);`);
    // The limit holds for both steps, so the second has to finish within the second too. It starts
    // beside the hung one, not after it.
    const { printed, results } = await run([hung, step('next', "console.log('next: done')")], { timeLimitMs: 1000 });
    assert.equal(results.get('hung').code, 1);
    // The blank line comes from the newline that opens the runner's message, after the one that
    // ended the step's own output.
    assert.match(printed, /hung: started\n\nhung: stopped after 1 s without finishing: it has hung, or this machine is far slower than usual\.\n=== hung: FAILED \(exit code 1\)/);
    assert.equal(results.get('next').code, 0);
  });

  test('a step that ends but leaves a process holding its output is done once that process is stopped', { timeout: 60_000 }, async () => {
    // unref lets the step exit while its child lives on with the inherited stdout. The runner then
    // sees the exit but no close, until it kills the group 5 seconds later; the step's own code 0
    // stands.
    const leaves = step('leaves', `
      require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 3600e3)'], { stdio: 'inherit' }).unref();
      console.log('leaves: done');`);
    const { printed, results } = await run([leaves]);
    assert.equal(results.get('leaves').code, 0);
    assert.match(printed, /leaves: done\n=== leaves: passed/);
  });

  test('a step whose program is missing fails with a message, not a crash', async () => {
    // With no shown text, the heading is built from the command and its arguments. The failed
    // spawn arrives as an error event, which the runner turns into code 1 and a message.
    const { printed, results } = await run([{ name: 'missing', command: join(dir, 'no-such-program'), args: [], cwd: dir, env: process.env }]);
    assert.equal(results.get('missing').code, 1);
    assert.match(printed, /missing: could not start .*no-such-program: spawn .* ENOENT/);
  });
});

describe('the closing lines', () => {
  // Jest totals are added over the runs, so 349 and 21 passed give 370. For node's runner the last
  // total replaces earlier ones, so 3 and then 13 give 13, not 16.
  const cases = [
    ['Jest', 'Test Suites: 1 failed, 20 passed, 21 total\nTests:       2 failed, 230 passed, 232 total\n', { passed: 230, failed: 2 }],
    ['Jest, all passed', 'Tests:       349 passed, 349 total\n', { passed: 349, failed: 0 }],
    ['two Jest runs in one step (the app, then the staff console)', 'Tests:       349 passed, 349 total\nTests:       1 failed, 21 passed, 22 total\n', { passed: 370, failed: 1 }],
    ["node's runner: the last totals count", '# pass 3\n# fail 0\n...\n# pass 13\n# fail 1\n', { passed: 13, failed: 1 }],
    ['no tests', 'All matched files use Prettier code style!\n', { passed: 0, failed: 0 }],
  ];
  for (const [label, output, expected] of cases) {
    test(`tests counted from ${label}`, () => assert.deepEqual(counts(output), expected));
  }

  test('the tests of all steps are added up on the last line, after the failed steps', () => {
    const steps = [{ name: 'app tests' }, { name: 'backend tests' }, { name: 'lint' }];
    // Passed tests are 20 + 7 + 0 and failed ones 1 + 0 + 0. Lint fails as a step without adding a
    // failed test, so two failed steps stand beside one failed test.
    const results = new Map([
      ['app tests', { code: 1, output: 'Tests:       1 failed, 20 passed, 21 total\n', seconds: 30 }],
      ['backend tests', { code: 0, output: '# pass 7\n# fail 0\n', seconds: 60.4 }],
      ['lint', { code: 1, output: 'error  Unexpected any\n', seconds: 12 }],
    ]);
    // The total time is passed in, because steps overlap: their own times here add up to more than
    // 61 seconds.
    const { text, ok } = summary(steps, results, 61);
    assert.equal(ok, false);
    assert.deepEqual(text.trim().split('\n').filter(Boolean), [
      'All steps took 61 s: app tests 30 s, backend tests 60 s, lint 12 s',
      'Failed steps: app tests, lint',
      '27 passed, 1 failed',
    ]);
  });
});

describe("npm test's steps", () => {
  // Cores and environment are both given, so the result does not depend on the machine or on a
  // database URL set in the shell.
  const names = (env) => testSteps({ cores: 8, env }).map((s) => s.name);

  test('the backend runs on PostgreSQL as a step of its own only when TEST_DATABASE_URL is set, and the two share no database', () => {
    assert.deepEqual(names({}), ['lint', 'type checks', 'app tests', 'backend tests (SQLite)', 'script tests', 'web build', 'browser tests']);
    const url = 'postgres://u:p@127.0.0.1:5432/t';
    const steps = testSteps({ cores: 8, env: { TEST_DATABASE_URL: url, PATH: '/bin' } });
    const sqlite = steps.find((s) => s.name === 'backend tests (SQLite)');
    const postgres = steps.find((s) => s.name === 'backend tests (PostgreSQL)');
    assert.equal(sqlite.env.TEST_DATABASE_URL, undefined);
    assert.equal(postgres.env.TEST_DATABASE_URL, url);
    assert.equal(postgres.env.TEST_DATABASE_KINDS, 'postgres');
    // Every backend file runs on SQLite; those with tests for each kind of database on PostgreSQL too.
    assert.ok(sqlite.args.includes('test/sqlite_processes.test.ts'));
    // Files are picked for PostgreSQL by whether their text holds the word databaseKinds. These
    // checks read the real backend tests, so renaming either file, or changing its use of that
    // word, affects them.
    assert.ok(!postgres.args.includes('test/sqlite_processes.test.ts'));
    assert.ok(postgres.args.includes('test/sms.test.ts'));
  });

  test('only the web build step builds the web app: the browser tests serve what it built, with the local settings', () => {
    // The checkout setting stands for one from a developer's environment; the build step must drop
    // it so that the local default applies.
    const steps = testSteps({ cores: 8, env: { EXPO_PUBLIC_CHECKOUT: 'web', EXPO_PUBLIC_APP_NAME: 'x' } });
    const build = steps.find((s) => s.name === 'web build');
    const browser = steps.find((s) => s.name === 'browser tests');
    assert.equal(browser.needs, 'web build');
    assert.match(browser.env.E2E_WEB_DIR, /app[/\\]dist$/);
    assert.equal(build.env.EXPO_PUBLIC_CHECKOUT, undefined);
  });

  test('workers and files at once stay within an 8-core machine', () => {
    // The database URL is set so that the PostgreSQL step counts too. Steps without either flag
    // give undefined, which the sum filters out.
    const args = (cores) => testSteps({ cores, env: { TEST_DATABASE_URL: 'postgres://x' } }).map((s) => s.args.find((a) => /^--(maxWorkers|test-concurrency)=/.test(a)));
    const total = (cores) => args(cores).filter(Boolean).reduce((n, a) => n + Number(a.split('=')[1]), 0);
    // On 8 cores that is 2 Jest workers, 2 files for each of the two backend steps and 2 browser
    // files: exactly 8, so raising one of them breaks the limit.
    assert.ok(total(8) <= 8, `${total(8)} workers and files at once on 8 cores`);
    // On 2 cores the divisions give 0, and the minimum of 2 in each step takes over.
    assert.ok(total(2) >= 4, 'each step still runs its files side by side');
  });
});
