// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushData } from '../push/relay';
import { openDatabase, serveDatabase, type Database } from '../store/db';
import { roomPlayState, setRoomPlayState } from '../store/room-play';
import { addMember, insertRoom, setPresent } from '../store/rooms';
import { insertUser } from '../store/users';
import { LeaderWatch } from './leader-watch';

/**
 * Checks that a leader watch outlives a database failure while it ends a leaderless song, and ends
 * that song in a later round. One fixture builds a served database file with a playing room, and
 * the test then steps the watch by hand with its own clock values. A second connection to the same
 * file supplies the lock. Each resource registers its own cleanup as soon as it exists.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs in reverse order of creation, so the connections close before their directory is deleted.
  // The splice empties the list, and no cleanup runs twice.
  for (const clean of cleanups.splice(0).reverse()) clean();
});

/** A database on disk, served as the backend serves it, with a room that plays together and one present member. */
function playingRoom(): { db: Database; file: string; roomId: number; memberId: number } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-watch-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'lumora.sqlite');
  const db = openDatabase(file);
  cleanups.push(() => db.close());
  serveDatabase(db, 50);
  const user = (username: string) => insertUser(db, { username, email: `${username}@x.example`, level: '1', passwordHash: 'x' });
  const [leaderId, memberId] = [user('leader'), user('member')];
  const roomId = insertRoom(db, { name: 'Watched', type: '0', leaderId });
  addMember(db, roomId, memberId);
  setPresent(db, roomId, memberId, true);
  setRoomPlayState(db, roomId, {
    status: 'play',
    value: '1',
    together: true,
    playing: true,
    positionMs: 0,
    changedMs: 0,
    song: '1',
    file: '1',
    key: '',
    keyLast: false,
  });
  return { db, file, roomId, memberId };
}

describe('the leader watch', () => {
  it('keeps going when another connection holds the write lock as it ends a song, and ends it in a later round', () => {
    const { db, file, roomId, memberId } = playingRoom();
    const heard: [number, string][] = [];
    const push = { isUserConnected: () => false, sendToUser: (id: number, data: PushData) => heard.push([id, data.title]), sendToToken: () => 0 };
    const logged: string[] = [];
    // An interval of 0 starts no timer, so rounds happen only where the test calls them; the grace
    // is 1000 ms.
    const watch = new LeaderWatch(db, push, 1000, 0, (line) => logged.push(line));
    const t0 = 1_000_000;
    // This round only notes the leader as gone since t0.
    watch.check(t0);
    // A backup, say, takes the lock just as the grace runs out.
    const other = new BetterSqlite3(file);
    cleanups.push(() => other.close());
    other.exec('BEGIN IMMEDIATE');
    // Exactly 1000 ms have passed, which is no longer below the grace, so this round tries to end
    // the song.
    expect(() => watch.check(t0 + 1000)).not.toThrow();
    expect(heard).toEqual([]);
    expect(logged).toEqual([expect.stringContaining('database is locked')]);
    other.exec('COMMIT');
    // The next round tries again at once: the leader stays gone past the grace.
    watch.check(t0 + 2000);
    expect(heard).toEqual([[memberId, 'LEAVE STUDIO']]);
    expect(roomPlayState(db, roomId)?.together).toBe(false);
  });
});
