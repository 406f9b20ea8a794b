module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the app as CommonJS without dynamic imports; pages loaded on demand load at once there.
    plugins: test ? ['dynamic-import-node'] : [],
  };
};
