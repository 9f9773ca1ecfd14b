// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoopback, startServer } from './server';
import { MIN_HASH_COST } from './store/secrets';
import { userByName } from './store/users';
import { ApiClient, enc, startTestServer, type TestServer } from './test-helpers';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-data-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
async function start(data: string, demoPassword?: string): Promise<TestServer> {
  const server = await startTestServer({ data, demoPassword });
  cleanups.push(() => server.close());
  return server;
}

describe('listening address', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['lumora.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it.each([
    [{ host: '0.0.0.0' }, /without TLS/],
    [{ host: '192.168.1.20' }, /without TLS/],
    [{ tlsCert: '/nonexistent/cert.pem' }, /both a certificate and a key/],
    [{ port: 70000 }, /PORT/],
    [{ hashCost: 1000 }, /power of two/],
  ])('refuses to start with %j', async (opts, message) => {
    await expect(startServer({ port: 0, data: ':memory:', log: () => {}, ...opts })).rejects.toThrow(message);
  });
});

describe('the data folder', () => {
  it('keeps accounts, device tokens and sessions across a restart, seeding only once', async () => {
    const data = tempDir();
    const token = 'restart-token-0123456789';
    const first = await start(data, 'first-password');
    const c = new ApiClient(first.url);
    expect(await c.errMsg(`login/demo/first-password/${token}`)).toBe('Success');
    await first.close();

    const second = await start(data, 'second-password');
    expect(second.logs.join('\n')).not.toMatch(/Created the account/);
    const sameBrowser = new ApiClient(second.url);
    sameBrowser.cookie = c.cookie;
    expect(await sameBrowser.errMsg('updateStatusUser/demo/1')).toBe('Success');
    expect(await new ApiClient(second.url).errMsg(`cekLogin/${token}`)).toBe('Success');
    expect(await new ApiClient(second.url).errMsg(`login/admin/second-password/${token}`)).not.toBe('Success');
    expect(await new ApiClient(second.url).errMsg(`login/admin/first-password/${token}`)).toBe('Success');
  });

  it('without a set password makes a random one, printed once', async () => {
    const data = tempDir();
    const first = await start(data);
    const line = first.logs.find((l) => l.includes('password:')) ?? '';
    const password = /password: (\S+)/.exec(line)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(await new ApiClient(first.url).errMsg(`login/demo/${enc(password)}/random-token-0123456789`)).toBe('Success');
    await first.close();
    const second = await start(data);
    expect(second.logs.join('\n')).not.toContain(password);
  });

  it("hashes the seeded accounts' passwords at the cost it is given", async () => {
    const server = await start(':memory:');
    expect(userByName(server.db, 'demo')?.password_hash).toMatch(new RegExp(`^scrypt:${MIN_HASH_COST}:`));
  });

  it('for :memory: is a temporary folder that close() removes', async () => {
    const server = await startTestServer();
    expect(existsSync(join(server.dataDir, 'picture_user', 'no_image.png'))).toBe(true);
    await server.close();
    expect(existsSync(server.dataDir)).toBe(false);
  });
});
