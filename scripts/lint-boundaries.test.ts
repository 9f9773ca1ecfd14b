// @vitest-environment node
import { existsSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Planted sources, linted as if they stood at the given path: the layers hold only if the linter
// refuses each crossing and lets the allowed imports through.
const eslint = new ESLint({ cwd: process.cwd() });

async function lintMessages(filePath: string, code: string): Promise<{ ruleId: string | null; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages;
}

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  return (await lintMessages(filePath, code)).map((m) => m.ruleId ?? m.message);
}

describe('layer boundaries', () => {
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
    expect(await ruleIds(filePath, `${code}\nexport {};\n`)).toContain('no-restricted-imports');
  });

  it.each([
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
    const prepares = "declare const db: { prepare(sql: string): unknown };\ndb.prepare('SELECT 1');";
    it.each(['backend/documents/planted.ts', 'backend/api/planted.ts', 'backend/planted.ts'])('%s may not', async (filePath) => {
      const refusals = (await lintMessages(filePath, `${prepares}\nexport {};\n`)).filter((m) => m.ruleId === 'no-restricted-syntax');
      expect(refusals.map((m) => m.message)).toEqual([expect.stringContaining('backend/store/')]);
    });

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
    const refusals = messages.filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-properties');
    expect(refusals).not.toEqual([]);
    const named = refusals.flatMap((m) => m.message.match(/src\/[\w/.-]+\.tsx?/g) ?? []);
    expect(named).not.toEqual([]);
    for (const file of named) expect(existsSync(file), file).toBe(true);
    expect(await ruleIds('src/platform/planted.ts', `${code}\nexport {};\n`)).toEqual([]);
  });
});
