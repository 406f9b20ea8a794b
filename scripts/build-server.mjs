// Compiles the backend (server/src) to plain JavaScript in server/dist when the output is missing
// or older than its sources, so that `npm start` runs it with node alone. esbuild strips the types
// without checking them (`npm test` and `npm run typecheck` do that) and bundles the sources and
// the packages they use into server.js, which node loads in half the time it takes to resolve and
// load the same modules file by file. A module loaded only when needed (the Twilio and Razorpay
// providers) is a chunk of its own. The bundle's whitespace is left out: node keeps a script's
// whole source in memory, and the spaced-out bundle cost the idle server 3 MB of it (with the
// table of its line ends). Names are kept, so a stack trace still names its functions, and its
// columns lead to the sources through server.js.map.
// Usage: node scripts/build-server.mjs [--force]
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const outDir = join(serverDir, 'dist');
export const serverEntry = join(outDir, 'server.js');

// Loaded from node_modules as they are: native addons, which find their binaries beside them, and
// the payment and SMS SDKs, large and loaded only when their provider is chosen.
const UNBUNDLED = ['better-sqlite3', '@node-rs/argon2', 'pg-native', 'twilio', 'razorpay'];
const stampFile = join(outDir, '.built');

/**
 * A folder's own time counts along with its entries': deleting a source file changes no remaining
 * file, but it does change the folder.
 */
function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

export async function buildServer({ force = false } = {}) {
  const inputs = [...['src', 'tsconfig.json', 'package.json'].map((p) => join(serverDir, p)), fileURLToPath(import.meta.url)];
  if (!force && existsSync(stampFile) && statSync(stampFile).mtimeMs >= Math.max(...inputs.map(newestChange))) return false;
  console.log('Building the backend (server/dist)…');
  rmSync(outDir, { recursive: true, force: true });
  // Loaded only to build, so that a start with nothing to build keeps it out of the server's memory.
  const { build, stop } = await import('esbuild');
  try {
    await build({
      entryPoints: [join(serverDir, 'src', 'server.ts')],
      outdir: outDir,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      external: UNBUNDLED,
      // Bundled CommonJS packages call require() for node's own modules.
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
      sourcemap: true,
      logLevel: 'error',
      minifyWhitespace: true,
    });
  } catch {
    // esbuild has printed what failed.
    throw new Error('The backend build failed');
  } finally {
    // esbuild builds in a service process of its own, which would otherwise live on beside the
    // server npm start runs in this process (about 170 MB resident).
    await stop();
  }
  writeFileSync(stampFile, '');
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildServer({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
