import { type JsonObject } from '../server/replies';

export type ShareKind = 'music' | 'playlist';

const SHARE_LINK_PATHS = new Set(['/music/', '/playlist/', '/music', '/playlist']);

/**
 * Whether `link` is one of Lumora's deep links, `/music/` or `/playlist/` with `id` and `jenis`:
 * the links that open the app, given to the platform's link service at start-up.
 */
export function isShareLink(link: URL): boolean {
  return SHARE_LINK_PATHS.has(link.pathname) && Boolean(link.searchParams.get('id')) && link.searchParams.has('jenis');
}

/** What a shared link names: its `id` and `jenis` query keys; the path is not read. */
export function shareLinkTarget(link: URL): { kind: ShareKind; id: string } | null {
  const jenis = link.searchParams.get('jenis');
  const id = link.searchParams.get('id');
  if (jenis !== 'music' && jenis !== 'playlist') return null;
  if (id === null || id === '') return null;
  return { kind: jenis, id };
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
  /** "1" following, "-1" request waiting, "0" neither. */
  follow: '1' | '-1' | '0';
  /** "yes" for the playlist's owner. */
  edit: 'yes' | 'no';
}

/** A playlist record's `follow`, as the server spells it. */
type FollowStatus = 'join' | 'wait' | 'no';

const FOLLOW: Readonly<Record<FollowStatus, PlaylistSongArgs['follow']>> = { join: '1', wait: '-1', no: '0' };

const isFollowStatus = (value: string): value is FollowStatus => Object.prototype.hasOwnProperty.call(FOLLOW, value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A looked-up playlist row as the arguments of its song screen, or null when the row has no id.
 * A follow state the app does not know counts as not following: the screen then offers to follow
 * and the server decides.
 */
export function playlistSongArgs(row: unknown, signedInUser: string): PlaylistSongArgs | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const record = row as JsonObject;
  const idplaylist = text(record.IDPLAYLIST);
  if (idplaylist === '') return null;
  const uid = text(record.uid);
  const status = text(record.follow);
  const follow = isFollowStatus(status) ? FOLLOW[status] : '0';
  return {
    idplaylist,
    namaplaylist: text(record.NAMAPLAYLIST),
    tipeplaylist: text(record.TIPE),
    image: text(record.IMAGE_PLAYLIST),
    tgl: text(record.TGLENTRY),
    username: text(record.username),
    iduser: uid,
    follow,
    edit: uid !== '' && uid === signedInUser ? 'yes' : 'no',
  };
}
