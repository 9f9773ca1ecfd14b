import type { JsonObject } from './replies';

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

/** The arguments of a playlist's song screen, all texts. */
export interface PlaylistSongArgs {
  idplaylist: string;
  namaplaylist: string;
  tipeplaylist: string;
  image: string;
  tgl: string;
  username: string;
  iduser: string;
  /** "1" following, "-1" request waiting, "0" neither; absent while unknown (the screen asks). */
  follow?: '1' | '-1' | '0';
  /** "yes" for the playlist's owner. */
  edit: 'yes' | 'no';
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
 * The one rule by which a playlist row opens its song screen (the Playlist tab's grids, the
 * playlist search's results, playlist links): the owner's view exactly when the row's creator is
 * the signed-in user, the follow value from the row's `FollowStatus`, none when it is unknown.
 */
export function songPageArgsOf(record: PlaylistRecord, signedInUser: string): PlaylistSongArgs {
  const args: PlaylistSongArgs = {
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
