import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { test } from 'node:test';

import { buildServer, serverEntry } from '../build-server.mjs';
import { alive, descendants, until } from '../test-support/processes.mjs';

test('the backend build leaves no build process running, for npm start serves from the process that built it', { skip: !existsSync('/proc/self/stat') }, async () => {
  // Compared with the file's own time before, not the clock's: the test runs at any hour.
  const writtenAt = () => (existsSync(serverEntry) ? statSync(serverEntry, { bigint: true }).mtimeNs : -1n);
  const before = writtenAt();
  assert.equal(await buildServer({ force: true }), true);
  assert.ok(writtenAt() > before, 'server.js was written again');
  // Told to stop, the service ends on its own a moment later.
  await until(() => !descendants(process.pid).some(alive), "esbuild's service to end");
});
