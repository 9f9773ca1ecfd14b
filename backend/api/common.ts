import { dateText } from '../store/dates';
import { replaceNotification } from '../store/notification-replace';
import { nameKey } from '../store/names';
import { NOTIFICATION_KIND, type NewNotification } from '../store/notifications';
import { playlistById, type FollowStatus, type PlaylistWithOwner } from '../store/playlists';
import { roomById, type RoomRow } from '../store/rooms';
import type { SongWithLike } from '../store/songs';
import { userById, type UserRow } from '../store/users';
import { tooManyRequests } from '../limits/refusals';
import { perDatabase, RateLimit } from '../limits/rate-limit';
import { ERR, refuse, type ApiContext, type Rec } from './router';

/** What the API modules share: their refusal texts, the session's user, lookups that refuse, and the records. */

/** The texts of the hub's, the rooms' and the playlists' refusals. */
export const HUB_ERR = {
  songNotFound: 'Song Not Found',
  playlistNotFound: 'Playlist Not Found',
  roomNotFound: 'Room Not Found',
  userNotFound: 'User Not Found',
  requestNotFound: 'Request Not Found',
  invitationNotFound: 'Invitation Not Found',
  notificationNotFound: 'Notification Not Found',
  roomFull: 'Max Member 10',
  inOtherRoom: 'You Already Join In Other Room',
} as const;

/** The reply of a request that did what it asked. */
export const DONE = { errMsg: 'Success' } as const;

/** The acting user a request names, by id (as a number or as sent) or by user name. */
type NamedUser = { id: string | number } | { name: string };

/**
 * The session's user. With `named`, the request's acting user must be that user: a request never acts
 * for another user. Otherwise throws the refusal the app is answered with.
 */
export function sessionUser(ctx: ApiContext, named?: NamedUser): UserRow {
  // The router read the session (`readSession`) as the request came, and again after a
  // preparation; its user is read here, inside the handler's transaction, as it is now.
  const user = ctx.session ? userById(ctx.db, ctx.session.userId) : undefined;
  if (!user) throw refuse(ERR.notLoggedIn);
  if (named && !isNamed(user, named)) throw refuse(ERR.notAllowed);
  return user;
}

function isNamed(user: UserRow, named: NamedUser): boolean {
  // The name's key, the rule user names are unique by.
  if ('name' in named) return nameKey(named.name) === nameKey(user.username);
  return typeof named.id === 'number' ? named.id === user.id : named.id === String(user.id);
}

/** Requests whose answer is a question to the recipient: one row per asker and subject, whatever its text. */
const REQUEST_KINDS: readonly string[] = [NOTIFICATION_KIND.roomRequest, NOTIFICATION_KIND.playlistRequest, NOTIFICATION_KIND.roomInvitation];

/** Requests that notify someone, per acting user: a few at once, then one every 6 s. */
const notifyingRequests = perDatabase((): RateLimit<number> => new RateLimit(10, 6_000));

/**
 * Files a notification and pushes it to the recipient's devices, so that the inbox badge follows.
 * It replaces the recipient's earlier one of the same subject, and a user whose requests notify too
 * often is refused (the whole request, which then changes nothing).
 */
export function notify(ctx: ApiContext, n: NewNotification, opts: { rated?: boolean } = {}): number {
  const actor = ctx.session?.userId ?? n.senderId;
  const wait = actor === null || opts.rated === false ? 0 : notifyingRequests(ctx.db).take(actor);
  if (wait) throw refuse(tooManyRequests(wait));
  const id = replaceNotification(ctx.db, n, !REQUEST_KINDS.includes(n.kind));
  const sender = n.senderId === null ? undefined : userById(ctx.db, n.senderId);
  ctx.push.sendToUser(n.userId, { title: n.kind, message: n.text, action: '', image: sender?.picture ?? 'no_image.png' });
  return id;
}

export function existingUser(ctx: ApiContext, id: number): UserRow {
  const user = userById(ctx.db, id);
  if (!user) throw refuse(HUB_ERR.userNotFound);
  return user;
}

export function existingPlaylist(ctx: ApiContext, id: number): PlaylistWithOwner {
  const playlist = playlistById(ctx.db, id);
  if (!playlist) throw refuse(HUB_ERR.playlistNotFound);
  return playlist;
}

export function existingRoom(ctx: ApiContext, id: number): RoomRow {
  const room = roomById(ctx.db, id);
  if (!room) throw refuse(HUB_ERR.roomNotFound);
  return room;
}

/** The record the account replies carry (`UserRecord`). */
export function userRecord(user: UserRow): Rec {
  return { IDUSER: user.id, USERNAME: user.username, PPICTURE: user.picture, USERLEVEL: user.level };
}

/** `SongRecord`. */
export function songRecord(song: SongWithLike): Rec {
  return {
    ID: song.id,
    title: song.title,
    artist: song.artist,
    thumbnail_link: song.thumbnail,
    lirik: song.lyric,
    nadadasar: song.song_key,
    tempo: song.tempo,
    bar: song.bar,
    likes: song.liked ? '1' : '0',
  };
}

/** `PlaylistRecord`, with the asking user's relation to it. */
export function playlistRecord(playlist: PlaylistWithOwner, follow: FollowStatus): Rec {
  return {
    IDPLAYLIST: playlist.id,
    NAMAPLAYLIST: playlist.name,
    TIPE: playlist.type,
    IMAGE_PLAYLIST: playlist.image,
    TGLENTRY: dateText(playlist.created),
    username: playlist.owner_name,
    uid: playlist.owner_id,
    follow,
  };
}
