// The minifier of the app's and the console's exports (app/scripts/esbuild-minifier.js), given a
// module as Metro wraps it.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const minify = createRequire(import.meta.url)('../../app/scripts/esbuild-minifier.js');

const wrapped = `__d(function (g, r, i, a, m, e, d) {
  /** @license Washing Example 1.0 */
  "use strict";
  var cache = m.exports.cache;
  function label(key) {
    cache = cache || (cache = {});
    if (cache[key] == null) cache[key] = r(d[0]) + key;
    return cache[key];
  }
  m.exports = { label: label };
}, 7, [3]);`;

test('a wrapped module minifies to code that works the same and keeps its licence', async () => {
  const { code } = await minify({ code: wrapped, filename: 'label.js', reserved: ['g', 'r', 'i', 'a', 'm', 'e', 'd'], config: {} });
  assert.ok(code.length < wrapped.length, code);
  assert.match(code, /@license Washing Example 1\.0/);

  const defined = [];
  new Function('__d', code)((factory, id, dependencies) => defined.push({ factory, id, dependencies }));
  assert.equal(defined.length, 1);
  const [{ factory, id, dependencies }] = defined;
  assert.equal(id, 7);
  const module = { exports: {} };
  factory(globalThis, (dependency) => `module ${dependency}: `, undefined, undefined, module, module.exports, dependencies);
  assert.equal(module.exports.label('bay'), 'module 3: bay');
});
