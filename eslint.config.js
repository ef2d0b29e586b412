import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { relative, sep } from 'node:path';

/** The subsystems of the app's features, side by side: none of them imports another. */
const features = ['capture', 'applications', 'export', 'offline'];
/** The subsystems the features stand on. */
const groundwork = ['services', 'storage'];
const subsystems = [...features, ...groundwork];

/** An import that climbs to one of the named folders of app/. */
function beyond(folders, why) {
  return { regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message: `Not from here: ${why}.` };
}

const outside = [
  { regex: '(^|/)(host|server)(/|$)', message: 'The app reaches the host only through the bridge, and never the server.' },
];
const implementations = { regex: '(^|/)platform/(bridge|browser|web)(/|$)', message: 'Use the platform contract (app/platform/<service>.ts), not its implementation.' };
const compositionRoot = { regex: '(^|/)main(\\.ts)?$', message: 'Only the page loads the composition root.' };

function appLayer(files, forbidden) {
  const patterns = [...outside, implementations, compositionRoot];
  if (forbidden.length > 0) patterns.unshift(beyond(forbidden, `${files} stands below ${forbidden.join(', ')}`));
  return [{ files: [files], rules: { 'no-restricted-imports': ['error', { patterns }] } }];
}

/**
 * Texts that only their owner spells: the data directory's names (its path builders),
 * the names of the shared tables (their storage modules) and SQL (app/storage/). A string or
 * template text that matches is refused anywhere else in app/, and so is a transaction started
 * other than by the one helper.
 */
const ownedTexts = [
  { pattern: '(^|[/.])(cfg|user_kmls|tiles)(/|$)|(^|/)data\\.kml$', owners: ['app/storage/dataDirectory.ts'], message: 'Paths of the data directory come from the path builders in app/storage/dataDirectory.ts.' },
  { pattern: '\\bcfgStorage\\b', owners: ['app/storage/settings.ts'], message: 'The settings table belongs to app/storage/settings.ts.' },
  { pattern: '\\btableDisplayName\\b', owners: ['app/storage/displayNames.ts'], message: 'The display names belong to app/storage/displayNames.ts.' },
  { pattern: '\\btableDescription\\b', owners: ['app/storage/descriptions.ts'], message: 'The descriptions belong to app/storage/descriptions.ts.' },
  { pattern: '\\bid_has_file\\b', owners: ['app/storage/photoLinks.ts'], message: 'The photo links belong to app/storage/photoLinks.ts.' },
  // "appData:" is the credential key of earlier versions, not the table.
  { pattern: '\\bappData\\b(?!:)', owners: ['app/storage/accessRecords.ts'], message: 'The server access records belong to app/storage/accessRecords.ts.' },
  { pattern: '\\bsqlite_master\\b', owners: ['app/storage/catalogue.ts'], message: 'Catalogue lookups belong to app/storage/catalogue.ts.' },
  // The web platform's database worker sets up its own SQLite connection (journal, sync).
  { pattern: '\\b(SELECT|INSERT INTO|UPDATE|DELETE FROM|CREATE TABLE|DROP TABLE|ALTER TABLE|PRAGMA)\\b', owners: ['app/storage/', 'app/platform/web/database.worker.ts'], message: 'SQL lives in the storage modules of app/storage/.' },
];

const ownedTextsRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = relative(context.cwd, context.filename).split(sep).join('/');
    const rules = ownedTexts
      .filter(({ owners }) => !owners.some((owner) => (owner.endsWith('/') ? file.startsWith(owner) : file === owner)))
      .map(({ pattern, message }) => ({ pattern: new RegExp(pattern), message }));
    const check = (node, text) => {
      for (const { pattern, message } of rules) if (typeof text === 'string' && pattern.test(text)) context.report({ node, message });
    };
    // The web platform's credential store runs IndexedDB's transactions, not the database's.
    const transactions = file === 'app/storage/database.ts' || file === 'app/platform/web/credentials.ts';
    return {
      // A database's own transaction is started by the one helper, `transaction` of app/storage/database.ts.
      'CallExpression > MemberExpression.callee[property.name="transaction"]': (node) => {
        if (!transactions) context.report({ node, message: 'Start transactions with `transaction` of app/storage/database.ts.' });
      },
      Literal: (node) => check(node, node.value),
      TemplateElement: (node) => check(node, node.value.cooked ?? node.value.raw),
    };
  },
};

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
  // The layering of the app, one way: screens → start-up and wiring (shell/) → the features
  // (capture, applications, export, offline; none imports another) → model, foundation,
  // services, storage → platform contracts. Each layer lists the folders of app/ it must not reach;
  // nobody but the composition root (app/main.ts) touches the platform's implementations.
  ...appLayer('app/screens/**/*.ts', []),
  ...appLayer('app/shell/**/*.ts', ['screens']),
  ...features.flatMap((feature) =>
    appLayer(`app/${feature}/**/*.ts`, ['screens', 'shell', ...features.filter((other) => other !== feature)]),
  ),
  ...appLayer(`app/{${groundwork.join(',')}}/**/*.ts`, ['screens', 'shell', ...features, 'model']),
  // Rules and types that several features use (the form definition, the layer list).
  ...appLayer('app/model/**/*.ts', ['screens', 'shell', ...features, 'services', 'foundation']),
  ...appLayer('app/foundation/**/*.ts', ['screens', 'shell', ...subsystems, 'model']),
  {
    // Screens own the page: the subsystems hand them data and events, and reach the map's frame
    // only through services/mapClient.ts.
    files: [`app/{${[...subsystems, 'model'].join(',')}}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['document', 'window', 'parent', 'top', 'frames', 'self'].map((name) => ({ name, message: 'Subsystems touch no page: hand the data to a screen (app/screens/).' })),
      ],
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['app/**/*.test.ts'],
    plugins: { feldo: { rules: { 'owned-texts': ownedTextsRule } } },
    rules: { 'feldo/owned-texts': 'error' },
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
