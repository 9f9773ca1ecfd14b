import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers, held by the linter rather than by habit. Each entry: the files, and the import
// patterns they may not use, with the reason shown to whoever crosses the line.
const FEATURES = ['account', 'hub', 'song', 'authoring', 'rooms', 'playlists', 'reports'];
// An import of any of `names` under src/: by any number of '../' (so from any folder depth) or by a
// path through src/. The names count wherever the climb ends, so no folder inside a layer takes one.
const layerImport = (names) => `^(?:(?:\\./)?(?:\\.\\./)+|(?:.*/)?src/)(?:${names.join('|')})(?:[./]|$)`;
const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/*-fixture.{ts,tsx}', 'src/**/*-fixtures.{ts,tsx}'];
// A page class (`MenuPage`) or its state class (`_MenuPageState`), by name.
const PAGE_CLASS = '^_?[A-Z][A-Za-z]*Page(State)?$';
const noBackend = { group: ['**/backend/**', '**/backend'], message: 'The app talks to the backend over the wire only (src/server/).' };
const noSrc = { regex: '(?:^|/)src(?:/|$)', message: 'backend/ is a peer that speaks only the wire: keep its own copy and pin it with a test.' };
// statement() is how the store prepares SQL; a caller elsewhere wants a store function instead.
const noStatement = {
  regex: '(?:^|/)store/db(?:\\.[jt]s)?$',
  importNames: ['statement'],
  message: 'Queries live in backend/store/: add a store function there that uses statement(db, sql).',
};
// The backend's folders below the API, which it builds on and which import nothing of it.
const BACKEND_BELOW_API = ['store', 'limits', 'files', 'push', 'documents', 'analysis', 'links'];
// As layerImport, for a backend folder: by '../' or by a path through backend/.
const backendImport = (names) => `^(?:(?:\\./)?(?:\\.\\./)+|(?:.*/)?backend/)(?:${names.join('|')})(?:[./]|$)`;
// A later entry for the same files replaces an earlier rule's options, so each folder lists all it may not use.
const boundaries = [
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    patterns: [
      { regex: layerImport(['main', 'app', 'server', ...FEATURES]), message: 'src/platform/ is the toolkit layer: it knows nothing of the app; take what it needs from its caller.' },
      noBackend,
    ],
  },
  {
    files: ['src/server/**/*.{ts,tsx}'],
    patterns: [{ regex: layerImport(FEATURES), message: 'src/server/ is the request convention every feature uses: it imports no feature.' }, noBackend],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/server/**'],
    patterns: [noBackend],
  },
  // A feature reaches another only through its page classes (the statics the pages share, a page
  // to push): what two features share lives in app/, server/ or platform/. Tests and their
  // fixtures may reach across.
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    patterns: [
      {
        regex: layerImport(FEATURES.filter((other) => other !== feature)),
        allowImportNamePattern: PAGE_CLASS,
        message: 'From another feature, import only its page classes; move what features share to src/app/, src/server/ or src/platform/.',
      },
      noBackend,
    ],
  })),
  {
    files: ['backend/**/*.{ts,mts,mjs,js}'],
    patterns: [noSrc, noStatement],
  },
  {
    files: BACKEND_BELOW_API.map((folder) => `backend/${folder}/**/*.{ts,mts,mjs,js}`),
    patterns: [
      noSrc,
      noStatement,
      {
        regex: backendImport(['api']),
        message: 'The API is the top of the backend: limits and refusal texts are in backend/limits/, queries in backend/store/.',
      },
    ],
  },
];

// Outside the platform layer, the services and the timer helper stand for these.
const platformOnlyGlobals = [
  { name: 'fetch', message: 'Use the HTTP service (services().http) through src/server/request.ts.' },
  { name: 'WebSocket', message: 'Use a platform service (push or documents); src/platform/services/reconnecting-socket.ts reconnects.' },
  { name: 'setTimeout', message: 'Use oneShot() from src/platform/timers.ts, so tests drive time and flows close their own timers.' },
  { name: 'setInterval', message: 'Use oneShot() from src/platform/timers.ts, re-armed, so tests drive time.' },
];
const platformOnlyMembers = platformOnlyGlobals.map(({ name, message }) => ({ object: 'window', property: name, message }));

