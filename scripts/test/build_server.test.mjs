import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { test } from 'node:test';

import { buildServer, serverEntry } from '../build-server.mjs';
import { alive, descendants, until } from '../test-support/processes.mjs';

test('the backend build leaves no build process running, for npm start serves from the process that built it', { skip: !existsSync('/proc/self/stat') }, async () => {
  const before = Date.now();
  assert.equal(await buildServer({ force: true }), true);
  assert.ok(statSync(serverEntry).mtimeMs >= before - 1000, 'server.js was written again');
  // Told to stop, the service ends on its own a moment later.
  await until(() => !descendants(process.pid).some(alive), "esbuild's service to end");
});
