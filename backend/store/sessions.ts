import { statement, type Database } from './db';
import { rowCaches } from './row-cache';
import { digest, randomToken } from './secrets';
import { userById, type UserRow } from './users';

export interface Session {
  id: string;
  userId: number;
  /** Digest of the device token the session was started with, if any. */
  tokenKey: string | null;
}

/** Sessions older than this are no longer honoured; the app starts a fresh one at every launch. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

interface SessionRow {
  user_id: number;
  token_key: string | null;
  created: number;
}

/** Sessions by the digest of their id, read by every request that carries one. */
const sessionsByKey = rowCaches<string, Readonly<SessionRow>>('sessions', 10_000, String);

/** Creates a session and returns its id (the cookie value); only a digest of the id is stored. */
export function createSession(db: Database, userId: number, token: string | null): Session {
  const id = randomToken(32);
  const tokenKey = token === null ? null : digest(token);
  statement(db, 'INSERT INTO sessions (id_key, user_id, token_key, created) VALUES (?, ?, ?, ?)').run(
    digest(id),
    userId,
    tokenKey,
    Date.now(),
  );
  return { id, userId, tokenKey };
}

/**
 * The session of a session id (a cookie's value) with its user, or null when the id names no session,
 * the session has expired or its user is gone. Every reader of sessions (the API, uploads, links,
 * documents and their live queries) asks this, so that all of them honour a session alike.
 */
export function readSession(db: Database, id: string | null | undefined): { session: Session; user: UserRow } | null {
  if (!id || !SESSION_ID.test(id)) return null;
  const key = digest(id);
  const row = sessionsByKey(db).get(key, () => {
    const read = statement(db, 'SELECT user_id, token_key, created FROM sessions WHERE id_key = ?').get(key) as SessionRow | undefined;
    return read && Object.freeze(read);
  });
  if (!row || row.created <= Date.now() - SESSION_LIFETIME_MS) return null;
  const user = userById(db, row.user_id);
  return row && user ? { session: { id, userId: row.user_id, tokenKey: row.token_key }, user } : null;
}

export function deleteSession(db: Database, id: string): void {
  statement(db, 'DELETE FROM sessions WHERE id_key = ?').run(digest(id));
}

/** Ends every session of the user but the one of id `keep`. */
export function deleteOtherSessions(db: Database, userId: number, keep: string | null): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND id_key <> ?').run(userId, keep === null ? '' : digest(keep));
}

export function deleteExpiredSessions(db: Database): void {
  statement(db, 'DELETE FROM sessions WHERE created <= ?').run(Date.now() - SESSION_LIFETIME_MS);
}
