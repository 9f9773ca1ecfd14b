import type { JsonObject } from '../server/replies';
import type { PlaylistSongArgs } from '../hub/share-link';

/** The arguments of a playlist's song screen; `follow` may be unknown (absent). */
export type PlaylistSongPageArgs = Omit<PlaylistSongArgs, 'follow'> & { follow?: string };

/** A playlist row as the app server sends it (`PlaylistRecord`); every value is text. */
export interface PlaylistRecord {
  IDPLAYLIST: string;
  NAMAPLAYLIST: string;
  TIPE: string;
  IMAGE_PLAYLIST: string;
  TGLENTRY: string;
  username: string;
  uid: string;
  /** The signed-in user's `FollowStatus`; absent when the server did not send one. */
  follow?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A playlist row, or null when it has no id. */
export function readPlaylist(value: unknown): PlaylistRecord | null {
  if (!isObject(value)) return null;
  const IDPLAYLIST = text(value.IDPLAYLIST);
  if (IDPLAYLIST === '') return null;
  const record: PlaylistRecord = {
    IDPLAYLIST,
    NAMAPLAYLIST: text(value.NAMAPLAYLIST),
    TIPE: text(value.TIPE),
    IMAGE_PLAYLIST: text(value.IMAGE_PLAYLIST),
    TGLENTRY: text(value.TGLENTRY),
    username: text(value.username),
    uid: text(value.uid),
  };
  if (typeof value.follow === 'string') record.follow = value.follow;
  return record;
}

/** `FollowStatus` → the follow value of the song screen; none for any other text. */
export function followValueOf(status: unknown): '1' | '-1' | '0' | undefined {
  switch (status) {
    case 'join':
      return '1';
    case 'wait':
      return '-1';
    case 'no':
      return '0';
    default:
      return undefined;
  }
}

/**
 * The one rule by which a playlist row opens its song screen (the tab's grids, the search's
 * results, links): the owner's view exactly when the row's creator is the signed-in user, the
 * follow value from the row's `FollowStatus`.
 */
export function songPageArgsOf(record: PlaylistRecord, signedInUser: string): PlaylistSongPageArgs {
  const args: PlaylistSongPageArgs = {
    idplaylist: record.IDPLAYLIST,
    namaplaylist: record.NAMAPLAYLIST,
    tipeplaylist: record.TIPE,
    image: record.IMAGE_PLAYLIST,
    tgl: record.TGLENTRY,
    username: record.username,
    iduser: record.uid,
    edit: record.uid !== '' && record.uid === signedInUser ? 'yes' : 'no',
  };
  const follow = followValueOf(record.follow);
  if (follow !== undefined) args.follow = follow;
  return args;
}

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
