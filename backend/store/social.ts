import { statement, type Database } from './db';

/** Likes, shares by link and comment reports: what users say about songs. */

/** Marks the song liked by the user; liking it again changes nothing. */
export function addLike(db: Database, userId: number, songId: number): void {
  statement(db, 'INSERT OR IGNORE INTO likes (user_id, song_id, created) VALUES (?, ?, ?)').run(userId, songId, Date.now());
}

export function removeLike(db: Database, userId: number, songId: number): void {
  statement(db, 'DELETE FROM likes WHERE user_id = ? AND song_id = ?').run(userId, songId);
}

export type ShareMedium = 'WA' | 'TW';

export function addShare(db: Database, userId: number, medium: ShareMedium): void {
  statement(db, 'INSERT INTO shares (user_id, medium, created) VALUES (?, ?, ?)').run(userId, medium, Date.now());
}

/** How many shares went to each medium; a medium without shares counts 0. */
export function shareCounts(db: Database): Record<ShareMedium, number> {
  const rows = statement(db, 'SELECT medium, COUNT(*) AS n FROM shares GROUP BY medium').all() as { medium: ShareMedium; n: number }[];
  const counts: Record<ShareMedium, number> = { WA: 0, TW: 0 };
  for (const row of rows) counts[row.medium] = row.n;
  return counts;
}

export interface CommentReport {
  userId: number | null;
  reason: string;
  text: string;
  created: number;
}

export function addCommentReport(db: Database, userId: number, reason: string, text: string): void {
  statement(db, 'INSERT INTO comment_reports (user_id, reason, text, created) VALUES (?, ?, ?, ?)').run(userId, reason, text, Date.now());
}

/** The reports, oldest first. */
export function commentReports(db: Database): CommentReport[] {
  return statement(db, 'SELECT user_id AS userId, reason, text, created FROM comment_reports ORDER BY id').all() as CommentReport[];
}
