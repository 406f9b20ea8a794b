// The end-to-end suite: builds the web app when its sources changed, starts one backend for the
// whole run (fresh SQLite file, demo data, local payment sandbox), then runs every scenario file
// under node's test runner against it in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { buildStaff } from '../scripts/build-staff.mjs';
import { buildWeb } from '../scripts/build-web.mjs';
import { findChromium } from './harness/chromium.ts';
import { clockStartedAt } from './harness/clock.ts';
import { artifactsDir, e2eDir, startServer } from './harness/server.ts';
import { prebuiltWebDir, useLocalBuildSettings } from './harness/suite.ts';

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? testFiles(join(dir, entry.name)) : [join(dir, entry.name)]))
    .filter((file) => file.endsWith('.test.ts'))
    .sort();
}

async function main(): Promise<number> {
  // Fail at once, with the way to install one, when there is no browser to drive.
  findChromium();

  const selected = process.argv.slice(2);
  const files = selected.length > 0 ? selected : testFiles(join(e2eDir, 'tests')).map((f) => relative(e2eDir, f));

  rmSync(artifactsDir, { recursive: true, force: true });
  const webDir = prebuiltWebDir() ?? (useLocalBuildSettings(), buildWeb().webDir);
  if (!prebuiltWebDir()) buildStaff();
  const server = await startServer(webDir);
  console.log(`End-to-end tests against ${server.origin}`);
  try {
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      cwd: e2eDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_ORIGIN: server.origin,
        E2E_DATABASE_URL: server.databaseUrl,
        E2E_WEB_DIR: webDir,
        E2E_CLOCK_STARTED_AT: String(clockStartedAt),
      },
    });
    return result.status ?? 1;
  } finally {
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
