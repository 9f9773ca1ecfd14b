// @vitest-environment node
import { existsSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Planted sources, linted as if they stood at the given path: the layers hold only if the linter
// refuses each crossing and lets the allowed imports through.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The path only selects which rules apply, and no file has to exist there. One text gives one
 * result, hence the destructuring. Config lookup starts from the working directory, so the tests
 * have to run from the project root.
 */
async function lintMessages(filePath: string, code: string): Promise<{ ruleId: string | null; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages;
}

/**
 * A message without a rule, such as a parse error, is listed by its text. It then shows up in a
 * failed comparison instead of vanishing from the list.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  return (await lintMessages(filePath, code)).map((m) => m.ruleId ?? m.message);
}

describe('layer boundaries', () => {
  // The same crossing is planted at several depths because the specifier changes with the folder:
  // '../hub/menu-page' from src/server/ becomes '../../../hub/menu-page' from src/server/a/b/. A
  // pattern that knows only one depth would let the other through. Type-only imports are refused
  // here as well, as the backend/store/ row with ApiContext shows.
  it.each([
    ['src/platform/planted.ts', "import { LoginPage } from '../account/login-page';"],
    ['src/platform/services/planted.ts', "import { apiBase } from '../../server/addresses';"],
    ['src/platform/planted.ts', "import { MyApp } from '../app/my-app';"],
    ['src/platform/planted.ts', "import '../main';"],
    ['src/platform/a/b/planted.ts', "import { apiBase } from '../../../server/addresses';"],
    ['src/platform/a/b/planted.ts', "import { LoginPage } from '../../../account/login-page';"],
    ['src/platform/a/b/planted.ts', "import { MyApp } from '../../../app';"],
    ['src/server/planted.ts', "import { MenuPage } from '../hub/menu-page';"],
    ['src/server/planted.ts', "import { MusicSetPage } from '../song/music-set-page';"],
    ['src/server/a/b/planted.ts', "import { MenuPage } from '../../../hub/menu-page';"],
    ['backend/api/planted.ts', "import { SECURITY_QUESTIONS } from '../../src/server/security-questions';"],
    ['backend/a/b/planted.ts', "import { SECURITY_QUESTIONS } from '../../../src/server/security-questions';"],
    ['src/hub/planted.ts', "import { startServer } from '../../backend/server';"],
    ['src/hub/a/b/planted.ts', "import { startServer } from '../../../../backend/server';"],
    ['backend/files/planted.ts', "import { ERR } from '../api/router';"],
    ['backend/documents/planted.ts', "import { ApiRouter } from '../api';"],
    ['backend/push/a/b/planted.ts', "import { ERR } from '../../../api/router';"],
    ['backend/analysis/planted.ts', "import { sessionUser } from '../../backend/api/common';"],
    ['backend/limits/planted.ts', "import { Refusal } from '../api/router';"],
    ['backend/store/planted.ts', "import type { ApiContext } from '../api/router';"],
    ['backend/documents/planted.ts', "import { statement } from '../store/db';"],
    ['backend/api/planted.ts', "import { statement, writeTransaction } from '../store/db';"],
  ])('%s may not import %s', async (filePath, code) => {
    // Only the presence of this rule is checked, so other complaints about the planted text, an
    // unused import for example, do not matter.
    expect(await ruleIds(filePath, `${code}\nexport {};\n`)).toContain('no-restricted-imports');
  });

  // A feature reaches another through its page classes only.
  it.each([
    ['src/hub/planted.ts', "import { chatBubbles } from '../rooms/room-chat';"],
    ['src/song/planted.ts', "import { MenuPage, type _MenuPageState } from '../hub/menu-page';\nimport { HubCatalogue } from '../hub/hub-catalogue';"],
    ['src/rooms/a/planted.tsx', "import type { HubTab } from '../../hub/hub-tabs';"],
    ['src/playlists/planted.ts', "import * as hub from '../hub/menu-page';"],
    ['src/authoring/planted.ts', "export { openSong } from '../song/song-menu';"],
  ])('%s may not import %s', async (filePath, code) => {
    // In the src/song/ row the refusal has to come from HubCatalogue, since page classes and their
    // state types are let through further down. A namespace import is refused even from a page's
    // own module, and a re-export counts like an import.
    expect(await ruleIds(filePath, `${code}\nexport {};\n`)).toContain('no-restricted-imports');
  });

  // The replace turns 'planted.ts' into 'planted.test.ts' and leaves 'planted-fixtures.tsx' as it
  // is, since that name does not contain the searched text. The same import is refused above from
  // src/hub/planted.ts, so the file name alone makes the difference.
  it.each([
    ['src/hub/planted.ts', "import { chatBubbles } from '../rooms/room-chat';"],
    ['src/hub/planted-fixtures.tsx', "import { chatBubbles } from '../rooms/room-chat';"],
  ].map(([path, code]) => [path.replace('planted.ts', 'planted.test.ts'), code]))('%s, a test, may import %s', async (filePath, code) => {
    expect(await ruleIds(filePath, `${code}\nexport {};\n`)).not.toContain('no-restricted-imports');
  });

  // These rows guard against patterns that match too much: 'react-dom/server' is a package
  // although it ends like the src/server/ layer, and './api-scripts' is a neighbour in
  // backend/files/ although its name begins like backend/api/.
  it.each([
    ['src/rooms/planted.ts', "import type { _MenuPageState } from '../hub/menu-page';"],
    ['src/hub/planted.ts', "import { MusicSetPage } from '../song/music-set-page';\nimport { LoginPage } from '../account/login-page';"],
    ['src/hub/planted.ts', "import { HubCatalogue } from './hub-catalogue';"],
    ['src/hub/planted.ts', "import { openSong } from '../app/now-playing';"],
    ['src/hub/planted.ts', "import { oneShot } from '../platform/timers';"],
    ['src/hub/planted.ts', "import { RequestFlow } from '../server/request';"],
    ['src/song/planted.ts', "import { MenuPage } from '../hub/menu-page';"],
    ['src/platform/services/planted.ts', "import { services } from './registry';"],
    ['src/platform/a/b/planted.ts', "import { oneShot } from '../../timers';"],
    ['src/platform/planted.ts', "import { renderToString } from 'react-dom/server';"],
    ['backend/files/planted.ts', "import { ERR, tooManyRequests } from '../limits/refusals';"],
    ['backend/files/planted.ts', "import { uploadScripts } from './api-scripts';"],
    ['backend/api/planted.ts', "import { ERR } from './router';"],
    ['backend/documents/planted.ts', "import { writeTransaction } from '../store/db';"],
    ['backend/store/planted.ts', "import { statement } from './db';"],
  ])('%s may import %s', async (filePath, code) => {
    expect(await ruleIds(filePath, `${code}\nexport {};\n`)).not.toContain('no-restricted-imports');
  });

  describe('SQL is prepared only in backend/store/', () => {
    // The declared `db` needs no import, so the boundary rules stay out of it and the prepare call
    // alone is judged.
    const prepares = "declare const db: { prepare(sql: string): unknown };\ndb.prepare('SELECT 1');";
    it.each(['backend/documents/planted.ts', 'backend/api/planted.ts', 'backend/planted.ts'])('%s may not', async (filePath) => {
      const refusals = (await lintMessages(filePath, `${prepares}\nexport {};\n`)).filter((m) => m.ruleId === 'no-restricted-syntax');
      // Exactly one refusal is expected, and its text must name the folder where the call belongs;
      // a second rule matching the same call would fail here.
      expect(refusals.map((m) => m.message)).toEqual([expect.stringContaining('backend/store/')]);
    });

    // Besides the store itself, a test file and the test helpers are exempt, wherever in backend/
    // they stand.
    it.each(['backend/store/planted.ts', 'backend/api/planted.test.ts', 'backend/test-helpers.ts'])('%s may', async (filePath) => {
      expect(await ruleIds(filePath, `${prepares}\nexport {};\n`)).not.toContain('no-restricted-syntax');
    });
  });

  it.each([
    ['fetch', "void fetch('/x');"],
    ['WebSocket', "new WebSocket('ws://127.0.0.1');"],
    ['setTimeout', 'setTimeout(() => {}, 10);'],
    ['window.setTimeout', 'window.setTimeout(() => {}, 10);'],
  ])('a feature may not use %s directly, and is pointed to a helper that exists', async (_name, code) => {
    const messages = await lintMessages('src/hub/planted.ts', `${code}\nexport {};\n`);
    // Two rules are accepted because a bare `setTimeout` is a global while `window.setTimeout` is
    // a property access.
    const refusals = messages.filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-properties');
    // Both lists must be non-empty before the loop below, which would otherwise pass without
    // checking a single path.
    expect(refusals).not.toEqual([]);
    // Picks the file paths out of the message text: 'use src/a/b.ts instead' would give
    // 'src/a/b.ts'.
    const named = refusals.flatMap((m) => m.message.match(/src\/[\w/.-]+\.tsx?/g) ?? []);
    expect(named).not.toEqual([]);
    // The path is resolved against the working directory; passing it as the second argument makes
    // a failure name the absent file.
    for (const file of named) expect(existsSync(file), file).toBe(true);
    // Stricter than the other checks: in src/platform/ the same line may raise no message at all.
    expect(await ruleIds('src/platform/planted.ts', `${code}\nexport {};\n`)).toEqual([]);
  });

  // Each planted line is refused where it stands and passes in the one place allowed to hold it.
  it.each([
    ['a field of the current song', "import { MenuPage } from '../hub/menu-page';\nMenuPage.idlagu = '7';", 'src/app/now-playing.ts'],
    ['the position, counted on', "import { MenuPage } from '../hub/menu-page';\nMenuPage.position += 1;", 'src/app/now-playing.ts'],
    ['a field of the session', "import { LoginPage } from '../account/login-page';\nLoginPage.iduser = '';", 'src/app/session.ts'],
    ['the current song at once', "import { MenuPage } from '../hub/menu-page';\nObject.assign(MenuPage, { title: 'x' });", 'src/app/now-playing.ts'],
    ['the module\'s own object', "import { nowPlaying } from '../app/now-playing';\n(nowPlaying as { title: string }).title = 'x';", 'src/app/now-playing.ts'],
    ['the session object', "import { session } from '../app/session';\nObject.assign(session, { iduser: '1' });", 'src/app/session.ts'],
    ['a delay written as a number', "import { oneShot } from '../platform/timers';\noneShot(1000, () => {});", 'src/platform/planted.ts'],
    ['a flow\'s pause written as a number', 'declare const flow: { pause(ms: number): Promise<void> };\nvoid flow.pause(2000);', 'src/platform/planted.ts'],
    ['the test-only setter', "import { replaceNowPlaying } from '../app/now-playing';\nreplaceNowPlaying({});", 'src/hub/planted.test.ts'],
    ['a reply decoded by hand', "import { parseJson } from '../server/replies';\nexport const reply = parseJson('[]');", 'src/hub/hub-records.ts'],
    ['a reply taken as an object by hand', "import { asObject } from '../server/replies';\nexport const reply = asObject({});", 'src/server/planted.ts'],
    ['a body parsed as JSON', "export const reply: unknown = JSON.parse('{}');", 'src/rooms/room-records.ts'],
  ])('%s is refused in a feature, and allowed in its own place', async (_name, code, allowedAt) => {
    const source = `${code}\nexport {};\n`;
    expect(await ruleIds('src/hub/planted.ts', source)).toContain('no-restricted-syntax');
    // One folder deeper, each quoted specifier needs one more step up: '../app/session' becomes
    // '../../app/session'. This also covers a .tsx file and a second feature.
    expect(await ruleIds('src/rooms/a/planted.tsx', source.replaceAll("'../", "'../../"))).toContain('no-restricted-syntax');
    // From inside src/app/ the neighbour is './now-playing' rather than '../app/now-playing',
    // while '../hub/menu-page' stays valid because src/app/ and src/hub/ are equally deep. The
    // other allowed places keep the text unchanged.
    expect(await ruleIds(allowedAt, allowedAt.startsWith('src/app/') ? source.replaceAll('../app/', './') : source)).not.toContain('no-restricted-syntax');
  });

  // Near misses of the refused lines: the delay is a name or a calculation instead of a literal,
  // parseJson is handed over without being called, and `==` or `===` reads a field without
  // assigning it.
  it.each([
    ['a named delay', "import { oneShot } from '../platform/timers';\nimport { RESULT_DELAY_MS } from '../app/delays';\noneShot(RESULT_DELAY_MS, () => {});"],
    ['a delay worked out', "import { oneShot } from '../platform/timers';\ndeclare const ms: number;\noneShot(Math.ceil(ms), () => {});"],
    ['a write through the module', "import { setPosition } from '../app/now-playing';\nsetPosition(3);"],
    ['a read of the current song', "import { MenuPage } from '../hub/menu-page';\nexport const shown = MenuPage.idlagu === '' ? 0 : MenuPage.position;"],
    ['a reader handed to getReply', "import { parseJson } from '../server/replies';\ndeclare const flow: { getReply<T>(endpoint: string, values: string[], read: (text: string) => T): Promise<T> };\nexport const reply = flow.getReply('x/', [], parseJson);"],
    ['a comparison that looks like a write', "import { LoginPage } from '../account/login-page';\nexport const mine = (id: string) => LoginPage.iduser == id;"],
  ])('%s passes', async (_name, code) => {
    expect(await ruleIds('src/hub/planted.ts', `${code}\nexport {};\n`)).not.toContain('no-restricted-syntax');
  });
});
