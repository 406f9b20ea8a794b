// Lint rules for the Node code: the backend, the browser tests, the benchmarks and the scripts.
// The app and the staff console have their own configs (app/eslint.config.js, staff/eslint.config.js)
// with Expo's and React's rules.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Rules that need the types, for the backend's sources: each finds faults the compiler lets by. */
const typedRules = {
  // A promise nobody awaits loses its failure: await it, or mark it `void` with a reason.
  '@typescript-eslint/no-floating-promises': 'error',
  // An async function where a callback's result is ignored (an event handler, `forEach`).
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
  // A `switch` over a union names every member, so a new status cannot slip through unhandled.
  '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
  // A check the types say can never go the other way is dead code, or a type that lies.
  '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: 'only-allowed-literals' }],
};

export default tseslint.config(
  { ignores: ['app/**', 'staff/**', '**/node_modules/**', '**/dist/**', 'e2e/artifacts/**', 'data/**', 'bench/fixtures/blank-app/**'] },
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
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: typedRules,
  },
  // The backend's layers. Each rule below lists every import the layer may not make, so a folder
  // that adds its own restriction must repeat the ones of the folders it sits in.
  {
    // Repositories read and write rows; what a missing row means to a customer (a 404, a 409) is
    // decided by the caller.
    files: ['server/src/repositories/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+errors(\\.ts)?$',
              message: 'Repositories do not answer HTTP: return undefined or throw a plain error, and let the caller choose the answer.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes speak HTTP; the queries live in the repositories and the services below them.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'Routes do not build queries: call a repository or a service.' }],
          patterns: [{ group: ['kysely/*'], message: 'Routes do not build queries: call a repository or a service.' }],
        },
      ],
    },
  },
  {
    // A failing assert.ok without a message has node read the test's source to write one, and
    // that reading misparses TypeScript run through the loader: it can spin for minutes instead
    // of failing. With a message of its own, a failure is reported at once.
    files: ['server/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[arguments.length<2][callee.object.name='assert'][callee.property.name='ok'], CallExpression[arguments.length<2][callee.name='assert']",
          message: 'Give assert.ok a message: without one, a failure reads the TypeScript source to write one and can hang.',
        },
      ],
    },
  },
  {
    // Metro reads its config as CommonJS.
    files: ['bench/fixtures/*.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