// The current song and the session are written through their modules' functions
// (src/app/now-playing.ts, src/app/session.ts), never field by field from outside: the page
// classes that name them (`MenuPage.idlagu`, `LoginPage.iduser`) only read them.
const SHARED_STATE = '/^(MenuPage|LoginPage|nowPlaying|session)$/';
const sharedStateWrites = [
  { selector: `AssignmentExpression > MemberExpression.left[object.name=${SHARED_STATE}]`, message: 'Write the current song or the session through src/app/now-playing.ts or src/app/session.ts.' },
  { selector: `UpdateExpression > MemberExpression.argument[object.name=${SHARED_STATE}]`, message: 'Write the current song or the session through src/app/now-playing.ts or src/app/session.ts.' },
  // The same through a cast that makes the read-only fields look writable.
  { selector: `AssignmentExpression > MemberExpression.left > TSAsExpression.object > Identifier.expression[name=${SHARED_STATE}]`, message: 'Write the current song or the session through src/app/now-playing.ts or src/app/session.ts.' },
  {
    selector: `CallExpression[callee.object.name='Object'][callee.property.name='assign'] > Identifier.arguments:first-child[name=${SHARED_STATE}]`,
    message: 'Write the current song or the session through src/app/now-playing.ts or src/app/session.ts.',
  },
];
// Outside tests, a song becomes current for a reason the functions of now-playing name.
const testOnlyWrites = [
  { selector: "ImportSpecifier[imported.name='replaceNowPlaying']", message: 'replaceNowPlaying sets a test\'s starting state: the app writes through the other functions of src/app/now-playing.ts.' },
];
// The fixed waits are named by what they are for (src/app/delays.ts), so that the same wait reads the same everywhere.
const namedDelays = [
  { selector: "CallExpression[callee.name='oneShot'] > Literal.arguments:first-child", message: 'Name the delay (src/app/delays.ts, or a named constant beside its one use).' },
  { selector: "CallExpression[callee.property.name='pause'] > Literal.arguments:first-child", message: 'Name the delay (src/app/delays.ts, or a named constant beside its one use).' },
];
// A reply is decoded only by its reader, given to `getReply` (src/server/replies.ts, or the
// feature's records file), so that every read site handles a reply of another form the same way.
const REPLY_READERS = ['src/server/**', 'src/**/*-records.ts'];
const replyDecoding = [
  { selector: "CallExpression[callee.name=/^(parseJson|asObject)$/]", message: "Read the reply with a reader given to getReply, kept in src/server/replies.ts or the feature's records file." },
  { selector: "CallExpression[callee.object.name='JSON'][callee.property.name='parse']", message: "Read the reply with a reader given to getReply, kept in src/server/replies.ts or the feature's records file." },
];
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...boundaries.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      '@typescript-eslint/no-restricted-imports': 'off',
    },
  })),
  {
    // SQL lives in backend/store/, each statement made once per database by `statement(db, sql)`.
    files: ['backend/**/*.{ts,mts,mjs,js}'],
    ignores: ['backend/store/**', 'backend/**/*.test.ts', 'backend/test-helpers.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: 'Queries live in backend/store/: add a store function there that uses statement(db, sql).',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': ['error', ...platformOnlyMembers, ...platformOnlyMembers.map((m) => ({ ...m, object: 'globalThis' }))],
    },
  },
  // One entry per set of files: a later entry for the same rule replaces an earlier one's options.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/now-playing.ts', 'src/app/session.ts'],
    rules: { 'no-restricted-syntax': ['error', ...sharedStateWrites] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/now-playing.ts', 'src/app/session.ts', ...TEST_FILES],
    rules: { 'no-restricted-syntax': ['error', ...sharedStateWrites, ...testOnlyWrites, ...namedDelays] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/now-playing.ts', 'src/app/session.ts', ...TEST_FILES, ...REPLY_READERS],
    rules: { 'no-restricted-syntax': ['error', ...sharedStateWrites, ...testOnlyWrites, ...namedDelays, ...replyDecoding] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
