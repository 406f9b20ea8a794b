// The app's lint rules: Expo's shared config, which brings React's hook rules, and for the sources
// the rules that need the types and the rule that keeps the platform layer at the bottom.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*'],
  },
  {
    // The compiler checks what a namespace import names (npm run typecheck); the import plugin's
    // copy of that check parses every module imported, a third of the lint's time.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/namespace': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // A promise nobody awaits loses its failure: await it, or mark it `void` with a reason.
      '@typescript-eslint/no-floating-promises': 'error',
      // An async function where a callback's result is ignored (an onPress, a listener).
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // A `switch` over a union names every member, so a new status cannot slip through unhandled.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      // A check the types say can never go the other way is dead code, or a type that lies.
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: 'only-allowed-literals' }],
    },
  },
  {
    // The platform layer wraps the device and the browser for everything above it, so it depends
    // on nothing of the app's own: not on screens, providers, services, widgets or models.
    files: ['src/platform/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: 'The platform layer imports nothing from the app above it: pass what it needs in.',
            },
          ],
        },
      ],
    },
  },
]);
