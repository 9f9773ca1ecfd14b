import { statement, type Database } from './db';
import { replaceChordRows, replaceLyricRows } from './songs';

/** Song uploads (reserved numbers) and track saves in progress. */

interface Reservation {
  number: number;
  user_id: number;
  uploaded: number;
  analysed: number;
  duration: number;
  created: number;
}

/** Reserves the next free song number for the user: above every song id and every reservation. */
export function reserveSongNumber(db: Database, userId: number): number {
  const row = statement(
    db,
    `SELECT MAX(COALESCE((SELECT MAX(id) FROM songs), 0), COALESCE((SELECT MAX(number) FROM song_reservations), 0),
            COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'songs'), 0)) + 1 AS next`,
  ).get() as { next: number };
  statement(db, 'INSERT INTO song_reservations (number, user_id, created) VALUES (?, ?, ?)').run(row.next, userId, Date.now());
  return row.next;
}

/** Reservations the user holds that have not become songs, made since `since`. */
/** The user's reservations made since `since` (ms): how many, and when the oldest of them was made. */
export function reservationsSince(db: Database, userId: number, since: number): { count: number; oldest: number | null } {
  const row = statement(db, 'SELECT COUNT(*) AS n, MIN(created) AS oldest FROM song_reservations WHERE user_id = ? AND created >= ?').get(userId, since) as {
    n: number;
    oldest: number | null;
  };
  return { count: row.n, oldest: row.oldest };
}

export function reservation(db: Database, number: number): Reservation | undefined {
  return statement(db, 'SELECT * FROM song_reservations WHERE number = ?').get(number) as Reservation | undefined;
}

export function markUploaded(db: Database, number: number): void {
  statement(db, 'UPDATE song_reservations SET uploaded = 1, analysed = 0 WHERE number = ?').run(number);
}

export function markAnalysed(db: Database, number: number, duration: number): void {
  statement(db, 'UPDATE song_reservations SET analysed = 1, duration = ? WHERE number = ? AND uploaded = 1').run(duration, number);
}

/** The user's latest analysed upload that is not a song yet. */
export function latestAnalysed(db: Database, userId: number): Reservation | undefined {
  return statement(db, 'SELECT * FROM song_reservations WHERE user_id = ? AND analysed = 1 ORDER BY number DESC LIMIT 1').get(userId) as
    | Reservation
    | undefined;
}

/** Reservations made before `before` whose upload has not become a song: their numbers. */
export function uploadsReservedBefore(db: Database, before: number): number[] {
  const rows = statement(
    db,
    'SELECT number FROM song_reservations r WHERE uploaded = 1 AND created < ? AND NOT EXISTS (SELECT 1 FROM songs s WHERE s.id = r.number) ORDER BY number',
  ).all(before) as { number: number }[];
  return rows.map((r) => r.number);
}

/** The reservation holds no upload any more: it must be uploaded (and analysed) again to become a song. */
export function forgetUpload(db: Database, number: number): void {
  statement(db, 'UPDATE song_reservations SET uploaded = 0, analysed = 0 WHERE number = ?').run(number);
}

export function dropReservation(db: Database, number: number): void {
  statement(db, 'DELETE FROM song_reservations WHERE number = ?').run(number);
}

export function setSongKey(db: Database, songId: number, key: string): void {
  statement(db, 'UPDATE songs SET song_key = ? WHERE id = ?').run(key, songId);
}

/** Lyric texts of other songs whose title is this one's, letter case and a trailing ".mp3" aside. */
export function lyricsOfSameTitle(db: Database, songId: number, title: string): { title: string; lyric: string }[] {
  const bare = title.replace(/\.mp3$/i, '');
  return statement(
    db,
    `SELECT title, lyric FROM songs
     WHERE id != @id AND lyric != '' AND (lower(title) = lower(@bare) OR lower(title) = lower(@bare) || '.mp3')
     ORDER BY id LIMIT 20`,
  ).all({ id: songId, bare }) as { title: string; lyric: string }[];
}

export type TrackKind = 'chord' | 'lyric';

/**
 * Opens the user's save of a song's track, dropping every earlier save of the song by the user that
 * did not complete, of either kind. The app saves one track at a time and ends each save with a
 * "reset" that names no kind; a save still open when another begins stopped midway, so it must not
 * be completed by that "reset".
 */
export function openTrackSave(db: Database, userId: number, songId: number, kind: TrackKind): void {
  statement(db, 'DELETE FROM track_saves WHERE user_id = ? AND song_id = ?').run(userId, songId);
  statement(db, 'INSERT INTO track_saves (user_id, song_id, kind, opened) VALUES (?, ?, ?, ?)').run(userId, songId, kind, Date.now());
}

export function trackSaveOpen(db: Database, userId: number, songId: number, kind: TrackKind): boolean {
  return statement(db, 'SELECT 1 FROM track_saves WHERE user_id = ? AND song_id = ? AND kind = ?').get(userId, songId, kind) !== undefined;
}

export function pendingRowCount(db: Database, userId: number, songId: number, kind: TrackKind): number {
  return (
    statement(db, 'SELECT COUNT(*) AS n FROM track_save_rows WHERE user_id = ? AND song_id = ? AND kind = ?').get(userId, songId, kind) as {
      n: number;
    }
  ).n;
}

export function addPendingRow(db: Database, userId: number, songId: number, kind: TrackKind, time: string, text: string): void {
  const position = pendingRowCount(db, userId, songId, kind);
  statement(db, 'INSERT INTO track_save_rows (user_id, song_id, kind, position, time, text) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    songId,
    kind,
    position,
    time,
    text,
  );
}

/** How long a save may take from its announcement to its completion; an older one is dropped. */
const SAVE_LIFETIME_MS = 3_600_000;

/** The saves the user opened for a song since `since`, each with its rows in order; all the user's saves of the song are closed. */
function takeTrackSaves(db: Database, userId: number, songId: number, since: number): { kind: TrackKind; rows: { time: string; text: string }[] }[] {
  const kinds = statement(db, 'SELECT kind FROM track_saves WHERE user_id = ? AND song_id = ? AND opened >= ? ORDER BY kind').all(userId, songId, since) as {
    kind: TrackKind;
  }[];
  const out = kinds.map(({ kind }) => ({
    kind,
    rows: statement(db, 'SELECT time, text FROM track_save_rows WHERE user_id = ? AND song_id = ? AND kind = ? ORDER BY position').all(
      userId,
      songId,
      kind,
    ) as { time: string; text: string }[],
  }));
  statement(db, 'DELETE FROM track_saves WHERE user_id = ? AND song_id = ?').run(userId, songId);
  return out;
}

/**
 * Completes the user's open save of a song (at most one, see `openTrackSave`): it replaces the
 * song's track of its kind with its rows. The app ends every save with the room status "reset" for
 * the song, which calls this.
 */
export function completeTrackSaves(db: Database, userId: number, songId: number, now = Date.now()): void {
  for (const save of takeTrackSaves(db, userId, songId, now - SAVE_LIFETIME_MS)) {
    if (save.kind === 'chord') replaceChordRows(db, songId, save.rows);
    else replaceLyricRows(db, songId, save.rows);
  }
}

/** The numbers whose audio file the user keeps: the user's songs and the uploads not registered yet. */
export function audioNumbersOf(db: Database, userId: number): number[] {
  const rows = statement(
    db,
    'SELECT id AS number FROM songs WHERE owner_id = ? UNION SELECT number FROM song_reservations WHERE user_id = ? AND uploaded = 1',
  ).all(userId, userId) as { number: number }[];
  return rows.map((r) => r.number);
}
