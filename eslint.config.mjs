// Lint rules for the Node code: the backend, the browser tests, the benchmarks and the scripts.
// The app has its own config (app/eslint.config.js) with Expo's and React's rules.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['app/**', '**/node_modules/**', '**/dist/**', 'e2e/artifacts/**', 'data/**', 'bench/fixtures/blank-app/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    rules: {
      // A name starting with an underscore marks a value that is left unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // Metro reads its config as CommonJS.
    files: ['bench/fixtures/*.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
