import { DEFAULT_PLAYLIST_PICTURE, isOwnPlaylistPictureName, playlistPictureExists } from '../files/playlist-pictures';
import { dateText } from '../store/dates';
import { markRequestRead, NOTIFICATION_KIND } from '../store/notifications';
import { songById } from '../store/songs';
import {
  addFollower,
  addPlaylistSong,
  deletePlaylist,
  deletePlaylistEntry,
  insertPlaylist,
  playlistCountOf,
  playlistEntries,
  playlistEntryCount,
  playlistOfEntry,
  playlistsOwnedOrFollowed,
  searchPlaylists,
  suggestedPlaylists,
  updatePlaylist,
  followRequests,
  followStatus,
  isFollower,
  playlistsOwnedBy,
  removeFollower,
  type PlaylistWithOwner,
} from '../store/playlists';
import { DONE, existingPlaylist, existingUser, HUB_ERR, notify, playlistRecord, sessionUser, songRecord } from './common';
import { askOwner, declineRequest, markAccepted, tellAsker, type Asked, type RequestKind } from './requests';
import { ERR, int, oneOf, refuse, text, type ApiContext, type Endpoint, type Rec, type Refusal } from './router';

/** The texts of the playlists' own refusals. */
export const PLAYLIST_ERR = {
  private: 'This Playlist Is Private',
  entryNotFound: 'Song Not Found In Playlist',
  noName: 'Enter Your Playlist Name',
  pictureNotFound: 'Picture Not Uploaded',
  tooManyPlaylists: 'Too Many Playlists',
  playlistFull: 'Playlist Is Full',
} as const;

/** Bounds of what one user or one playlist holds, and of the lists answered. */
export const MAX_PLAYLISTS_PER_USER = 200;
export const MAX_ENTRIES_PER_PLAYLIST = 1000;
export const MAX_SUGGESTED_LIMIT = 1000;
const MAX_SUGGESTED_OFFSET = 1_000_000;
export const MAX_FOUND_PLAYLISTS = 100;
const MAX_NAME = 100;
const MAX_SEARCH_TEXT = 200;

/** The playlists' requests: a playlist by id, the lists of playlists, following and its requests. */

/** A private playlist's follow requests, answered by its owner. */
const FOLLOW_REQUESTS: RequestKind = { requests: followRequests, kind: NOTIFICATION_KIND.playlistRequest, asks: 'follow the playlist' };
const followAsked = (p: PlaylistWithOwner): Asked => ({ ...FOLLOW_REQUESTS, id: p.id, ownerId: p.owner_id, name: p.name });

/** The owner accepts a waiting request: the asker follows from now on. */
function acceptFollowRequest(ctx: ApiContext, playlist: PlaylistWithOwner, userId: number): void {
  addFollower(ctx.db, playlist.id, userId);
  markAccepted(ctx, followAsked(playlist), userId);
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
    // The stored type decides, whatever the flag says: a private playlist waits for its owner,
    // a public one is followed at once.
    if (playlist.type === '1') {
      followRequests.wait(ctx.db, playlist.id, userId);
      return DONE;
    }
    addFollower(ctx.db, playlist.id, userId);
    followRequests.remove(ctx.db, playlist.id, userId);
    return DONE;
  }
  if (!isOwner || ctx.value('flag') !== '1') return refuse(ERR.notAllowed);
  if (followRequests.status(ctx.db, playlist.id, userId) !== 'waiting') return refuse(HUB_ERR.requestNotFound);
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
    const status = followRequests.status(ctx.db, playlist.id, userId);
    if (!status) return refuse(HUB_ERR.requestNotFound);
    if (status === 'waiting') acceptFollowRequest(ctx, playlist, userId);
    followRequests.remove(ctx.db, playlist.id, userId);
    tellAsker(ctx, followAsked(playlist), userId, 'accepted');
    return DONE;
  }
  if (me.id !== userId || isOwner) return refuse(ERR.notAllowed);
  // "waiting" and "join_public" are told apart by the stored type, as the follow itself is.
  if (playlist.type === '1') {
    if (isFollower(ctx.db, playlist.id, userId)) return DONE;
    askOwner(ctx, followAsked(playlist), userId, `${asker.username} asks to follow your playlist "${playlist.name}"`);
    return DONE;
  }
  // A public playlist: tells the owner of a new follower.
  if (!isFollower(ctx.db, playlist.id, userId)) return refuse(ERR.notAllowed);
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
    followRequests.remove(ctx.db, playlist.id, userId);
    markRequestRead(ctx.db, playlist.owner_id, NOTIFICATION_KIND.playlistRequest, userId, playlist.id);
    return DONE;
  }
  if (me.id !== playlist.owner_id) return refuse(ERR.notAllowed);
  // The owner turns a waiting request down; an existing follow is not the owner's to end here.
  if (followRequests.status(ctx.db, playlist.id, userId) !== 'waiting') return refuse(HUB_ERR.requestNotFound);
  declineRequest(ctx, followAsked(playlist), userId);
  return DONE;
}

