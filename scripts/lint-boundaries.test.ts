// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Planted sources, linted as if they stood at the given path: the layers hold only if the linter
// refuses each crossing and lets the allowed imports through.
const eslint = new ESLint({ cwd: process.cwd() });

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layer boundaries', () => {
  it.each([
    ['src/platform/planted.ts', "import { LoginPage } from '../account/login-page';"],
    ['src/platform/services/planted.ts', "import { apiBase } from '../../server/addresses';"],
    ['src/platform/planted.ts', "import { MyApp } from '../app/my-app';"],
    ['src/server/planted.ts', "import { MenuPage } from '../hub/menu-page';"],
    ['src/server/planted.ts', "import { MusicSetPage } from '../song/music-set-page';"],
    ['backend/api/planted.ts', "import { SECURITY_QUESTIONS } from '../../src/server/security-questions';"],
    ['src/hub/planted.ts', "import { startServer } from '../../backend/server';"],
  ])('%s may not import %s', async (filePath, code) => {
    expect(await ruleIds(filePath, `${code}\nexport {};\n`)).toContain('no-restricted-imports');
  });

  it.each([
    ['src/hub/planted.ts', "import { oneShot } from '../platform/timers';"],
    ['src/hub/planted.ts', "import { RequestFlow } from '../server/request';"],
    ['src/song/planted.ts', "import { MenuPage } from '../hub/menu-page';"],
    ['src/platform/services/planted.ts', "import { services } from './registry';"],
  ])('%s may import %s', async (filePath, code) => {
    expect(await ruleIds(filePath, `${code}\nexport {};\n`)).not.toContain('no-restricted-imports');
  });

  it.each([
    ['fetch', "void fetch('/x');"],
    ['WebSocket', "new WebSocket('ws://127.0.0.1');"],
    ['setTimeout', 'setTimeout(() => {}, 10);'],
    ['window.setTimeout', 'window.setTimeout(() => {}, 10);'],
  ])('a feature may not use %s directly', async (_name, code) => {
    const ids = await ruleIds('src/hub/planted.ts', `${code}\nexport {};\n`);
    expect(ids.some((id) => id === 'no-restricted-globals' || id === 'no-restricted-properties')).toBe(true);
    expect(await ruleIds('src/platform/planted.ts', `${code}\nexport {};\n`)).toEqual([]);
  });
});
