import { errMsgOf, parseJson, ReplyShapeError, type JsonObject } from '../server/replies';
import { readPlaylist, type PlaylistRecord, type PlaylistSongArgs } from '../server/playlist-record';

/** The arguments of a playlist's song screen; `follow` may be unknown (absent). */
export type PlaylistSongPageArgs = Omit<PlaylistSongArgs, 'follow'> & { follow?: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The rows of a reply up to its first unreadable one, so that tile i always shows row i. */
export function leadingPlaylists(rows: readonly unknown[]): PlaylistRecord[] {
  const out: PlaylistRecord[] = [];
  for (const row of rows) {
    const record = readPlaylist(row);
    if (record === null) break;
    out.push(record);
  }
  return out;
}

/** A song of a playlist: a `SongRecord` and its entry's id (`PlaylistSongRecord`). */
export interface PlaylistSongRecord {
  IDLAGUPLAYLIST: string;
  ID: string;
  title: string;
  artist: string;
  thumbnail_link: string;
  lirik: string;
  nadadasar: string;
  tempo: string;
  bar: string;
  likes?: string;
}

/** A playlist song row, or null when it lacks its entry id, song id, title or artist. */
export function readPlaylistSong(value: unknown): PlaylistSongRecord | null {
  if (!isObject(value)) return null;
  const song: PlaylistSongRecord = {
    IDLAGUPLAYLIST: text(value.IDLAGUPLAYLIST),
    ID: text(value.ID),
    title: text(value.title),
    artist: text(value.artist),
    thumbnail_link: text(value.thumbnail_link),
    lirik: text(value.lirik),
    nadadasar: text(value.nadadasar),
    tempo: text(value.tempo),
    bar: text(value.bar),
  };
  if (song.IDLAGUPLAYLIST === '' || song.ID === '' || typeof value.title !== 'string' || typeof value.artist !== 'string') return null;
  if (typeof value.likes === 'string') song.likes = value.likes;
  return song;
}

export function leadingPlaylistSongs(rows: readonly unknown[]): PlaylistSongRecord[] {
  const out: PlaylistSongRecord[] = [];
  for (const row of rows) {
    const song = readPlaylistSong(row);
    if (song === null) break;
    out.push(song);
  }
  return out;
}

/**
 * The longest playlist name the app server takes, in UTF-16 code units as it counts them. The
 * backend keeps its own copy of the bound; the field stops there, so that Save is never refused
 * for a name the field took.
 */
export const MAX_PLAYLIST_NAME = 100;

/** The name cut to MAX_PLAYLIST_NAME code units, never inside a character of two. */
export function cappedPlaylistName(text: string): string {
  if (text.length <= MAX_PLAYLIST_NAME) return text;
  const cut = text.slice(0, MAX_PLAYLIST_NAME);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** `makePlaylist/`'s reply: a bare object with the new playlist's id and creation date. */
export interface NewPlaylistReply {
  idplaylist: string;
  tglentry: string;
}

/**
 * Reads `makePlaylist/`'s reply: the new playlist, or the server's text when it made none. Any other
 * reply (not JSON, a bare string, a "Success" without the playlist) is not the endpoint's form.
 */
export function readMakePlaylistReply(text: string): NewPlaylistReply | string {
  const reply = parseJson(text);
  if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) {
    const { idplaylist, tglentry } = reply as Record<string, unknown>;
    if (typeof idplaylist === 'string' && idplaylist !== '' && typeof tglentry === 'string') return { idplaylist, tglentry };
  }
  const message = errMsgOf(reply);
  if (message === 'Success') throw new ReplyShapeError('a made playlist without its id');
  return message;
}
