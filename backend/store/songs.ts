import { likeLiteral, statement, type Database } from './db';
import { rowCaches } from './row-cache';

interface SongRow {
  id: number;
  title: string;
  artist: string;
  thumbnail: string;
  lyric: string;
  song_key: string;
  tempo: number;
  bar: number;
  duration: number;
  owner_id: number | null;
  created: number;
  /** Counts the saves of its chord and lyric tracks. */
  track_version: number;
}

/** What a song's record (`songRecord`) shows of it. */
type ListedSong = Pick<SongRow, 'id' | 'title' | 'artist' | 'thumbnail' | 'lyric' | 'song_key' | 'tempo' | 'bar'>;
const LISTED = 'songs.id, songs.title, songs.artist, songs.thumbnail, songs.lyric, songs.song_key, songs.tempo, songs.bar';

/** A song with whether the asking user likes it. */
export type SongWithLike = ListedSong & { liked: number };

interface NewSong {
  /** Given only for seeded songs, whose ids are fixed. */
  id?: number;
  title: string;
  artist: string;
  thumbnail: string;
  lyric: string;
  key: string;
  tempo: number;
  bar: number;
  duration: number;
  ownerId: number | null;
}

interface TimedRow {
  time: string;
  text: string;
}

const WITH_LIKE = `SELECT ${LISTED}, EXISTS (SELECT 1 FROM likes WHERE likes.song_id = songs.id AND likes.user_id = @user) AS liked FROM songs`;

export function insertSong(db: Database, song: NewSong): number {
  const info = statement(
    db,
    `INSERT INTO songs (id, title, artist, thumbnail, lyric, song_key, tempo, bar, duration, owner_id, created)
     VALUES (@id, @title, @artist, @thumbnail, @lyric, @key, @tempo, @bar, @duration, @ownerId, @created)`,
  ).run({ ...song, id: song.id ?? null, created: Date.now() });
  return Number(info.lastInsertRowid);
}

export function songById(db: Database, id: number): SongRow | undefined {
  return statement(db, 'SELECT * FROM songs WHERE id = ?').get(id) as SongRow | undefined;
}

/**
 * Records a rendered variant of a song's audio: its name, and the stored file it stands for now (a
 * name of a shift up and its octave down is the same name; the last render says which it plays). A
 * variant named before keeps its key and tempo.
 */
export function recordSongVariant(db: Database, variant: { name: string; songId: number; key: string; tempo: number; file: string }): void {
  statement(
    db,
    'INSERT INTO song_variants (name, song_id, song_key, tempo, created, file) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO UPDATE SET file = excluded.file',
  ).run(variant.name, variant.songId, variant.key, variant.tempo, Date.now(), variant.file);
}

/** The stored file a variant's name stands for: '' for one stored under its own name, undefined for no variant. */
export function variantFileOf(db: Database, name: string): string | undefined {
  return (statement(db, 'SELECT file FROM song_variants WHERE name = ?').get(name) as { file: string } | undefined)?.file;
}

/** Whether `name` is one of the rendered variants of a song's audio. */
export function isSongVariant(db: Database, name: string): boolean {
  return statement(db, 'SELECT 1 FROM song_variants WHERE name = ?').get(name) !== undefined;
}

export function likeCount(db: Database, songId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM likes WHERE song_id = ?').get(songId) as { n: number }).n;
}

export function songWithLike(db: Database, id: number, userId: number): SongWithLike | undefined {
  return statement(db, `${WITH_LIKE} WHERE songs.id = @id`).get({ id, user: userId }) as SongWithLike | undefined;
}

/**
 * Catalogue pages as the songs table holds them, by offset and limit, emptied by any change of a
 * song. A few only: the app asks for growing pages from 0, and the whole catalogue (limit 0).
 */
const cataloguePages = rowCaches<string, readonly Readonly<ListedSong>[]>('songs', 32, String);

/** The catalogue in its fixed order (oldest first), one page. */
export function cataloguePage(db: Database, userId: number, offset: number, limit: number): SongWithLike[] {
  const songs = cataloguePages(db).get(`${offset}/${limit}`, () =>
    Object.freeze(
      (statement(db, `SELECT ${LISTED} FROM songs ORDER BY songs.id LIMIT ? OFFSET ?`).all(limit, offset) as ListedSong[]).map((song) =>
        Object.freeze(song),
      ),
    ),
  ) as readonly ListedSong[];
  if (songs.length === 0) return [];
  // The page is a run of ids: the user's likes among them are one range of the likes' key.
  const liked = new Set(
    (
      statement(db, 'SELECT song_id FROM likes WHERE user_id = ? AND song_id BETWEEN ? AND ?').all(userId, songs[0].id, songs[songs.length - 1].id) as {
        song_id: number;
      }[]
    ).map((row) => row.song_id),
  );
  return songs.map((song) => ({ ...song, liked: liked.has(song.id) ? 1 : 0 }));
}

