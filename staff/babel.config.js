// Paper's components are imported each from its own file, with the same map as the customer app.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [['react-native-paper/babel', { mappings: require.resolve('@glintora/app/paper_imports.js') }]],
  };
};
