// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './db';
import { followRequests, insertPlaylist } from './playlists';
import type { RequestTable } from './requests';
import { insertRoom, joinRequests } from './rooms';
import { insertUser } from './users';

// The two kinds of request keep their rows in tables of their own; both must behave alike.
describe.each<[string, RequestTable, 'playlist_follow_requests' | 'room_join_requests', (db: Database, ownerId: number) => number]>([
  ['playlist follow', followRequests, 'playlist_follow_requests', (db, ownerId) => insertPlaylist(db, { name: 'P', type: '1', ownerId })],
  ['room join', joinRequests, 'room_join_requests', (db, leaderId) => insertRoom(db, { name: 'R', type: '0', leaderId })],
])('%s requests', (_name, requests, table, makeSubject) => {
  let db: Database;
  let asker: number;
  let other: number;
  let subject: number;
  let otherSubject: number;

  beforeEach(() => {
    // Each test gets an empty in-memory database that vanishes when `afterEach` closes it, so the
    // statements below without a WHERE clause touch only the current test's rows.
    db = openDatabase(':memory:');
    const user = (username: string) => insertUser(db, { username, email: `${username}@x.example`, level: '1', passwordHash: 'x' });
    asker = user('asker');
    other = user('other');
    // The two subjects have different owners, and neither owner is `asker` or `other`.
    subject = makeSubject(db, user('owner'));
    otherSubject = makeSubject(db, user('owner2'));
  });
  afterEach(() => db.close());

  // Reads the whole table without a filter, so the length of the result also shows how many
  // requests exist.
  const created = () => (db.prepare(`SELECT created FROM ${table}`).all() as { created: number }[]).map((r) => r.created);

  it('keeps one request per user and subject, and says whether a delete found one', () => {
    expect(requests.status(db, subject, asker)).toBeUndefined();
    expect(requests.remove(db, subject, asker)).toBe(false);
    requests.wait(db, subject, asker);
    expect(requests.status(db, subject, asker)).toBe('waiting');
    // This check and the next each change one half of the pair, first the user and then the
    // subject, so a lookup that ignored either would fail.
    expect(requests.status(db, subject, other)).toBeUndefined();
    expect(requests.status(db, otherSubject, asker)).toBeUndefined();
    expect(requests.remove(db, subject, asker)).toBe(true);
    expect(requests.status(db, subject, asker)).toBeUndefined();
  });

  it('changes the status of an existing request in place, keeping when it was first made', () => {
    requests.set(db, subject, asker, 'accepted');
    // Backdates the row to a value the current clock cannot give, so a delete and fresh insert
    // would show up as a different time.
    db.prepare(`UPDATE ${table} SET created = 5`).run();
    requests.wait(db, subject, asker);
    expect(requests.status(db, subject, asker)).toBe('waiting');
    requests.wait(db, subject, asker);
    requests.set(db, subject, asker, 'accepted');
    expect(requests.status(db, subject, asker)).toBe('accepted');
    // One element means the four calls shared one row, and the 5 means none of the later three
    // reset its time.
    expect(created()).toEqual([5]);
  });
});