/** Fewer characters than this find nothing in the search index (it holds three-character pieces). */
const INDEXED_TEXT = 3;

/**
 * Songs whose title or artist contains `text` literally (letter case aside, for ASCII), first
 * songs first. The search index finds the songs that may (it folds letter case more widely than
 * LIKE does), LIKE keeps those that do; a text the index cannot take reads the whole table.
 */
export function searchSongs(db: Database, userId: number, text: string, limit: number): SongWithLike[] {
  const pattern = `%${likeLiteral(text)}%`;
  const contains = `(songs.title LIKE @pattern ESCAPE '\\' OR songs.artist LIKE @pattern ESCAPE '\\')`;
  // The index's query text ends at a NUL character; LIKE's does not.
  if ([...text].length < INDEXED_TEXT || text.includes('\u0000')) {
    return statement(db, `${WITH_LIKE} WHERE ${contains} ORDER BY songs.id LIMIT @limit`).all({ user: userId, pattern, limit }) as SongWithLike[];
  }
  // One quoted phrase: the text's own quotes doubled, nothing in it read as query syntax.
  const phrase = `"${text.replace(/"/g, '""')}"`;
  // The index hands its songs out in id order, so the first `limit` that truly match end the read.
  return statement(
    db,
    `SELECT ${LISTED}, EXISTS (SELECT 1 FROM likes WHERE likes.song_id = songs.id AND likes.user_id = @user) AS liked
     FROM songs_search CROSS JOIN songs ON songs.id = songs_search.rowid
     WHERE songs_search MATCH @phrase AND ${contains} ORDER BY songs_search.rowid LIMIT @limit`,
  ).all({ user: userId, pattern, phrase, limit }) as SongWithLike[];
}

function trackSaved(db: Database, songId: number): void {
  statement(db, 'UPDATE songs SET track_version = track_version + 1 WHERE id = ?').run(songId);
}

export function replaceChordRows(db: Database, songId: number, rows: readonly TimedRow[]): void {
  trackSaved(db, songId);
  statement(db, 'DELETE FROM chord_rows WHERE song_id = ?').run(songId);
  const insert = statement(db, 'INSERT INTO chord_rows (song_id, position, time, chord) VALUES (?, ?, ?, ?)');
  rows.forEach((row, i) => insert.run(songId, i, row.time, row.text));
}

export function replaceLyricRows(db: Database, songId: number, rows: readonly TimedRow[]): void {
  trackSaved(db, songId);
  statement(db, 'DELETE FROM lyric_rows WHERE song_id = ?').run(songId);
  const insert = statement(db, 'INSERT INTO lyric_rows (song_id, position, time, lyric) VALUES (?, ?, ?, ?)');
  rows.forEach((row, i) => insert.run(songId, i, row.time, row.text));
}

export function chordRowsOf(db: Database, songId: number): TimedRow[] {
  return statement(db, 'SELECT time, chord AS text FROM chord_rows WHERE song_id = ? ORDER BY position').all(songId) as TimedRow[];
}

export function lyricRowsOf(db: Database, songId: number): TimedRow[] {
  return statement(db, 'SELECT time, lyric AS text FROM lyric_rows WHERE song_id = ? ORDER BY position').all(songId) as TimedRow[];
}

/** A song's chord and lyric rows with each text cut after `letters` letters: what a printed sheet can show. */
export function cutRowsOf(db: Database, songId: number, letters: number): { chords: TimedRow[]; lyrics: TimedRow[] } {
  return {
    chords: statement(db, 'SELECT time, substr(chord, 1, ?) AS text FROM chord_rows WHERE song_id = ? ORDER BY position').all(letters, songId) as TimedRow[],
    lyrics: statement(db, 'SELECT time, substr(lyric, 1, ?) AS text FROM lyric_rows WHERE song_id = ? ORDER BY position').all(letters, songId) as TimedRow[],
  };
}

export function addPlay(db: Database, userId: number, songId: number): void {
  statement(db, 'INSERT INTO play_history (user_id, song_id, played) VALUES (?, ?, ?)').run(userId, songId, Date.now());
}