type PlaylistForm = (ctx: ApiContext) => readonly Rec[] | Refusal;

/** `selectPlaylist/<user id or *>/<search text or *>/<form>`, by form; `follow` is the caller's relation. */
const playlistForms: Readonly<Record<string, PlaylistForm>> = {
  sendiri(ctx) {
    const user = sessionUser(ctx, { id: ctx.value('user') });
    return playlistsOwnedBy(ctx.db, user.id).map((p) => playlistRecord(p, followStatus(ctx.db, p.id, user.id)));
  },
  follow(ctx) {
    const user = sessionUser(ctx, { id: ctx.value('user') });
    return playlistsOwnedOrFollowed(ctx.db, user.id).map((p) => playlistRecord(p, followStatus(ctx.db, p.id, user.id)));
  },
  all(ctx) {
    // Every user's playlists ("*"); a user id, when given, must be the caller's.
    const user = ctx.value('user') === '*' ? sessionUser(ctx) : sessionUser(ctx, { id: ctx.value('user') });
    return searchPlaylists(ctx.db, ctx.value('search'), MAX_FOUND_PLAYLISTS).map((p) => playlistRecord(p, followStatus(ctx.db, p.id, user.id)));
  },
};

/** Whether the user may see the playlist's songs: its owner, anyone for a public one, an accepted follower for a private one. */
function maySeeSongs(ctx: ApiContext, playlist: PlaylistWithOwner, userId: number): boolean {
  return playlist.owner_id === userId || playlist.type !== '1' || isFollower(ctx.db, playlist.id, userId);
}

/** The playlist, when the session's user owns it; otherwise the request is refused. */
function ownPlaylist(ctx: ApiContext, id: number): PlaylistWithOwner {
  const me = sessionUser(ctx);
  const playlist = existingPlaylist(ctx, id);
  if (playlist.owner_id !== me.id) throw refuse(ERR.notAllowed);
  return playlist;
}

/** A playlist's name as sent: trimmed of surrounding blanks, not empty. */
function playlistName(ctx: ApiContext): string {
  const name = ctx.value('name').trim();
  if (name === '') throw refuse(PLAYLIST_ERR.noName);
  return name;
}

/**
 * The picture a save may name: the default, the playlist's current one, or a picture of the user's
 * own that has been uploaded (the app waits for the upload before it saves).
 */
