import type { Database } from '../store/db';
import { hasUnreadRequest, markRequestRead, NOTIFICATION_KIND } from '../store/notifications';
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
  setJoinRequest,
  setRoomPlayStatus,
  type InvitationRow,
  type RoomRow,
} from '../store/rooms';
import { completeTrackSaves } from '../store/authoring';
import { isSongVariant, songById } from '../store/songs';
import { DONE, existingRoom, existingUser, HUB_ERR, notify, sessionUser } from './common';
import { ERR, int, oneOf, refuse, text, type ApiContext, type Endpoint } from './router';

/** The rooms' requests: joining, its requests and invitations, and the play status its leader reports. */

/** The statuses a room's leader reports; the value is a file id, or a key name for "change_nada". */
const ROOM_STATUSES = ['play', 'pause', 'out', 'reset', 'change', 'change_nada', 'join'] as const;

const KEY_NAME = /^[A-G][#b]?:(maj|min)$/;

/** Whether `value` names audio the room can play: a song's id or one of its rendered variants. */
function isFileId(db: Database, value: string): boolean {
  if (/^[1-9][0-9]{0,9}$/.test(value)) return songById(db, Number(value)) !== undefined;
  return isSongVariant(db, value);
}

/**
 * The inbox closes an invitation before it sends the invitee's acceptance, without waiting in between,
 * so an acceptance this soon after the close still counts.
 */
export const INVITATION_GRACE_MS = 60_000;

/** Makes the user a member, within the room's size and the one-room rule; marks the admission for its follow-up. */
function admit(ctx: ApiContext, room: RoomRow, userId: number): void {
  if (membershipOf(ctx.db, userId)) throw refuse(HUB_ERR.inOtherRoom);
  if (memberCount(ctx.db, room.id) >= MAX_ROOM_MEMBERS) throw refuse(HUB_ERR.roomFull);
  addMember(ctx.db, room.id, userId);
  setJoinRequest(ctx.db, room.id, userId, 'accepted');
  markRequestRead(ctx.db, room.leader_id, NOTIFICATION_KIND.roomRequest, userId, room.id);
}

/** An open invitation, or one its invitee closed moments ago (the inbox closes it before accepting). */
function acceptableInvitation(ctx: ApiContext, roomId: number, userId: number): InvitationRow | undefined {
  purgeClosedInvitations(ctx.db, Date.now() - INVITATION_GRACE_MS);
  return invitationOf(ctx.db, roomId, userId);
}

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
  const left = removeMember(ctx.db, room.id, userId);
  const withdrawn = deleteJoinRequest(ctx.db, room.id, userId);
  if (!left && !withdrawn) return refuse(HUB_ERR.requestNotFound);
  markRequestRead(ctx.db, room.leader_id, NOTIFICATION_KIND.roomRequest, userId, room.id);
  return DONE;
}

function sendRequestJoinRoom(ctx: ApiContext): unknown {
  const me = sessionUser(ctx);
  const userId = ctx.int('user');
  const room = existingRoom(ctx, ctx.int('room'));
  const user = existingUser(ctx, userId);
  const isLeader = me.id === room.leader_id;
  if (ctx.value('state') === '0') {
    // Asking to join.
    if (me.id !== userId) return refuse(ERR.notAllowed);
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
  if (isLeader && joinRequestStatus(ctx.db, room.id, userId) === 'waiting') admit(ctx, room, userId);
  const member = membershipOf(ctx.db, userId);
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
  if (!invitation || invitation.closed !== null || invitation.inviter_id !== ctx.int('inviter')) {
    return refuse(HUB_ERR.invitationNotFound);
  }
  closeInvitation(ctx.db, room.id, me.id, Date.now());
  markRequestRead(ctx.db, me.id, NOTIFICATION_KIND.roomInvitation, invitation.inviter_id, room.id);
  return DONE;
}

const userValue = int('user');

export const roomEndpoints: Endpoint[] = [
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
  {
    // Sent by the song view. Recorded as the room's play status when the user leads a room; a user
    // playing alone (every save of chords or lyrics reports "reset") changes nothing.
    path: 'sendStatusRoomReady/',
    values: [userValue, text('value', 200), oneOf('status', ROOM_STATUSES)],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const status = ctx.value('status');
      const value = ctx.value('value');
      const valid = status === 'change_nada' ? KEY_NAME.test(value) : isFileId(ctx.db, value);
      if (!valid) return refuse(ERR.malformed);
      // "reset" ends every save of a song's chords or lyrics: the saved rows now become its track.
      if (status === 'reset' && /^[1-9][0-9]*$/.test(value)) completeTrackSaves(ctx.db, user.id, Number(value));
      const membership = membershipOf(ctx.db, user.id);
      if (membership?.role !== 'LEADER') return [];
      setRoomPlayStatus(ctx.db, membership.room_id, status, value);
      return [];
    },
  },
];
