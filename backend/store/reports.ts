import { statement, type Database } from './db';

/**
 * The administrators' reports: what users did within a span of time, counted from the tables that
 * record it. A span is [from, until) in milliseconds since the epoch, as every time in the store.
 */
export interface Span {
  from: number;
  until: number;
}

const IN_SPAN = (column: string) => `${column} >= @from AND ${column} < @until`;

function count(db: Database, sql: string, span: Span): number {
  return (statement(db, sql).get(span) as { n: number }).n;
}

/** The rows made within the span, counted by the value of `column`. The names are the callers' constants only. */
function countsBy(db: Database, span: Span, table: 'shares' | 'comment_reports', column: 'medium' | 'reason'): Map<string, number> {
  const rows = statement(db, `SELECT ${column} AS value, COUNT(*) AS n FROM ${table} WHERE ${IN_SPAN('created')} GROUP BY ${column}`).all(span) as {
    value: string;
    n: number;
  }[];
  return new Map(rows.map((r) => [r.value, r.n]));
}

/** Accounts registered within the span. */
export function usersRegistered(db: Database, span: Span): number {
  return count(db, `SELECT COUNT(*) AS n FROM users WHERE ${IN_SPAN('created')}`, span);
}

export interface SongActivity {
  title: string;
  artist: string;
  likes: number;
  plays: number;
}

/** Each song liked or played within the span, with those likes and plays; most played first. */
export function songActivity(db: Database, span: Span): SongActivity[] {
  return statement(
    db,
    `WITH
       played AS (SELECT song_id, COUNT(*) AS n FROM play_history WHERE ${IN_SPAN('played')} GROUP BY song_id),
       liked AS (SELECT song_id, COUNT(*) AS n FROM likes WHERE ${IN_SPAN('created')} GROUP BY song_id),
       touched AS (SELECT song_id FROM played UNION SELECT song_id FROM liked)
     SELECT songs.title, songs.artist, COALESCE(liked.n, 0) AS likes, COALESCE(played.n, 0) AS plays
     FROM touched
     JOIN songs ON songs.id = touched.song_id
     LEFT JOIN played ON played.song_id = touched.song_id
     LEFT JOIN liked ON liked.song_id = touched.song_id
     ORDER BY plays DESC, likes DESC, songs.title COLLATE NOCASE, songs.id`,
  ).all(span) as SongActivity[];
}

export interface Activity {
  songsAdded: number;
  songsPlayed: number;
  playlistsMade: number;
  playlistSongsAdded: number;
  roomsMade: number;
  playedTogether: number;
}

/** The counts of the activity report. Songs of the seeded catalogue, which no user added, are not counted. */
export function activity(db: Database, span: Span): Activity {
  return {
    songsAdded: count(db, `SELECT COUNT(*) AS n FROM songs WHERE owner_id IS NOT NULL AND ${IN_SPAN('created')}`, span),
    songsPlayed: count(db, `SELECT COUNT(*) AS n FROM play_history WHERE ${IN_SPAN('played')}`, span),
    playlistsMade: count(db, `SELECT COUNT(*) AS n FROM playlists WHERE ${IN_SPAN('created')}`, span),
    playlistSongsAdded: count(db, `SELECT COUNT(*) AS n FROM playlist_entries WHERE ${IN_SPAN('added')}`, span),
    roomsMade: count(db, `SELECT COUNT(*) AS n FROM rooms WHERE ${IN_SPAN('created')}`, span),
    playedTogether: count(db, `SELECT COUNT(*) AS n FROM room_plays WHERE ${IN_SPAN('played')}`, span),
  };
}

/** A room or playlist made within a span: its maker's name, and how many belong to it now (members, followers). */
export interface MadeEntry {
  name: string;
  type: string;
  created: number;
  maker: string;
  joined: number;
}

/** What users make and others join: its table, its maker's column, and the table of who belongs to it. */
interface Gathering {
  table: 'rooms' | 'playlists';
  madeBy: 'leader_id' | 'owner_id';
  belong: 'room_members' | 'playlist_followers';
  belongTo: 'room_id' | 'playlist_id';
}

// The names in the query are these constants only.
function madeWithin(db: Database, span: Span, g: Gathering): MadeEntry[] {
  return statement(
    db,
    `SELECT ${g.table}.name, ${g.table}.type, ${g.table}.created, users.username AS maker,
       (SELECT COUNT(*) FROM ${g.belong} WHERE ${g.belong}.${g.belongTo} = ${g.table}.id) AS joined
     FROM ${g.table} JOIN users ON users.id = ${g.table}.${g.madeBy}
     WHERE ${IN_SPAN(`${g.table}.created`)}
     ORDER BY ${g.table}.created, ${g.table}.id`,
  ).all(span) as MadeEntry[];
}

/** The rooms made within the span, oldest first, with their leaders and their members now. */
export function roomsMade(db: Database, span: Span): MadeEntry[] {
  return madeWithin(db, span, { table: 'rooms', madeBy: 'leader_id', belong: 'room_members', belongTo: 'room_id' });
}

/** The playlists made within the span, oldest first, with their owners and their followers now. */
export function playlistsMade(db: Database, span: Span): MadeEntry[] {
  return madeWithin(db, span, { table: 'playlists', madeBy: 'owner_id', belong: 'playlist_followers', belongTo: 'playlist_id' });
}

export interface Follower {
  username: string;
  follows: number;
}

/** The users who followed playlists within the span, with how many; most first. */
export function followers(db: Database, span: Span): Follower[] {
  return statement(
    db,
    `SELECT users.username, COUNT(*) AS follows
     FROM playlist_followers JOIN users ON users.id = playlist_followers.user_id
     WHERE ${IN_SPAN('playlist_followers.created')}
     GROUP BY users.id
     ORDER BY follows DESC, users.username COLLATE NOCASE`,
  ).all(span) as Follower[];
}

/** Shares within the span by medium ('WA', 'TW'). */
export function sharesByMedium(db: Database, span: Span): Map<string, number> {
  return countsBy(db, span, 'shares', 'medium');
}

export interface FeedbackEntry {
  created: number;
  text: string;
  category: string;
  /** '' when the sender's account is gone. */
  username: string;
}

/** The feedback sent within the span, oldest first. */
export function feedbackSent(db: Database, span: Span): FeedbackEntry[] {
  return statement(
    db,
    `SELECT feedback.created, feedback.text, feedback.category, COALESCE(users.username, '') AS username
     FROM feedback LEFT JOIN users ON users.id = feedback.user_id
     WHERE ${IN_SPAN('feedback.created')}
     ORDER BY feedback.created, feedback.id`,
  ).all(span) as FeedbackEntry[];
}

/** Comment reports within the span by reason. */
export function commentReportsByReason(db: Database, span: Span): Map<string, number> {
  return countsBy(db, span, 'comment_reports', 'reason');
}