function pictureOfSave(ctx: ApiContext, userId: number, current: string | null): string {
  const image = ctx.value('image');
  if (image === DEFAULT_PLAYLIST_PICTURE || image === current) return image;
  if (isOwnPlaylistPictureName(userId, image) && playlistPictureExists(ctx.dataDir, image)) return image;
  throw refuse(PLAYLIST_ERR.pictureNotFound);
}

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
    path: 'getDefaultData/PLAYLIST/',
    values: [int('offset', { max: MAX_SUGGESTED_OFFSET }), int('limit'), userValue],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      // The app asks for its tiles plus six: a longer limit is answered up to the bound, not refused.
      const limit = Math.min(ctx.int('limit'), MAX_SUGGESTED_LIMIT);
      return suggestedPlaylists(ctx.db, user.id, ctx.int('offset'), limit).map((p) => playlistRecord(p, followStatus(ctx.db, p.id, user.id)));
    },
  },
  {
    path: 'selectSongPlaylist/',
    values: [userValue, text('filter', MAX_SEARCH_TEXT), int('playlist')],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const playlist = existingPlaylist(ctx, ctx.int('playlist'));
      if (!maySeeSongs(ctx, playlist, user.id)) return refuse(PLAYLIST_ERR.private);
      const filter = ctx.value('filter').toLowerCase();
      return playlistEntries(ctx.db, playlist.id, user.id)
        .filter((song) => filter === '*' || `${song.title} ${song.artist}`.toLowerCase().includes(filter))
        .map((song): Rec => ({ ...songRecord(song), IDLAGUPLAYLIST: song.entry_id }));
    },
  },
  {
    path: 'addSongPlaylist/',
    values: [int('song'), int('playlist'), userValue],
    form: 'bare',
    handler(ctx) {
      const me = sessionUser(ctx, { id: ctx.int('user') });
      const playlist = ownPlaylist(ctx, ctx.int('playlist'));
      if (!songById(ctx.db, ctx.int('song'))) return refuse(HUB_ERR.songNotFound);
      if (playlistEntryCount(ctx.db, playlist.id) >= MAX_ENTRIES_PER_PLAYLIST) return refuse(PLAYLIST_ERR.playlistFull);
      addPlaylistSong(ctx.db, playlist.id, ctx.int('song'), me.id);
      return DONE;
    },
  },
  {
    path: 'deleteSongPlaylist/',
    values: [int('entry')],
    form: 'bare',
    handler(ctx) {
      const me = sessionUser(ctx);
      const playlistId = playlistOfEntry(ctx.db, ctx.int('entry'));
      if (playlistId === undefined) return refuse(PLAYLIST_ERR.entryNotFound);
      // The request names no user: the entry's playlist must be the session user's own.
      if (existingPlaylist(ctx, playlistId).owner_id !== me.id) return refuse(ERR.notAllowed);
      deletePlaylistEntry(ctx.db, ctx.int('entry'));
      return DONE;
    },
  },
  {
    path: 'makePlaylist/',
    values: [userValue, text('name', MAX_NAME), oneOf('type', ['0', '1']), text('image', 64)],
    form: 'bare',
    handler(ctx) {
      const me = sessionUser(ctx, { id: ctx.int('user') });
      const name = playlistName(ctx);
      const image = pictureOfSave(ctx, me.id, null);
      if (playlistCountOf(ctx.db, me.id) >= MAX_PLAYLISTS_PER_USER) return refuse(PLAYLIST_ERR.tooManyPlaylists);
      const id = insertPlaylist(ctx.db, { name, type: ctx.value('type') as '0' | '1', image, ownerId: me.id });
      const created = existingPlaylist(ctx, id);
      // `NewPlaylistReply`: a bare object, no envelope.
      return { idplaylist: String(id), tglentry: dateText(created.created) };
    },
  },
  {
    path: 'editPlaylist/',
    values: [userValue, int('playlist'), text('name', MAX_NAME), oneOf('type', ['0', '1']), text('image', 64)],
    form: 'bare',
    handler(ctx) {
      const me = sessionUser(ctx, { id: ctx.int('user') });
      const playlist = ownPlaylist(ctx, ctx.int('playlist'));
      const name = playlistName(ctx);
      const image = pictureOfSave(ctx, me.id, playlist.image);
      updatePlaylist(ctx.db, playlist.id, { name, type: ctx.value('type') as '0' | '1', image });
      return DONE;
    },
  },
  {
    path: 'deletePlaylist/',
    values: [int('playlist')],
    form: 'bare',
    handler(ctx) {
      // The request names no user: only the owner of the playlist deletes it.
      const playlist = ownPlaylist(ctx, ctx.int('playlist'));
      deletePlaylist(ctx.db, playlist.id);
      return DONE;
    },
  },
  {
    path: 'cekFollowPlaylist/',
    values: [userValue, int('playlist')],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const playlist = existingPlaylist(ctx, ctx.int('playlist'));
      // `FollowStatus`: the whole reply is one JSON string.
      return followStatus(ctx.db, playlist.id, user.id);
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
