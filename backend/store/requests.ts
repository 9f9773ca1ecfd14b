import { statement, type Database } from './db';

/** A request waits for its owner's answer; once accepted it stays until its follow-up is done. */
export type RequestStatus = 'waiting' | 'accepted';

/**
 * A user's requests to be let into something its owner keeps closed: a private playlist's followers,
 * a room's members. One row per user and thing, keyed by (`subject`, user_id).
 */
export interface RequestTable {
  status(db: Database, subjectId: number, userId: number): RequestStatus | undefined;
  /** Records the request with this status; an existing one keeps the time it was first made. */
  set(db: Database, subjectId: number, userId: number, status: RequestStatus): void;
  /** Marks the request waiting unless it already waits. */
  wait(db: Database, subjectId: number, userId: number): void;
  /** Whether there was a request to delete. */
  remove(db: Database, subjectId: number, userId: number): boolean;
}

// The table and column names are these constants only, never a caller's text.
export function requestTable(table: 'playlist_follow_requests' | 'room_join_requests', subject: 'playlist_id' | 'room_id'): RequestTable {
  const key = `${subject} = ? AND user_id = ?`;
  const requests: RequestTable = {
    status(db, subjectId, userId) {
      const row = statement(db, `SELECT status FROM ${table} WHERE ${key}`).get(subjectId, userId) as { status: RequestStatus } | undefined;
      return row?.status;
    },
    set(db, subjectId, userId, status) {
      statement(
        db,
        `INSERT INTO ${table} (${subject}, user_id, status, created) VALUES (?, ?, ?, ?)
         ON CONFLICT (${subject}, user_id) DO UPDATE SET status = excluded.status`,
      ).run(subjectId, userId, status, Date.now());
    },
    wait(db, subjectId, userId) {
      if (requests.status(db, subjectId, userId) !== 'waiting') requests.set(db, subjectId, userId, 'waiting');
    },
    remove(db, subjectId, userId) {
      return statement(db, `DELETE FROM ${table} WHERE ${key}`).run(subjectId, userId).changes > 0;
    },
  };
  return requests;
}
