// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, statement, writeTransaction, type Database } from './db';
import { createSession, deleteExpiredSessions, deleteOtherSessions, deleteSession, readSession, SESSION_LIFETIME_MS } from './sessions';
import { addLike, removeLike } from './social';
import { cataloguePage, insertSong } from './songs';
import { setSongKey } from './authoring';
import { insertUser, setPasswordHash, setProfile, setUserPicture, userById } from './users';

let db: Database;
let user: number;

// Each test gets its own in-memory database. Caches hang on the database object, so a row kept in
// one test can't reach the next.
beforeEach(() => {
  db = openDatabase(':memory:');
  user = insertUser(db, { username: 'kept', email: 'k@x.example', level: '1', passwordHash: 'old-hash' });
});
// Real time comes back here, not at the end of the test that fakes it, so a failed expectation
// there can't leave later tests on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  db.close();
});

describe('sessions and users read again after they change', () => {
  // Each change runs after the session and its user were read (and so kept) once.
  it.each<[string, (s: { id: string; other: string }) => void, (found: ReturnType<typeof readSession>) => void]>([
    ['logout', (s) => deleteSession(db, s.id), (found) => expect(found).toBeNull()],
    ['a password change ending the other sessions', (s) => deleteOtherSessions(db, user, s.other), (found) => expect(found).toBeNull()],
    ['the user deleted (its sessions go by cascade)', () => statement(db, 'DELETE FROM users WHERE id = ?').run(user), (found) => expect(found).toBeNull()],
    ['a session deleted by hand', () => statement(db, 'DELETE FROM sessions').run(), (found) => expect(found).toBeNull()],
    ['a new password hash', () => setPasswordHash(db, user, 'new-hash'), (found) => expect(found?.user.password_hash).toBe('new-hash')],
    ['a new picture', () => setUserPicture(db, user, 'p.png'), (found) => expect(found?.user.picture).toBe('p.png')],
    ['a new profile', () => setProfile(db, user, { email: 'n@x.example', birthDate: '2000-01-01', picture: 'q.png' }), (found) => expect(found?.user.email).toBe('n@x.example')],
  ])('%s', (_name, change, check) => {
    // Two sessions are needed for the password case: it spares `other`, so `session`, the one read
    // at the end, must be among those ended.
    const session = createSession(db, user, null);
    const other = createSession(db, user, null);
    // Without these first reads nothing would be kept, and the check below would pass even if a
    // change failed to make the cache forget.
    expect(readSession(db, session.id)?.user.id).toBe(user);
    expect(userById(db, user)?.password_hash).toBe('old-hash');
    change({ id: session.id, other: other.id });
    check(readSession(db, session.id));
  });

  it('ends a kept session when it grows too old, before and after the sweep of old sessions', () => {
    // Only `Date` is faked; it then stands still until `setSystemTime` moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const session = createSession(db, user, null);
    expect(readSession(db, session.id)).not.toBeNull();
    // One millisecond past the lifetime. Time passing changes no row, so no trigger forgets the
    // kept session; the read itself has to notice its age.
    vi.setSystemTime(Date.now() + SESSION_LIFETIME_MS + 1);
    expect(readSession(db, session.id)).toBeNull();
    deleteExpiredSessions(db);
    expect(readSession(db, session.id)).toBeNull();
  });

  it('keeps nothing of a transaction that was rolled back, also what it read after its own change', () => {
    const session = createSession(db, user, null);
    expect(readSession(db, session.id)?.user.picture).toBe('no_image.png');
    // The error has to come out of `writeTransaction` again, after the rollback, for `toThrow` to
    // see it.
    expect(() =>
      writeTransaction(db, () => {
        setUserPicture(db, user, 'rolled-back.png');
        deleteSession(db, session.id);
        // The transaction sees its own uncommitted changes. `RowCache.get` must hand out such rows
        // without keeping them.
        expect(userById(db, user)?.picture).toBe('rolled-back.png');
        expect(readSession(db, session.id)).toBeNull();
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // A rollback fires no triggers, so a row kept inside the transaction would still answer
    // 'rolled-back.png' here.
    expect(userById(db, user)?.picture).toBe('no_image.png');
    expect(readSession(db, session.id)?.user.picture).toBe('no_image.png');
  });

  it.each([
    ['committed', false, 'changed.png'],
    ['rolled back', true, 'no_image.png'],
  ] as const)('reads in a transaction before and after its change, %s, leave the row as it then is', (_name, fail, after) => {
    const session = createSession(db, user, null);
    const run = () =>
      writeTransaction(db, () => {
        // Nothing has changed yet in this transaction, so this row may be kept; the update on the
        // next line must then make the cache forget it.
        expect(readSession(db, session.id)?.user.picture).toBe('no_image.png');
        setUserPicture(db, user, 'changed.png');
        expect(readSession(db, session.id)?.user.picture).toBe('changed.png');
        // Rows of the changed table read now are not kept, the others still are.
        expect(userById(db, user)?.picture).toBe('changed.png');
        if (fail) throw new Error('refused');
      });
    // `expect(run)` calls `run` itself, so each case runs the transaction once.
    if (fail) expect(run).toThrow('refused');
    else run();
    expect(userById(db, user)?.picture).toBe(after);
    expect(readSession(db, session.id)?.user.picture).toBe(after);
  });

  it('hands out kept rows that cannot be changed by a caller', () => {
    const row = userById(db, user);
    // Callers share the kept object, so a write to it would reach later readers. `Object.assign`
    // throws on a read-only property; were `row` undefined, the `{}` would take the write and fail
    // the test.
    expect(() => Object.assign(row ?? {}, { level: '0' })).toThrow(TypeError);
    expect(userById(db, user)?.level).toBe('1');
  });
});

describe('catalogue pages read again after the songs change', () => {
  const song = (title: string) => insertSong(db, { title, artist: 'A', thumbnail: 'm.png', lyric: `${title} words`, key: 'C:maj', tempo: 100, bar: 4, duration: 60, ownerId: null });
  // One text per row checks order and values together. The key has a colon of its own: in
  // "One:C:maj:0" the key is "C:maj" and 0 means not liked.
  const page = (offset = 0, limit = 8) => cataloguePage(db, user, offset, limit).map((s) => `${s.id}:${s.title}:${s.song_key}:${s.liked}`);

  it('follows added, edited and deleted songs and the user’s likes', () => {
    const first = song('One');
    song('Two');
    // `first + 1` relies on ids being given in sequence.
    expect(page()).toEqual([`${first}:One:C:maj:0`, `${first + 1}:Two:C:maj:0`]);
    song('Three');
    setSongKey(db, first, 'D:min');
    addLike(db, user, first + 1);
    expect(page()).toEqual([`${first}:One:D:min:0`, `${first + 1}:Two:C:maj:1`, `${first + 2}:Three:C:maj:0`]);
    statement(db, 'DELETE FROM songs WHERE id = ?').run(first);
    removeLike(db, user, first + 1);
    expect(page()).toEqual([`${first + 1}:Two:C:maj:0`, `${first + 2}:Three:C:maj:0`]);
    // Another user's like is not the asking user's.
    const other = insertUser(db, { username: 'other', email: 'o@x.example', level: '1', passwordHash: 'x' });
    addLike(db, other, first + 2);
    expect(page()).toEqual([`${first + 1}:Two:C:maj:0`, `${first + 2}:Three:C:maj:0`]);
  });

  it('answers each offset and limit with its own rows, likes only of the songs on the page', () => {
    const ids = ['A', 'B', 'C', 'D', 'E'].map(song);
    addLike(db, user, ids[0]);
    addLike(db, user, ids[4]);
    // Offset 1 and limit 3 leave out A and E, the two liked songs, so every flag is 0.
    expect(page(1, 3)).toEqual([`${ids[1]}:B:C:maj:0`, `${ids[2]}:C:C:maj:0`, `${ids[3]}:D:C:maj:0`]);
    // Only two of the five songs remain after offset 3, fewer than the limit; E brings its like
    // along.
    expect(page(3, 8)).toEqual([`${ids[3]}:D:C:maj:0`, `${ids[4]}:E:C:maj:1`]);
    expect(page(9, 8)).toEqual([]);
  });
});
