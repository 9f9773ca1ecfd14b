/*
 * Answers the app's requests for songs, playlists, the notification inbox, feedback and room
 * membership. An endpoint declares the values in its path; its handler reads them by name from the
 * context, settles who is asking, works on the store through ctx.db and returns records, a plain
 * success or a refusal. Following a private playlist and joining a room by request take several
 * calls, and the stored request row links them: it starts as 'waiting', becomes 'accepted' on
 * admission, and the sendRequest follow-up deletes it while sending the notice. Answering or
 * withdrawing a request also marks the matching notification read, so the owner's or leader's
 * inbox stays in step with the request rows.
 */
import { dateText, dateTimeText } from '../store/dates';
import {
  addNotification,
  hasUnreadRequest,
  inboxOf,
  markRead,
  markRequestRead,
  notificationOwner,
  NOTIFICATION_KIND,
  unreadCount,
  type NewNotification,
} from '../store/notifications';
import {
  addFollower,
  deleteFollowRequest,
  followRequestStatus,
  followStatus,
  isFollower,
  playlistById,
  removeFollower,
  setFollowRequest,
  type FollowStatus,
  type PlaylistWithOwner,
} from '../store/playlists';
import {
  addMember,
  closeInvitation,
  deleteInvitation,
  deleteJoinRequest,
  invitationOf,
  joinRequestStatus,
  MAX_ROOM_MEMBERS,
  memberCount,
  membershipOf,
  purgeClosedInvitations,
  removeMember,
  roomById,
  setJoinRequest,
  type InvitationRow,
  type RoomRow,
} from '../store/rooms';
import { addPlay, cataloguePage, searchSongs, songById, songWithLike, type SongWithLike } from '../store/songs';
import { userById, type UserRow } from '../store/users';
import { userRecord } from './account';
import { ERR, int, oneOf, refuse, requireUser, text, type ApiContext, type Endpoint, type Rec } from './router';

/** The texts of this module's refusals. */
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

/** The catalogue's page bounds: the app asks from 0 up to its rows shown plus 8. */
export const MAX_CATALOGUE_LIMIT = 1000;
/**
 * Upper bound declared for the offset of getDefaultData/LAGU/, separate from the limit's bound of
 * 1000 rows per page.
 */
const MAX_CATALOGUE_OFFSET = 1_000_000;
/** A search answers at most this many songs. */
export const MAX_SEARCH_RESULTS = 100;
/**
 * Length limit handed to text() for the search query; it is independent of how many songs a search
 * may return.
 */
export const MAX_SEARCH_TEXT = 200;
/** The inbox lists the newest notifications only. */
export const MAX_INBOX = 200;
/**
 * Length limit handed to text() for the feedback body.
 */
export const MAX_FEEDBACK_TEXT = 2000;
/**
 * The category must be one of these exact texts, and it is stored as sent in the feedback table.
 * Rewording an entry therefore changes what the app must send and leaves earlier rows under the
 * old text.
 */
export const FEEDBACK_CATEGORIES = ['USER INTERFACE', 'CHORD AND LYRIC ACCURACY', 'USER CONVENIENCE', 'OTHER TOPIC'] as const;
/**
 * The inbox closes an invitation before it sends the invitee's acceptance, without waiting in between,
 * so an acceptance this soon after the close still counts.
 */
export const INVITATION_GRACE_MS = 60_000;

