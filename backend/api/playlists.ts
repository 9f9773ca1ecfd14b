import { hasUnreadRequest, markRequestRead, NOTIFICATION_KIND } from '../store/notifications';
import {
  addFollower,
  deleteFollowRequest,
  followRequestStatus,
  followStatus,
  isFollower,
  playlistsOwnedBy,
  removeFollower,
  setFollowRequest,
  type PlaylistWithOwner,
} from '../store/playlists';
import { DONE, existingPlaylist, existingUser, HUB_ERR, notify, playlistRecord, sessionUser } from './common';
import { ERR, int, oneOf, refuse, text, type ApiContext, type Endpoint, type Rec, type Refusal } from './router';

/** The playlists' requests: a playlist by id, the lists of playlists, following and its requests. */

/** The owner accepts a waiting request: the asker follows from now on. */
function acceptFollowRequest(ctx: ApiContext, playlist: PlaylistWithOwner, userId: number): void {
  addFollower(ctx.db, playlist.id, userId);
  setFollowRequest(ctx.db, playlist.id, userId, 'accepted');
  markRequestRead(ctx.db, playlist.owner_id, NOTIFICATION_KIND.playlistRequest, userId, playlist.id);
}

function followPlaylist(ctx: ApiContext): unknown {
  const me = sessionUser(ctx);
  const userId = ctx.int('user');
  const playlist = existingPlaylist(ctx, ctx.int('playlist'));
  existingUser(ctx, userId);
  const isOwner = me.id === playlist.owner_id;
  if (me.id === userId) {
    if (isOwner) return refuse(ERR.notAllowed);
    if (isFollower(ctx.db, playlist.id, userId)) return DONE;
    if (ctx.value('flag') === '0') {
      // Asking: only a private playlist waits for its owner.
      if (playlist.type !== '1') return refuse(ERR.notAllowed);
      if (followRequestStatus(ctx.db, playlist.id, userId) !== 'waiting') setFollowRequest(ctx.db, playlist.id, userId, 'waiting');
      return DONE;
    }
    // Following at once: only a public playlist.
    if (playlist.type !== '0') return refuse(ERR.notAllowed);
    addFollower(ctx.db, playlist.id, userId);
    deleteFollowRequest(ctx.db, playlist.id, userId);
    return DONE;
  }
  if (!isOwner || ctx.value('flag') !== '1') return refuse(ERR.notAllowed);
  if (followRequestStatus(ctx.db, playlist.id, userId) !== 'waiting') return refuse(HUB_ERR.requestNotFound);
  acceptFollowRequest(ctx, playlist, userId);
  return DONE;
}

function sendRequestPlaylist(ctx: ApiContext): unknown {
  const me = sessionUser(ctx);
  const userId = ctx.int('user');
  const playlist = existingPlaylist(ctx, ctx.int('playlist'));
  const asker = existingUser(ctx, userId);
  const kind = ctx.value('kind');
  const isOwner = me.id === playlist.owner_id;
  if (kind === 'join') {
    // The owner's acceptance, after (or instead of) followPlaylist/<user>/<playlist>/1.
    if (!isOwner || userId === me.id) return refuse(ERR.notAllowed);
    const status = followRequestStatus(ctx.db, playlist.id, userId);
    if (!status) return refuse(HUB_ERR.requestNotFound);
    if (status === 'waiting') acceptFollowRequest(ctx, playlist, userId);
    deleteFollowRequest(ctx.db, playlist.id, userId);
    notify(ctx, {
      userId,
      kind: NOTIFICATION_KIND.notice,
      text: `Your request to follow the playlist "${playlist.name}" has been accepted`,
      senderId: me.id,
      referenceId: playlist.id,
    });
    return DONE;
  }
  if (me.id !== userId || isOwner) return refuse(ERR.notAllowed);
  if (kind === 'waiting') {
    if (playlist.type !== '1') return refuse(ERR.notAllowed);
    if (isFollower(ctx.db, playlist.id, userId)) return DONE;
    if (followRequestStatus(ctx.db, playlist.id, userId) !== 'waiting') setFollowRequest(ctx.db, playlist.id, userId, 'waiting');
    if (!hasUnreadRequest(ctx.db, playlist.owner_id, NOTIFICATION_KIND.playlistRequest, userId, playlist.id)) {
      notify(ctx, {
        userId: playlist.owner_id,
        kind: NOTIFICATION_KIND.playlistRequest,
        text: `${asker.username} asks to follow your playlist "${playlist.name}"`,
        senderId: userId,
        referenceId: playlist.id,
      });
    }
    return DONE;
  }
  // 'join_public': tells the owner of a new follower.
  if (playlist.type !== '0' || !isFollower(ctx.db, playlist.id, userId)) return refuse(ERR.notAllowed);
  notify(ctx, {
    userId: playlist.owner_id,
    kind: NOTIFICATION_KIND.notice,
    text: `${asker.username} follows your playlist "${playlist.name}"`,
    senderId: userId,
    referenceId: playlist.id,
  });
  return DONE;
}

