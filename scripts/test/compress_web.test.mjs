// The compressed copies of a web build's files (scripts/compress-web.mjs).
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { isCompressed, precompress } from '../compress-web.mjs';

/**
 * Made while the module loads, before the test runs. The hook below removes it with all its
 * contents, whether the test passes or fails.
 */
const dir = mkdtempSync(join(tmpdir(), 'compress-web-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('every text file of 1 KB or more gets a whole .br and .gz copy, what a stopped run left is cleared, and the folder is marked done', () => {
  // 30 bytes a hundred times over is 3000 bytes, above the 1 KB limit, while the 15-byte page
  // below stays under it.
  const script = 'console.log("a bay is free");\n'.repeat(100);
  mkdirSync(join(dir, 'js'));
  writeFileSync(join(dir, 'js', 'index.js'), script);
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  // Larger than 1 KB, so the lack of a copy for it shows that the kind of file counts and not just
  // its size.
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096));
  // A copy that a run stopped half way left behind, and a folder that says nothing of being done.
  writeFileSync(join(dir, 'js', 'index.js.br.4242.partial'), 'half');
  assert.equal(isCompressed(dir), false);

  precompress(dir);

  assert.equal(brotliDecompressSync(readFileSync(join(dir, 'js', 'index.js.br'))).toString(), script);
  assert.equal(gunzipSync(readFileSync(join(dir, 'js', 'index.js.gz'))).toString(), script);
  // The exact listing also proves that the old partial file is gone and that no new one stays
  // behind.
  assert.deepEqual(readdirSync(join(dir, 'js')).sort(), ['index.js', 'index.js.br', 'index.js.gz']);
  assert.deepEqual(readdirSync(dir).filter((f) => /\.(br|gz)$/.test(f)), [], 'a small page and an image are sent as they are');
  assert.equal(isCompressed(dir), true);
  assert.ok(existsSync(join(dir, '.compressed')));
});
