// The minifier of the app's and the console's exports (app/scripts/esbuild-minifier.js), given a
// module as Metro wraps it, its wrapper's parameters under their own long names.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

/**
 * An ES module has no require of its own; this one resolves the path from this file, not from the
 * working directory.
 */
const minify = createRequire(import.meta.url)('../../app/scripts/esbuild-minifier.js');

const wrapped = `__d(function (global, _$$_REQUIRE, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap) {
  /** @license Washing Example 1.0 */
  "use strict";
  var cache = module.exports.cache;
  function label(key) {
    cache = cache || (cache = {});
    if (cache[key] == null) cache[key] = _$$_REQUIRE(_dependencyMap[0]) + key;
    return cache[key];
  }
  module.exports = { label: label };
}, 7, [3]);`;

test('a wrapped module minifies to code that works the same and keeps its licence, its parameters shortened', async () => {
  const { code } = await minify({ code: wrapped, filename: 'label.js', reserved: [], config: {} });
  assert.ok(code.length < wrapped.length, code);
  assert.match(code, /@license Washing Example 1\.0/);
  // The name exports is left out of this check, since module.exports must keep its property name
  // even when the parameter is shortened.
  assert.doesNotMatch(code, /_\$\$_REQUIRE|_dependencyMap|\bmodule\b/, code);

  const defined = [];
  // The code sees this recorder as its __d, so the factory is kept here and called by hand below.
  new Function('__d', code)((factory, id, dependencies) => defined.push({ factory, id, dependencies }));
  assert.equal(defined.length, 1);
  const [{ factory, id, dependencies }] = defined;
  assert.equal(id, 7);
  const module = { exports: {} };
  // Arguments go by position, so shortened names do not matter. The map is [3], so
  // _dependencyMap[0] is 3 and the require given here returns "module 3: ", to which label adds
  // "bay".
  factory(globalThis, (dependency) => `module ${dependency}: `, undefined, undefined, module, module.exports, dependencies);
  assert.equal(module.exports.label('bay'), 'module 3: bay');
});
