import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** Rules the whole tree kept before the type-checked set came in; they stay errors everywhere. */
const KEPT = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/switch-exhaustiveness-check': 'error',
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
};

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', 'artifacts/**'],
  },
  js.configs.recommended,
  // Type-aware everywhere: the application, the service, their tests, benches and browser journeys, and
  // the scripts. Each file is read with the tsconfig.json of its folder; the two scripts that none
  // includes are read with the settings of the root scripts.
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['eslint.config.mjs', 'app/scripts/*.mjs'],
          defaultProject: 'scripts/tsconfig.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      ...KEPT,
      // An async function without await is how this code writes a method that an interface types as
      // returning a Promise (the SQLite driver, the senders, Fastify plugins): a throw inside it becomes a
      // rejection, as its callers expect.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', URL: 'readonly', Buffer: 'readonly' },
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx', 'app/**/*.mjs'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
