import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { test } from 'node:test';

import { buildServer, serverEntry } from '../build-server.mjs';

/** The processes this one started that still run (Linux lists them under /proc); one that has ended and is not yet reaped holds no memory. */
function runningChildren() {
  const task = `/proc/${process.pid}/task`;
  const pids = readdirSync(task).flatMap((tid) => readFileSync(`${task}/${tid}/children`, 'utf8').split(' ').filter(Boolean));
  return pids.filter((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
    } catch {
      return false; // reaped meanwhile
    }
  });
}

test('the backend build leaves no build process running, for npm start serves from the process that built it', { skip: !existsSync('/proc/self/task') }, async () => {
  const before = Date.now();
  assert.equal(await buildServer({ force: true }), true);
  assert.ok(statSync(serverEntry).mtimeMs >= before - 1000, 'server.js was written again');
  // Told to stop, the service ends on its own a moment later.
  for (let waited = 0; runningChildren().length > 0 && waited < 30_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(runningChildren(), []);
});
