import { ReplyShapeError } from '../server/request';

/** A song row of the app server; every value is text. */
export interface SongRecord {
  ID: string;
  title: string;
  artist: string;
  thumbnail_link: string;
  nadadasar: string;
  tempo: string;
  bar: string;
  /** Absent from some replies (the look-up by id may leave it out). */
  lirik?: string;
  /** "1" when the signed-in user likes the song; absent from some replies. */
  likes?: string;
}

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply that must be a JSON object. */
export function asObject(reply: unknown): JsonObject {
  if (!isObject(reply)) throw new ReplyShapeError('reply is not an object');
  return reply;
}

/** The `result` rows of a list reply; none when it has no array there. */
export function resultOf(reply: unknown): unknown[] {
  return isObject(reply) && Array.isArray(reply.result) ? reply.result : [];
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A song row, or null when it lacks its id, title or artist. */
export function readSong(value: unknown): SongRecord | null {
  if (!isObject(value)) return null;
  const ID = text(value.ID);
  const title = text(value.title);
  const artist = text(value.artist);
  if (ID === undefined || title === undefined || artist === undefined) return null;
  const song: SongRecord = {
    ID,
    title,
    artist,
    thumbnail_link: text(value.thumbnail_link) ?? '',
    nadadasar: text(value.nadadasar) ?? '',
    tempo: text(value.tempo) ?? '',
    bar: text(value.bar) ?? '',
  };
  const lirik = text(value.lirik);
  const likes = text(value.likes);
  if (lirik !== undefined) song.lirik = lirik;
  if (likes !== undefined) song.likes = likes;
  return song;
}

/**
 * The rows up to the first one that cannot be read, so that row i shown is always element i of
 * the reply.
 */
export function leadingSongs(rows: readonly unknown[]): SongRecord[] {
  const songs: SongRecord[] = [];
  for (const row of rows) {
    const song = readSong(row);
    if (song === null) break;
    songs.push(song);
  }
  return songs;
}

/** Every row, or a failure when one of them cannot be read. */
export function allSongs(rows: readonly unknown[]): SongRecord[] {
  const songs = leadingSongs(rows);
  if (songs.length !== rows.length) throw new ReplyShapeError('a song row lacks its id, title or artist');
  return songs;
}

/** The text that stands for a song in the hub's lists. */
export function songLine(song: SongRecord): string {
  return `${song.title} - ${song.artist}`;
}
