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
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