function batalFollowPlaylist(ctx: ApiContext): unknown {
  const me = sessionUser(ctx);
  const userId = ctx.int('user');
  const playlist = existingPlaylist(ctx, ctx.int('playlist'));
  if (me.id === userId) {
    // Unfollowing, or withdrawing a request.
    removeFollower(ctx.db, playlist.id, userId);
    deleteFollowRequest(ctx.db, playlist.id, userId);
    markRequestRead(ctx.db, playlist.owner_id, NOTIFICATION_KIND.playlistRequest, userId, playlist.id);
    return DONE;
  }
  if (me.id !== playlist.owner_id) return refuse(ERR.notAllowed);
  // The owner turns a waiting request down; an existing follow is not the owner's to end here.
  if (followRequestStatus(ctx.db, playlist.id, userId) !== 'waiting') return refuse(HUB_ERR.requestNotFound);
  deleteFollowRequest(ctx.db, playlist.id, userId);
  markRequestRead(ctx.db, me.id, NOTIFICATION_KIND.playlistRequest, userId, playlist.id);
  notify(ctx, {
    userId,
    kind: NOTIFICATION_KIND.notice,
    text: `Your request to follow the playlist "${playlist.name}" has been declined`,
    senderId: me.id,
    referenceId: playlist.id,
  });
  return DONE;
}

type PlaylistForm = (ctx: ApiContext) => readonly Rec[] | Refusal;

/** `selectPlaylist/<user id or *>/<search text or *>/<form>`, by form. */
const playlistForms: Readonly<Record<string, PlaylistForm>> = {
  sendiri(ctx) {
    const user = sessionUser(ctx, { id: ctx.value('user') });
    return playlistsOwnedBy(ctx.db, user.id).map((p) => playlistRecord(p, followStatus(ctx.db, p.id, user.id)));
  },
};

const userValue = int('user');

export const playlistEndpoints: Endpoint[] = [
  {
    path: 'searchDataPlaylistById/',
    values: [int('playlist'), userValue],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const playlist = existingPlaylist(ctx, ctx.int('playlist'));
      return [playlistRecord(playlist, followStatus(ctx.db, playlist.id, user.id))];
    },
  },
  {
    path: 'selectPlaylist/',
    values: [text('user', 20), text('search', 200), oneOf('form', ['sendiri', 'follow', 'all'])],
    form: 'list',
    handler(ctx) {
      const form = playlistForms[ctx.value('form')];
      return form ? form(ctx) : refuse(ERR.unknown);
    },
  },
  {
    path: 'followPlaylist/',
    values: [userValue, int('playlist'), oneOf('flag', ['0', '1'])],
    form: 'bare',
    handler: followPlaylist,
  },
  {
    path: 'sendRequestPlaylist/',
    values: [int('playlist'), userValue, oneOf('kind', ['join', 'waiting', 'join_public'])],
    form: 'bare',
    handler: sendRequestPlaylist,
  },
  {
    path: 'batalFollowPlaylist/',
    values: [userValue, int('playlist')],
    form: 'bare',
    handler: batalFollowPlaylist,
  },
];
