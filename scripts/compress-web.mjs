// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, for the
// backend to send to the browsers that take them. A build writes them once its export is done
// (build-web.mjs, build-staff.mjs). `npm start` after a fresh export starts the backend first and
// has this script write them beside it: the backend sends a file as it is until its copies are
// there, and each copy appears whole.
// Usage: node scripts/compress-web.mjs DIR… (the folders whose copies are missing or unfinished)
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export function* files(path) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else {
    yield path;
  }
}

const COMPRESSIBLE = /\.(js|html|css|json|svg|ttf|ico|txt)$/;
const PARTIAL = /\.\d+\.partial$/;

/**
 * Brotli's level 10: it makes the app's files 7 % smaller than level 9 for half a second more of
 * each build, which two first loads over a slow phone link (50 KB/s) pay back; level 11 takes
 * 1.4 s more again for another 2 % (`BENCH_ONLY=start npm run bench -w bench` prints the levels;
 * README's Performance section has a run of them).
 */
export const BROTLI_QUALITY = 10;

/** Written into a build's folder once every copy is: a folder without it is compressed (again). */
const DONE = '.compressed';

export const isCompressed = (dir) => existsSync(join(dir, DONE));

/** Written under a name of its own, then renamed: a file is never sent half written. */
function writeWhole(path, bytes) {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, path);
}

export function precompress(dir) {
  rmSync(join(dir, DONE), { force: true });
  const bodies = [];
  for (const file of files(dir)) {
    // What a compression that was stopped left behind.
    if (PARTIAL.test(file)) rmSync(file, { force: true });
    else if (COMPRESSIBLE.test(file) && statSync(file).size >= 1024) bodies.push(file);
  }
  // The gzip copies first: they take a few milliseconds, the brotli ones most of a second.
  for (const file of bodies) writeWhole(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
  for (const file of bodies) {
    const body = readFileSync(file);
    writeWhole(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
  }
  writeFileSync(join(dir, DONE), '');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const dir of process.argv.slice(2)) precompress(dir);
}
