import { statement, type Database } from './db';

/** Pictures that wait for their registration, and registrations or profile edits that wait for their picture. */

export interface PendingPicture {
  ext: string;
  bytes: Buffer;
}

export interface AwaitedPicture {
  ext: string;
  /** The address that registered, or null for the user's own session (a profile edit). */
  source: string | null;
}

/** Forgets every reservation made before `before` (ms since the epoch). */
export function dropExpiredReservations(db: Database, before: number): void {
  statement(db, 'DELETE FROM pending_pictures WHERE created < ?').run(before);
  statement(db, 'DELETE FROM awaited_pictures WHERE created < ?').run(before);
}

/** Keeps (or replaces) the picture `source` sent for the user name folded to `ownerKey`. */
export function putPendingPicture(db: Database, ownerKey: string, source: string, picture: PendingPicture, now: number): void {
  statement(
    db,
    `INSERT INTO pending_pictures (owner_key, source, ext, bytes, created) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner_key, source) DO UPDATE SET ext = excluded.ext, bytes = excluded.bytes, created = excluded.created`,
  ).run(ownerKey, source, picture.ext, picture.bytes, now);
}

export function pendingPicture(db: Database, ownerKey: string, source: string): PendingPicture | undefined {
  return statement(db, 'SELECT ext, bytes FROM pending_pictures WHERE owner_key = ? AND source = ?').get(ownerKey, source) as
    | PendingPicture
    | undefined;
}

/** Pictures `source` keeps for names other than `exceptKey`. */
export function pendingCountOfSource(db: Database, source: string, exceptKey = ''): number {
  return (
    statement(db, 'SELECT COUNT(*) AS n FROM pending_pictures WHERE source = ? AND owner_key <> ?').get(source, exceptKey) as {
      n: number;
    }
  ).n;
}

/** When the oldest picture `source` keeps (besides the one for `exceptKey`) was sent; null for none. */
export function oldestPendingOfSource(db: Database, source: string, exceptKey = ''): number | null {
  const row = statement(db, 'SELECT MIN(created) AS at FROM pending_pictures WHERE source = ? AND owner_key <> ?').get(source, exceptKey) as { at: number | null };
  return row.at;
}

export function pendingCount(db: Database): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM pending_pictures').get() as { n: number }).n;
}

/** Drops every picture kept for the name, whoever sent it. */
export function deletePendingPictures(db: Database, ownerKey: string): void {
  statement(db, 'DELETE FROM pending_pictures WHERE owner_key = ?').run(ownerKey);
}

export function awaitPicture(db: Database, userId: number, awaited: AwaitedPicture, now: number): void {
  statement(
    db,
    `INSERT INTO awaited_pictures (user_id, ext, source, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET ext = excluded.ext, source = excluded.source, created = excluded.created`,
  ).run(userId, awaited.ext, awaited.source, now);
}

export function awaitedPicture(db: Database, userId: number): AwaitedPicture | undefined {
  return statement(db, 'SELECT ext, source FROM awaited_pictures WHERE user_id = ?').get(userId) as AwaitedPicture | undefined;
}

export function endAwaitedPicture(db: Database, userId: number): void {
  statement(db, 'DELETE FROM awaited_pictures WHERE user_id = ?').run(userId);
}
