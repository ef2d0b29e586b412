import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.test-results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The layering of the architecture: the app never reaches into the host or the server,
    // and screens and subsystems use the platform contracts, never the bridge implementation.
    files: ['app/**/*.ts'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/host/**', '**/server/**', '**/platform/bridge/**', '**/platform/browser/**'] }],
    },
  },
  {
    files: ['app/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['../shell/**', '../storage/**', '../screens/**', '../services/**', '../capture/**', '../applications/**', '../export/**', '../offline/**', '**/host/**'] }] },
  },
  {
    files: ['orvia/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/app/**', '**/host/**', '**/server/**'] }] },
  },
  {
    files: ['host/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/app/**', '**/server/**'] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/app/**', '**/host/**'] }] },
  },
);
