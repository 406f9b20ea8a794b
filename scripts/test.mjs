// npm test: lint, type checks, the app's tests, the backend's tests, the scripts' tests and the browser tests.
// Every step runs even when one fails; the last line adds up the tests of all steps.
import { spawn } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';

import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();

const steps = [
  ['lint', ['run', 'lint']],
  ['type checks', ['run', 'typecheck']],
  ['app tests', ['test', '-w', 'app', '--', '--ci']],
  ['backend tests', ['test', '-w', 'server']],
  ['script tests', ['run', 'test:scripts']],
  ['browser tests', ['test', '-w', 'e2e']],
];

/** Runs one step with its output shown as it comes; yields its exit code and its output. */
function run(args) {
  return new Promise((resolve) => {
    const child = spawn('npm', args, { cwd: root, stdio: ['inherit', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk;
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Passed and failed test counts as Jest ("Tests: 2 failed, 230 passed") or node's runner ("# pass 13") print them. */
function counts(output) {
  const plain = stripVTControlCharacters(output);
  const jest = plain.match(/^Tests:\s+(.*)$/m);
  if (jest) {
    const number = (word) => Number(jest[1].match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
    return { passed: number('passed'), failed: number('failed') };
  }
  const last = (name) => Number([...plain.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].pop()?.[1] ?? 0);
  return { passed: last('pass'), failed: last('fail') };
}

const failedSteps = [];
let passed = 0;
let failed = 0;
for (const [name, args] of steps) {
  console.log(`\n=== ${name}: npm ${args.join(' ')}`);
  const { code, output } = await run(args);
  const step = counts(output);
  passed += step.passed;
  failed += step.failed;
  if (code !== 0) failedSteps.push(name);
}
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps.length === 0 ? 0 : 1);
