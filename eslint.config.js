import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const subsystems = ['capture', 'applications', 'export', 'offline', 'services', 'storage'];

/** An import that climbs to one of the named folders of app/. */
function beyond(folders, why) {
  return { regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message: `Not from here: ${why}.` };
}

const outside = [
  { regex: '(^|/)(host|server)(/|$)', message: 'The app reaches the host only through the bridge, and never the server.' },
];
const implementations = { regex: '(^|/)platform/(bridge|browser)(/|$)', message: 'Use the platform contract (app/platform/<service>.ts), not its implementation.' };
const compositionRoot = { regex: '(^|/)main(\\.ts)?$', message: 'Only the page loads the composition root.' };

function appLayer(files, forbidden) {
  const patterns = [...outside, implementations, compositionRoot];
  if (forbidden.length > 0) patterns.unshift(beyond(forbidden, `${files} stands below ${forbidden.join(', ')}`));
  return [{ files: [files], rules: { 'no-restricted-imports': ['error', { patterns }] } }];
}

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
  // The layering of the app, one way: screens → start-up and wiring (shell/) → subsystems →
  // foundation → platform contracts. Each layer lists the folders of app/ it must not reach;
  // nobody but the composition root (app/main.ts) touches the platform's implementations.
  ...appLayer('app/screens/**/*.ts', []),
  ...appLayer('app/shell/**/*.ts', ['screens']),
  ...appLayer(`app/{${subsystems.join(',')}}/**/*.ts`, ['screens', 'shell']),
  ...appLayer('app/foundation/**/*.ts', ['screens', 'shell', ...subsystems]),
  {
    // Screens own the page: the subsystems hand them data and events, and reach the map's frame
    // only through services/mapClient.ts. The form reading and saving of capture/ still read
    // their screen's fields themselves.
    files: [`app/{${subsystems.join(',')}}/**/*.ts`],
    ignores: ['**/*.test.ts', 'app/capture/formFields.ts', 'app/capture/formHandler.ts', 'app/capture/recordActions.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['document', 'window', 'parent', 'top', 'frames', 'self'].map((name) => ({ name, message: 'Subsystems touch no page: hand the data to a screen (app/screens/).' })),
      ],
    },
  },
  {
    files: ['app/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [beyond(['screens', 'shell', 'foundation', ...subsystems], 'the platform implements the device contracts and knows nothing of the app'), ...outside] }] },
  },
  {
    // Shared by app, map client and host: pure TypeScript that imports nothing but its neighbours
    // (and the sanitizer of common/markup/, which app and map client share).
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./|dompurify$)', message: 'common/ imports nothing outside common/ but DOMPurify.' }] }] },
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
