// npm start: the booking backend on the embedded database, serving the web app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const { buildWeb, webDir } = await import('./build-web.mjs');
try {
  buildWeb();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
