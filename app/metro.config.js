// Metro for the app: Expo's defaults, with two things kept out of the bundle and the icon fonts
// cut to the glyphs the app draws.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its own icons through the icon setting of PaperProvider (src/main.tsx), so its
// default icon set, whose glyph map alone is larger than most pages, is never used.
const PAPER_DEFAULT_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Paper and React Navigation each ask for their own major version of the colour packages; the
// calls they make are the same in both, so one copy serves them.
const COLOUR_PACKAGES = new Set(['color', 'color-convert', 'color-name', 'color-string']);
const INSIDE_COLOUR_PACKAGE = /[\\/]node_modules[\\/]color(-[a-z]+)?[\\/]/;
const appEntry = path.join(__dirname, 'index.ts');

// The Material icon fonts hold some 2,000 glyphs each; the app draws a few dozen. Every build (web
// or Android) bundles fonts cut to the glyphs the code names (scripts/subset-icon-fonts.mjs, which
// fails the build when a font lacks one, and writes them again only when the names change).
const ICON_FONT = /^@material-icons\/font\/font\/(MaterialIcons(-Outlined|-Round)?\.ttf)$/;
const iconFontDir = path.join(__dirname, 'build', 'icon-fonts');
// The cut itself is some 60 ms of WebAssembly; after it V8 would go on optimising the whole
// subsetter module in the background, and the process would wait half a second for that before
// it exits. V8's baseline compiler alone is plenty here (the fonts come out byte for byte the same).
const cut = spawnSync(process.execPath, ['--liftoff-only', path.join(__dirname, 'scripts', 'subset-icon-fonts.mjs'), '--out', iconFontDir], { stdio: 'inherit' });
if (cut.status !== 0) throw new Error('The icon fonts could not be cut to the glyphs the app uses (see above).');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  const from = context.originModulePath;
  if (PAPER_DEFAULT_ICONS.has(moduleName) && /[\\/]react-native-paper[\\/]/.test(from)) {
    return { type: 'empty' };
  }
  const iconFont = ICON_FONT.exec(moduleName);
  if (iconFont) return resolve(context, path.join(iconFontDir, iconFont[1]), platform);
  if (COLOUR_PACKAGES.has(moduleName) && !INSIDE_COLOUR_PACKAGE.test(from)) {
    return resolve({ ...context, originModulePath: appEntry }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

// A module runs when it is first used, not when the module that imports it runs: the first page
// then runs only the code it draws with, which is most of its time on a slow phone.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Modules are minified by esbuild, not Terser: a fresh build takes seconds less (scripts/esbuild-minifier.js).
config.transformer.minifierPath = require.resolve('./scripts/esbuild-minifier.js');
// Metro renames each module's wrapper parameters (global, require, …) to single letters before it
// minifies, a pass over every scope of every module: an eighth of a fresh export's work. esbuild
// renames those parameters itself, so the scripts come out the same size without it.
config.transformer.unstable_disableNormalizePseudoGlobals = true;

module.exports = config;
