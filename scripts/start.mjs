// npm start: the booking backend on the embedded database, serving the web app.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const { buildWeb, webDir } = await import('./build-web.mjs');
const { buildServer, serverEntry } = await import('./build-server.mjs');
try {
  buildWeb();
  buildServer();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// The compiled backend runs in this process: plain node, no TypeScript loader.
process.env.WEB_DIR ??= webDir;
process.chdir(join(root, 'server'));
await import(pathToFileURL(serverEntry).href);
