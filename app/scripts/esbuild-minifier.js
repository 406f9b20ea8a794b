// Metro's minifier for the exports of the app and the staff console: esbuild, which minifies a
// module in a tenth of the time Terser (Metro's own) takes, for scripts some 7 % larger once
// brotli-compressed. It is most of the time a fresh `npm start` spends exporting: 3 s of a 10 s
// web export on this machine (README, Performance).
//
// Each module comes wrapped in its function (`__d(function (global, _$$_REQUIRE, …, module,
// exports, _dependencyMap) { … })`); esbuild renames only the names declared inside the code it is
// given, so the wrapper's parameters, which only the module's own code uses, are shortened
// consistently with it (Metro's own pass for that is off, metro.config.js), and `__d` and every
// global stay as they are. Comments marked `@license`, `@preserve` or `/*!` are kept, as Terser keeps them.
// esbuild keeps the syntax it is given (Babel has already made it what Hermes, on Android, takes).
// The exports write no source maps, so none is made.
const { transform } = require('esbuild');

module.exports = async function minify({ code, filename }) {
  const result = await transform(code, {
    minify: true,
    legalComments: 'inline',
    charset: 'ascii',
    sourcefile: filename,
  });
  return { code: result.code };
};
