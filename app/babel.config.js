module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Each Paper component from its own file, not through the package's index (see paper_imports.js).
      ['react-native-paper/babel', { mappings: require.resolve('./paper_imports.js') }],
      // Jest runs the app as CommonJS without dynamic imports; pages loaded on demand load at once there.
      ...(test ? ['dynamic-import-node'] : []),
    ],
  };
};