/** `SongRecord`. */
export function songRecord(song: SongWithLike): Rec {
  // The keys are the names the response carries, while the right side uses the store's columns.
  // `likes` is no count: it tells whether the asking user likes the song, as the string '1' or
  // '0'.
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
  // `created` is cut to a date here, whereas the inbox shows date and time. `follow` comes in as
  // an argument because it depends on who asks and not on the playlist row alone.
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

/** The session's user, whoever the request names. */
export function sessionUser(ctx: ApiContext): UserRow {
  // A session whose user row no longer exists ends in the same refusal as having no session, so
  // callers can rely on getting a real row.
  const user = ctx.session ? userById(ctx.db, ctx.session.userId) : undefined;
  if (!user) throw refuse(ERR.notLoggedIn);
  return user;
}

/** Files a notification and pushes it to the recipient's devices, so that the inbox badge follows. */
export function notify(ctx: ApiContext, n: NewNotification): number {
  // The notification is stored before the push goes out, so it is already in the inbox when a
  // device reacts. A null senderId skips the user lookup, and the push then carries the
  // placeholder picture, as it does for a sender without one.
  const id = addNotification(ctx.db, n);
  const sender = n.senderId === null ? undefined : userById(ctx.db, n.senderId);
  ctx.push.sendToUser(n.userId, { title: n.kind, message: n.text, action: '', image: sender?.picture ?? 'no_image.png' });
  return id;
}

/**
 * The three existing... helpers throw their refusal instead of returning it, so a handler can use
 * the result as a row straight away. Some callers discard the row and want only the check that the
 * id exists.
 */
function existingUser(ctx: ApiContext, id: number): UserRow {
  const user = userById(ctx.db, id);
  if (!user) throw refuse(HUB_ERR.userNotFound);
  return user;
}

function existingPlaylist(ctx: ApiContext, id: number): PlaylistWithOwner {
  const playlist = playlistById(ctx.db, id);
  if (!playlist) throw refuse(HUB_ERR.playlistNotFound);
  return playlist;
}

function existingRoom(ctx: ApiContext, id: number): RoomRow {
  const room = roomById(ctx.db, id);
  if (!room) throw refuse(HUB_ERR.roomNotFound);
  return room;
}

/**
 * One object shared by all the handlers that report plain success, so it must not be modified. `as
 * const` guards it at compile time only.
 */
const DONE = { errMsg: 'Success' } as const;

// ---- playlists: following and its requests ----

/** The owner accepts a waiting request: the asker follows from now on. */
function acceptFollowRequest(ctx: ApiContext, playlist: PlaylistWithOwner, userId: number): void {
  // The request row is set to 'accepted' and not deleted, because the owner's later
  // sendRequestPlaylist/ call with 'join' looks for it before sending the notice. The last call
  // clears the asker's request from the owner's unread notifications.
  addFollower(ctx.db, playlist.id, userId);
  setFollowRequest(ctx.db, playlist.id, userId, 'accepted');
  markRequestRead(ctx.db, playlist.owner_id, NOTIFICATION_KIND.playlistRequest, userId, playlist.id);
}

/**
 * Serves two callers, told apart by comparing the session's user with the named one. For oneself,
 * flag '0' asks and '1' follows at once; for somebody else, only the owner may call, only with
 * '1', and only while a request is waiting. No notification is filed here; that is left to
 * sendRequestPlaylist.
 */
function followPlaylist(ctx: ApiContext): unknown {
  const me = sessionUser(ctx);
  const userId = ctx.int('user');
  const playlist = existingPlaylist(ctx, ctx.int('playlist'));
  existingUser(ctx, userId);
  const isOwner = me.id === playlist.owner_id;
  if (me.id === userId) {
    if (isOwner) return refuse(ERR.notAllowed);
    // Tested before the flag, so a repeated call by a follower succeeds without touching the
    // request row, whatever the playlist's type.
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
    // Following directly settles the matter, so a request row still held for this pair is dropped.
    deleteFollowRequest(ctx.db, playlist.id, userId);
    return DONE;
  }
  if (!isOwner || ctx.value('flag') !== '1') return refuse(ERR.notAllowed);
  if (followRequestStatus(ctx.db, playlist.id, userId) !== 'waiting') return refuse(HUB_ERR.requestNotFound);
  acceptFollowRequest(ctx, playlist, userId);
  return DONE;
}

/**
 * Sends the notices around following. 'join' comes from the owner, while 'waiting' and
 * 'join_public' come from the asker, who must not be the owner.
 */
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
    // Works in either state. After followPlaylist the row is 'accepted' and only the notice is
    // left to send; if it is still 'waiting', the acceptance happens here first. Deleting the row
    // afterwards means a second 'join' finds no request and sends no second notice.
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
    // The request is recorded here too, so this call works with or without a preceding
    // followPlaylist/ call with flag '0'.
    if (followRequestStatus(ctx.db, playlist.id, userId) !== 'waiting') setFollowRequest(ctx.db, playlist.id, userId, 'waiting');
    // While the owner has an unread notification for the same asker and playlist, asking again
    // files no second one. Once it has been read, another call files a new one even though the
    // request is still waiting.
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

/**
 * Ends a follow or a request from either side. The user named may undo both in one call, and it
 * succeeds even when there was nothing to undo; the owner can only decline, which also notifies
 * the asker.
 */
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

// ---- rooms: joining, its requests and invitations ----

/** Makes the user a member, within the room's size and the one-room rule; marks the admission for its follow-up. */
function admit(ctx: ApiContext, room: RoomRow, userId: number): void {
  // Membership in any room counts, including this one, so admitting somebody twice is refused with
  // the same text.
  if (membershipOf(ctx.db, userId)) throw refuse(HUB_ERR.inOtherRoom);
  // The test runs before the insert, so a room already holding MAX_ROOM_MEMBERS takes nobody more.
  // The refusal text spells out its number and does not follow the constant.
  if (memberCount(ctx.db, room.id) >= MAX_ROOM_MEMBERS) throw refuse(HUB_ERR.roomFull);
  addMember(ctx.db, room.id, userId);
  // Written even when the user came by invitation and never asked: sendRequestJoinRoom/ with state
  // '1' needs an 'accepted' row to recognise a fresh admission.
  setJoinRequest(ctx.db, room.id, userId, 'accepted');
  markRequestRead(ctx.db, room.leader_id, NOTIFICATION_KIND.roomRequest, userId, room.id);
}

/** An open invitation, or one its invitee closed moments ago (the inbox closes it before accepting). */
function acceptableInvitation(ctx: ApiContext, roomId: number, userId: number): InvitationRow | undefined {
  // With the grace of 60,000 ms, an invitation closed 10 seconds ago lies after the cutoff and can
  // still be taken up, while one closed 2 minutes ago lies before it and is purged. The purge has
  // to come first, because invitationOf also returns closed rows.
  purgeClosedInvitations(ctx.db, Date.now() - INVITATION_GRACE_MS);
  return invitationOf(ctx.db, roomId, userId);
}

/**
 * Four cases follow from the answer and the caller: the leader accepts or declines somebody's
 * request, or the user takes up an invitation, leaves or withdraws. A leader naming themselves is
 * refused in both answers.
 */
function joinRoomMember(ctx: ApiContext): unknown {
  const me = sessionUser(ctx);
  const room = existingRoom(ctx, ctx.int('room'));
  const userId = ctx.int('user');
  existingUser(ctx, userId);
  const isLeader = me.id === room.leader_id;
  const status = joinRequestStatus(ctx.db, room.id, userId);
  if (ctx.value('answer') === 'accept') {
    if (isLeader && userId !== me.id) {
      if (status !== 'waiting') return refuse(HUB_ERR.requestNotFound);
      admit(ctx, room, userId);
      return DONE;
    }
    if (me.id !== userId || isLeader) return refuse(ERR.notAllowed);
    // The invitee takes up an invitation.
    const invitation = acceptableInvitation(ctx, room.id, userId);
    if (!invitation) return refuse(HUB_ERR.invitationNotFound);
    // admit throws when the room is full or the user already belongs to one, so the invitation is
    // deleted only after a successful admission.
    admit(ctx, room, userId);
    deleteInvitation(ctx.db, room.id, userId);
    markRequestRead(ctx.db, userId, NOTIFICATION_KIND.roomInvitation, invitation.inviter_id, room.id);
    return DONE;
  }
  if (isLeader && userId !== me.id) {
    // The leader turns a waiting request down; members leave by kickMember/.
    if (status !== 'waiting') return refuse(HUB_ERR.requestNotFound);
    deleteJoinRequest(ctx.db, room.id, userId);
    markRequestRead(ctx.db, me.id, NOTIFICATION_KIND.roomRequest, userId, room.id);
    notify(ctx, {
      userId,
      kind: NOTIFICATION_KIND.notice,
      text: `Your request to join the room "${room.name}" has been declined`,
      senderId: me.id,
      referenceId: room.id,
    });
    return DONE;
  }
  // The user leaves the room or withdraws the request; a leader leaves only by deleting the room.
  if (me.id !== userId || isLeader) return refuse(ERR.notAllowed);
  // Both calls run before the test, since a new member may still have an 'accepted' row awaiting
  // its follow-up. Leaving must clear that as well; the refusal is for a user who had neither.
  const left = removeMember(ctx.db, room.id, userId);
  const withdrawn = deleteJoinRequest(ctx.db, room.id, userId);
  if (!left && !withdrawn) return refuse(HUB_ERR.requestNotFound);
  markRequestRead(ctx.db, room.leader_id, NOTIFICATION_KIND.roomRequest, userId, room.id);
  return DONE;
}

/**
 * State '0' files a request and tells the leader. State '1' completes an admission: it checks that
 * one took place, consumes its marker and notifies the other side.
 */
function sendRequestJoinRoom(ctx: ApiContext): unknown {
  const me = sessionUser(ctx);
  const userId = ctx.int('user');
  const room = existingRoom(ctx, ctx.int('room'));
  const user = existingUser(ctx, userId);
  const isLeader = me.id === room.leader_id;
  if (ctx.value('state') === '0') {
    // Asking to join.
    if (me.id !== userId) return refuse(ERR.notAllowed);
    // The same two limits are checked again in admit, because the user may join elsewhere or the
    // room may fill up while the request waits.
    if (membershipOf(ctx.db, userId)) return refuse(HUB_ERR.inOtherRoom);
    if (memberCount(ctx.db, room.id) >= MAX_ROOM_MEMBERS) return refuse(HUB_ERR.roomFull);
    if (joinRequestStatus(ctx.db, room.id, userId) !== 'waiting') setJoinRequest(ctx.db, room.id, userId, 'waiting');
    if (!hasUnreadRequest(ctx.db, room.leader_id, NOTIFICATION_KIND.roomRequest, userId, room.id)) {
      notify(ctx, {
        userId: room.leader_id,
        kind: NOTIFICATION_KIND.roomRequest,
        text: `${user.username} asks to join your room "${room.name}"`,
        senderId: userId,
        referenceId: room.id,
      });
    }
    return DONE;
  }
  // '1': the follow-up of an admission, by the leader (a request) or the newcomer (an invitation).
  if (!isLeader && me.id !== userId) return refuse(ERR.notAllowed);
  if (userId === room.leader_id) return refuse(ERR.notAllowed);
  // Lets the leader's follow-up stand in for a missing joinRoomMember/ call. The isLeader test
  // matters: without it, an asker could turn their own waiting request into membership.
  if (isLeader && joinRequestStatus(ctx.db, room.id, userId) === 'waiting') admit(ctx, room, userId);
  const member = membershipOf(ctx.db, userId);
  // Both conditions are needed: the user must be in this very room, and the admission must not
  // have been announced yet. The row is deleted next, so repeating the call is refused and sends
  // no second notice.
  if (member?.room_id !== room.id || joinRequestStatus(ctx.db, room.id, userId) !== 'accepted') {
    return refuse(HUB_ERR.requestNotFound);
  }
  deleteJoinRequest(ctx.db, room.id, userId);
  if (isLeader) {
    notify(ctx, {
      userId,
      kind: NOTIFICATION_KIND.notice,
      text: `You are now a member of the room "${room.name}"`,
      senderId: me.id,
      referenceId: room.id,
    });
  } else {
    notify(ctx, {
      userId: room.leader_id,
      kind: NOTIFICATION_KIND.notice,
      text: `${user.username} has joined your room "${room.name}"`,
      senderId: userId,
      referenceId: room.id,
    });
  }
  return DONE;
}

function deleteInviting(ctx: ApiContext): unknown {
  // The request names the inviter only: the invitee is the session's user.
  const me = sessionUser(ctx);
  const room = existingRoom(ctx, ctx.int('room'));
  const invitation = invitationOf(ctx.db, room.id, me.id);
  // An invitation that is already closed, or that came from a different inviter, gets the same
  // refusal as one that does not exist.
  if (!invitation || invitation.closed !== null || invitation.inviter_id !== ctx.int('inviter')) {
    return refuse(HUB_ERR.invitationNotFound);
  }
  // Closed with a timestamp instead of deleted, because joinRoomMember/ may follow with 'accept'
  // and still has to find the row within the grace period.
  closeInvitation(ctx.db, room.id, me.id, Date.now());
  markRequestRead(ctx.db, me.id, NOTIFICATION_KIND.roomInvitation, invitation.inviter_id, room.id);
  return DONE;
}

// ---- endpoints ----

const userValue = int('user');

/**
 * Handlers fetch values by the names declared here, so a renamed value must change in both places.
 * The order of `values` is the order in the path and differs between entries: followPlaylist/
 * takes the user first, sendRequestPlaylist/ the playlist. Handlers of form 'list' return arrays,
 * even for a single record.
 */
export const hubEndpoints: Endpoint[] = [
  {
    path: 'getDefaultData/LAGU/',
    values: [int('offset', { max: MAX_CATALOGUE_OFFSET }), int('limit', { max: MAX_CATALOGUE_LIMIT }), userValue],
    form: 'list',
    // A page past the last song yields an empty list, not a refusal.
    handler(ctx) {
      const user = requireUser(ctx, { id: ctx.int('user') });
      return cataloguePage(ctx.db, user.id, ctx.int('offset'), ctx.int('limit')).map(songRecord);
    },
  },
  {
    path: 'insertHistoryMusic/',
    values: [int('song')],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx);
      // Checked first so that an unknown id is answered with a refusal and never reaches the play
      // history.
      if (!songById(ctx.db, ctx.int('song'))) return refuse(HUB_ERR.songNotFound);
      addPlay(ctx.db, user.id, ctx.int('song'));
      return DONE;
    },
  },
  {
    path: 'searchDataMusic/',
    values: [text('query', MAX_SEARCH_TEXT), userValue],
    form: 'list',
    // Unlike the catalogue, a search without matches is refused as Song Not Found instead of
    // returning an empty list.
    handler(ctx) {
      const user = requireUser(ctx, { id: ctx.int('user') });
      const found = searchSongs(ctx.db, user.id, ctx.value('query'), MAX_SEARCH_RESULTS);
      if (!found.length) return refuse(HUB_ERR.songNotFound);
      return found.map(songRecord);
    },
  },
  {
    path: 'searchDataMusicById/',
    values: [int('song'), userValue],
    form: 'list',
    handler(ctx) {
      const user = requireUser(ctx, { id: ctx.int('user') });
      const song = songWithLike(ctx.db, ctx.int('song'), user.id);
      if (!song) return refuse(HUB_ERR.songNotFound);
      return [songRecord(song)];
    },
  },
  {
    path: 'searchDataPlaylistById/',
    values: [int('playlist'), userValue],
    form: 'list',
    // The playlist row is the same for everyone; followStatus adds the part that belongs to the
    // asking user.
    handler(ctx) {
      const user = requireUser(ctx, { id: ctx.int('user') });
      const playlist = existingPlaylist(ctx, ctx.int('playlist'));
      return [playlistRecord(playlist, followStatus(ctx.db, playlist.id, user.id))];
    },
  },
  {
    path: 'getDataUser/',
    values: [userValue],
    form: 'account',
    handler(ctx) {
      return userRecord(requireUser(ctx, { id: ctx.int('user') }));
    },
  },
  {
    path: 'countNotif/',
    values: [userValue],
    form: 'bare',
    // Returns the bare number, not the success object the other 'bare' handlers give.
    handler(ctx) {
      return unreadCount(ctx.db, requireUser(ctx, { id: ctx.int('user') }).id);
    },
  },
  {
    path: 'sendFeedback/',
    values: [userValue, text('text', MAX_FEEDBACK_TEXT), oneOf('category', FEEDBACK_CATEGORIES)],
    form: 'bare',
    handler(ctx) {
      const user = requireUser(ctx, { id: ctx.int('user') });
      // The arguments of run() fill the placeholders by position, so they must keep the column
      // order. `created` is in milliseconds since the epoch.
      ctx.db
        .prepare('INSERT INTO feedback (user_id, category, text, created) VALUES (?, ?, ?, ?)')
        .run(user.id, ctx.value('category'), ctx.value('text'), Date.now());
      return DONE;
    },
  },
  {
    path: 'showAllNotif/',
    values: [userValue],
    form: 'list',
    // Lists at most MAX_INBOX entries and makes no call to mark them read; seeNotif/ does that for
    // one notification at a time.
    handler(ctx) {
      const user = requireUser(ctx, { id: ctx.int('user') });
      return inboxOf(ctx.db, user.id, MAX_INBOX).map(
        (n): Rec => ({
          IDNOTIFIKASI: n.id,
          JENIS: n.kind,
          KETERANGAN: n.text,
          TGLENTRY: dateTimeText(n.created),
          READ_STATUS: n.read_status,
          PICTUREUSER: n.sender_picture ?? 'no_image.png',
          IDUSERASAL: n.sender_id,
          IDREFERENSI: n.reference_id,
        }),
      );
    },
  },
  {
    path: 'seeNotif/',
    values: [int('notification')],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx);
      // The request carries only the notification's id, so its recipient is looked up and compared
      // with the session's user. An unknown id and somebody else's notification get different
      // refusals, and neither changes the read status.
      const owner = notificationOwner(ctx.db, ctx.int('notification'));
      if (owner === undefined) return refuse(HUB_ERR.notificationNotFound);
      if (owner !== user.id) return refuse(ERR.notAllowed);
      markRead(ctx.db, ctx.int('notification'));
      return DONE;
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
  {
    path: 'joinRoomMember/',
    values: [int('room'), userValue, oneOf('answer', ['accept', 'reject'])],
    form: 'bare',
    handler: joinRoomMember,
  },
  {
    path: 'sendRequestJoinRoom/',
    values: [userValue, int('room'), oneOf('state', ['0', '1'])],
    form: 'bare',
    handler: sendRequestJoinRoom,
  },
  {
    path: 'deleteInviting/',
    values: [int('inviter'), int('room')],
    form: 'bare',
    handler: deleteInviting,
  },
];
