// npm test: type checks, the app's tests, the backend's tests and the browser tests.
import { spawnSync } from 'node:child_process';

import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();

const steps = [
  ['type checks', ['run', 'typecheck']],
  ['app tests', ['test', '-w', 'app', '--', '--ci']],
  ['backend tests', ['test', '-w', 'server']],
  ['browser tests', ['test', '-w', 'e2e']],
];

const failed = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name}: npm ${args.join(' ')}`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? '\nAll test steps passed.' : `\nFailed steps: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
