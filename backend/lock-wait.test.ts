// @vitest-environment node
// A write that finds the database locked by another connection (another process: a backup, the
// sqlite3 shell) waits for it without holding up the event loop, and gives up after its wait.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR } from './limits/refusals';
import { apiCallers, rawRequest, startTestServer, type TestServer } from './test-helpers';

const LOCK_WAIT_MS = 1500;
let dataDir: string;
let server: TestServer;
let other: BetterSqlite3.Database;
const api = apiCallers(() => server);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-lock-'));
  server = await startTestServer({ data: dataDir, limits: { lockWaitMs: LOCK_WAIT_MS } });
  other = new BetterSqlite3(join(dataDir, 'lumora.sqlite'));
});
afterAll(async () => {
  other.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Holds the write lock from another connection for `ms`, released by a timer of this event loop. */
function holdLock(ms: number): { released: Promise<void>; isReleased(): boolean } {
  other.exec('BEGIN IMMEDIATE');
  let isReleased = false;
  const released = new Promise<void>((done) =>
    setTimeout(() => {
      other.exec('COMMIT');
      isReleased = true;
      done();
    }, ms),
  );
  return { released, isReleased: () => isReleased };
}

describe('a write while another connection holds the lock', () => {
  it('waits for it without blocking: the holder’s own timer runs, and the write then succeeds', async () => {
    const u = api.newUser('locked');
    const lock = holdLock(800);
    // Another request is answered while the write waits.
    const write = api.list(u.c, `updateNadaDasar/D%3Amaj/3/${u.id}`);
    expect((await rawRequest(server.url, '/probe')).status).toBe(200);
    expect(lock.isReleased()).toBe(false);
    expect((await write).errMsg).toBe('Success');
    await lock.released;
    expect(server.db.prepare('SELECT song_key FROM songs WHERE id = 3').get()).toEqual({ song_key: 'D:maj' });
  });

  it('gives up after its wait with "Server Busy", and has written nothing', async () => {
    const u = api.newUser('toolong');
    const lock = holdLock(LOCK_WAIT_MS + 1500);
    const started = Date.now();
    expect((await api.list(u.c, `updateNadaDasar/E%3Amaj/4/${u.id}`)).errMsg).toBe(ERR.busy);
    expect(Date.now() - started).toBeGreaterThanOrEqual(LOCK_WAIT_MS - 100);
    expect(lock.isReleased()).toBe(false);
    await lock.released;
    expect(server.db.prepare('SELECT song_key FROM songs WHERE id = 4').get()).not.toEqual({ song_key: 'E:maj' });
  });
});
