// npm start: the booking backend on the embedded database, serving the web app.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildStaffAlongside, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const { buildWeb, webDir } = await import('./build-web.mjs');
const { staffWebDir } = await import('./build-staff.mjs');
const { buildServer, serverEntry } = await import('./build-server.mjs');
try {
  // The staff console builds in a process of its own meanwhile.
  const staff = buildStaffAlongside();
  buildWeb();
  if ((await staff) !== 0) throw new Error("The staff console's build failed");
  buildServer();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// The compiled backend runs in this process: plain node, no TypeScript loader.
process.env.WEB_DIR ??= webDir;
process.env.STAFF_WEB_DIR ??= staffWebDir;
process.chdir(join(root, 'server'));
await import(pathToFileURL(serverEntry).href);
