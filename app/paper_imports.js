// Where each name the app imports from react-native-paper lives inside the package, for Paper's own
// Babel plugin (react-native-paper/babel). Importing a name from its own file runs only that
// component's modules at start-up, where the package's index runs every component it has.
// Paper's list leaves out the themes, which its index re-exports from the theme files.
const paper = require('react-native-paper/lib/mappings.json');

const themes = Object.fromEntries(
  ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'].map((name) => {
    // MD3LightTheme lives in styles/themes/v3/LightTheme.
    const version = name.startsWith('MD3') ? 'v3' : 'v2';
    return [name, { path: `lib/module/styles/themes/${version}/${name.slice(3)}`, name }];
  }),
);

module.exports = { ...paper, mappings: { ...paper.mappings, ...themes } };
