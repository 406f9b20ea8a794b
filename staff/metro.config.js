// Metro for the console: Expo's defaults, without Paper's default icon set (the console passes
// PaperProvider an icon setting of its own, so that set, larger than the console itself, is never drawn).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/(MaterialCommunityIcons|material-design-icons)$/.test(moduleName) && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } });
// Minified by esbuild, as the customer app is (its scripts/esbuild-minifier.js).
config.transformer.minifierPath = require.resolve('../app/scripts/esbuild-minifier.js');
// esbuild renames the modules' wrapper parameters itself: Metro's own pass for it is left out (see the app's).
config.transformer.unstable_disableNormalizePseudoGlobals = true;

module.exports = config;
