import type { Database } from '../store/db';
import { dateText } from '../store/dates';
import { markRequestRead, NOTIFICATION_KIND } from '../store/notifications';
import {
  addMember,
  closeInvitation,
  deleteInvitation,
  deleteRoomFully,
  insertRoom,
  invitationOf,
  isRoomMember,
  joinRequests,
  MAX_ROOM_MEMBERS,
  memberCount,
  openInvitationCount,
  memberIds,
  membersOf,
  membershipOf,
  presentCount,
  purgeClosedInvitations,
  removeMember,
  roomById,
  roomOfUser,
  roomsNamed,
  roomsPage,
  setInvitation,
  setPresent,
  updateRoom,
  usersNamed,
  type InvitationRow,
  type RoomListing,
  type RoomRow,
} from '../store/rooms';
import { hashSecretAsync, verifySecretAsync } from '../store/secrets';
import { readSession } from '../store/sessions';
import { completeTrackSaves } from '../store/authoring';
import { isSongVariant, songById } from '../store/songs';
import { userById } from '../store/users';
import { tooManyRequests, tooManyWrongAttempts } from '../limits/refusals';
import { DONE, existingRoom, existingUser, HUB_ERR, notify, sessionUser } from './common';
import { askOwner, declineRequest, markAccepted, type Asked, type RequestKind } from './requests';
import { perDatabase, RateLimit } from '../limits/rate-limit';
import { catchUpMember, LEADER_PLACE_MAX, readLeaderPlace, relayRoomStatus } from './room-play';
import { ERR, int, oneOf, optionalText, refuse, text, Refusal, type ApiContext, type Endpoint, type Rec } from './router';

/** The rooms' requests: joining, its requests and invitations, and the play status its leader reports. */

/** The texts of the rooms' own refusals (the room screens' own words where they have them). */
export const ROOM_ERR = {
  wrongPassword: 'Wrong Room Password',
  needPassword: 'This is Private Room, Need Password',
  noName: 'Enter Your Room Name',
  noRoom: 'You Have No Room',
  leaderOnly: 'Room Leader Only',
  alreadyMember: 'Already A Member',
} as const;

/** Longest room name and room password accepted. */
const MAX_NAME = 100;
const MAX_PASSWORD = 200;
/** The most rows one page of rooms, or one search, answers. */
const MAX_ROOM_ROWS = 200;
const MAX_SEARCH_ROWS = 50;

/** `RoomRecord`. The password never leaves the server: every row answers it as "". */
export function roomRecord(room: RoomListing): Rec {
  return {
    IDROOM: room.id,
    NAMAROOM: room.name,
    TIPEROOM: room.type,
    TGLENTRY: dateText(room.created),
    STATUS: room.role,
    PASSWORD: '',
    JMLMEMBER: room.members,
  };
}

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

/** A room's join requests, answered by its leader. */
const JOIN_REQUESTS: RequestKind = { requests: joinRequests, kind: NOTIFICATION_KIND.roomRequest, asks: 'join the room' };
const joinAsked = (room: RoomRow): Asked => ({ ...JOIN_REQUESTS, id: room.id, ownerId: room.leader_id, name: room.name });

/** Makes the user a member, within the room's size and the one-room rule; marks the admission for its follow-up. */
function admit(ctx: ApiContext, room: RoomRow, userId: number): void {
  if (membershipOf(ctx.db, userId)) throw refuse(HUB_ERR.inOtherRoom);
  if (memberCount(ctx.db, room.id) >= MAX_ROOM_MEMBERS) throw refuse(HUB_ERR.roomFull);
  addMember(ctx.db, room.id, userId);
  markAccepted(ctx, joinAsked(room), userId);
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
  const status = joinRequests.status(ctx.db, room.id, userId);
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
    declineRequest(ctx, joinAsked(room), userId);
    return DONE;
  }
  // The user leaves the room or withdraws the request; a leader leaves only by deleting the room.
  if (me.id !== userId || isLeader) return refuse(ERR.notAllowed);
  const left = removeMember(ctx.db, room.id, userId);
  const withdrawn = joinRequests.remove(ctx.db, room.id, userId);
  if (!left && !withdrawn) return refuse(HUB_ERR.requestNotFound);
  markRequestRead(ctx.db, room.leader_id, NOTIFICATION_KIND.roomRequest, userId, room.id);
  return DONE;
}

/** What the join request's preparation found of the typed password: the hash it was checked against. */
interface PasswordCheck {
  hash: string;
  matches: boolean;
}

/**
 * Private-room password checks per user: a few at once, then one every 10 s. The server's attempt
 * limits add a rate per address (many accounts behind one) and per room (many addresses at one room).
 */
const passwordGuesses = perDatabase((): RateLimit<number> => new RateLimit(5, 10_000));

/**
 * Invitations into free places a leader may send past the notification rate: a room's worth at
 * once, then a room's worth a minute, so that deleting and making rooms does not lift the rate.
 */
/**
 * A leader's status reports: every 2 s while its song plays, at once after a jump, and at each
 * press. A burst covers a run of jumps (a slider dragged); past it each one writes the room's state
 * and pushes to its members only as often as a player could mean it.
 */
const statusReports = perDatabase((): RateLimit<number> => new RateLimit(40, 200));
const placeInvitations = perDatabase((): RateLimit<number> => new RateLimit(MAX_ROOM_MEMBERS - 1, 60_000 / (MAX_ROOM_MEMBERS - 1)));

/** Checks a private room's typed password off the transaction (hashing is slow); null for other requests. */
async function checkRoomPassword(ctx: ApiContext): Promise<PasswordCheck | null | Refusal> {
  if (ctx.value('state') !== '0') return null;
  const user = readSession(ctx.db, ctx.session?.id)?.user;
  if (user?.id !== ctx.int('user')) return null;
  const room = roomById(ctx.db, ctx.int('room'));
  if (room?.type !== '1') return null;
  const wait =
    passwordGuesses(ctx.db).take(user.id) || ctx.attempts.roomPasswordRate.take(ctx.source) || ctx.attempts.roomGuessRate.take(String(room.id));
  if (wait) return refuse(tooManyWrongAttempts(wait));
  const hash = room.password_hash;
  return { hash, matches: await verifySecretAsync(ctx.value('password'), hash) };
}

function sendRequestJoinRoom(ctx: ApiContext, check: PasswordCheck | null): unknown {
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
    // The password checked before the transaction must still be the room's.
    if (room.type === '1' && !(check?.matches && check.hash === room.password_hash)) return refuse(ROOM_ERR.wrongPassword);
    askOwner(ctx, joinAsked(room), userId, `${user.username} asks to join your room "${room.name}"`);
    return DONE;
  }
  // '1': the follow-up of an admission, by the leader (a request) or the newcomer (an invitation).
  if (!isLeader && me.id !== userId) return refuse(ERR.notAllowed);
  if (userId === room.leader_id) return refuse(ERR.notAllowed);
  if (isLeader && joinRequests.status(ctx.db, room.id, userId) === 'waiting') admit(ctx, room, userId);
  const member = membershipOf(ctx.db, userId);
  if (member?.room_id !== room.id || joinRequests.status(ctx.db, room.id, userId) !== 'accepted') {
    return refuse(HUB_ERR.requestNotFound);
  }
  joinRequests.remove(ctx.db, room.id, userId);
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

/** The room the session's user leads; refuses anyone else. */
function ledRoom(ctx: ApiContext, roomId: number): RoomRow {
  const me = sessionUser(ctx);
  const room = existingRoom(ctx, roomId);
  if (room.leader_id !== me.id) throw refuse(ROOM_ERR.leaderOnly);
  return room;
}

/** A push that sends a member's device back to the hub ("image" "1"). */
function sendHome(ctx: ApiContext, userId: number, title: 'KICK MEMBER' | 'REMOVE ROOM', message: string): void {
  ctx.push.sendToUser(userId, { title, message, action: '', image: '1' });
}

interface RoomSave {
  /** The hash of the typed password, null when none was typed. */
  hash: string | null;
}

/** Hashes the typed room password off the transaction, for the session's own request only. */
async function hashRoomPassword(ctx: ApiContext): Promise<RoomSave | Refusal> {
  const user = readSession(ctx.db, ctx.session?.id)?.user;
  if (user?.id !== ctx.int('user')) return { hash: null };
  const password = ctx.value('password');
  return { hash: password === '' ? null : await hashSecretAsync(password) };
}

function makeRoom(ctx: ApiContext, save: RoomSave): unknown {
  const me = sessionUser(ctx, { id: ctx.int('user') });
  const name = ctx.value('name');
  const type = ctx.value('type') as '0' | '1';
  if (name.trim() === '') return refuse(ROOM_ERR.noName);
  const membership = membershipOf(ctx.db, me.id);
  if (ctx.value('mode') === 'insert') {
    if (membership) return refuse(HUB_ERR.inOtherRoom);
    if (type === '1' && save.hash === null) return refuse(ROOM_ERR.needPassword);
    insertRoom(ctx.db, { name, type, passwordHash: type === '1' ? (save.hash ?? '') : '', leaderId: me.id });
    return DONE;
  }
  // An update is of the room the caller leads (the request names none).
  if (!membership) return refuse(ROOM_ERR.noRoom);
  if (membership.role !== 'LEADER') return refuse(ROOM_ERR.leaderOnly);
  const room = existingRoom(ctx, membership.room_id);
  let passwordHash = '';
  if (type === '1') {
    // An empty password keeps a private room's own; a room made private needs one.
    passwordHash = save.hash ?? (room.type === '1' ? room.password_hash : '');
    if (passwordHash === '') return refuse(ROOM_ERR.needPassword);
  }
  updateRoom(ctx.db, room.id, { name, type, passwordHash });
  return DONE;
}

function kickMember(ctx: ApiContext): unknown {
  const room = ledRoom(ctx, ctx.int('room'));
  const userId = ctx.int('user');
  if (userId === room.leader_id) return refuse(ERR.notAllowed);
  if (!removeMember(ctx.db, room.id, userId)) return refuse(HUB_ERR.userNotFound);
  sendHome(ctx, userId, 'KICK MEMBER', `You have been removed from the room "${room.name}"`);
  return DONE;
}

function deleteRoom(ctx: ApiContext): unknown {
  const room = ledRoom(ctx, ctx.int('room'));
  const others = memberIds(ctx.db, room.id).filter((id) => id !== room.leader_id);
  deleteRoomFully(ctx.db, room.id);
  for (const id of others) sendHome(ctx, id, 'REMOVE ROOM', `The room "${room.name}" has been deleted`);
  return DONE;
}

function sendRoomInvitation(ctx: ApiContext): unknown {
  const me = sessionUser(ctx, { id: ctx.int('inviter') });
  const room = ledRoom(ctx, ctx.int('room'));
  const invitee = existingUser(ctx, ctx.int('invitee'));
  if (invitee.id === me.id || isRoomMember(ctx.db, room.id, invitee.id)) return refuse(ROOM_ERR.alreadyMember);
  const members = memberCount(ctx.db, room.id);
  if (members >= MAX_ROOM_MEMBERS) return refuse(HUB_ERR.roomFull);
  // A first invitation for one of the room's free places is bounded by the places (and the leader's
  // room's worth a minute), not by the notification rate: a leader fills a room in one go. Asking
  // the same user again is rated.
  const fresh = invitationOf(ctx.db, room.id, invitee.id)?.closed !== null;
  const forAPlace =
    fresh && members + openInvitationCount(ctx.db, room.id) < MAX_ROOM_MEMBERS && placeInvitations(ctx.db).take(me.id) === 0;
  setInvitation(ctx.db, room.id, invitee.id, me.id);
  notify(
    ctx,
    {
      userId: invitee.id,
      kind: NOTIFICATION_KIND.roomInvitation,
      text: `${me.username} invites you to the room "${room.name}"`,
      senderId: me.id,
      referenceId: room.id,
    },
    { rated: !forAPlace },
  );
  return DONE;
}

function loginRoom(ctx: ApiContext): unknown {
  const me = sessionUser(ctx, { id: ctx.int('user') });
  const room = existingRoom(ctx, ctx.int('room'));
  const entering = ctx.value('mode') === 'in';
  if (!setPresent(ctx.db, room.id, me.id, entering)) return refuse(ERR.notAllowed);
  // A member who comes in while the room plays together is brought into its song.
  if (entering && room.leader_id !== me.id) {
    const leader = userById(ctx.db, room.leader_id);
    if (leader) catchUpMember(ctx, room.id, leader, me.id);
  }
  return DONE;
}

function getMemberRoom(ctx: ApiContext): readonly Rec[] | Refusal {
  const me = sessionUser(ctx, { id: ctx.int('user') });
  const roomText = ctx.value('room');
  // A room not yet made is sent with an empty id.
  if (!/^[1-9][0-9]{0,9}$/.test(roomText)) return refuse(HUB_ERR.roomNotFound);
  const room = existingRoom(ctx, Number(roomText));
  if (room.type === '1' && !isRoomMember(ctx.db, room.id, me.id)) return refuse(ERR.notAllowed);
  return membersOf(ctx.db, room.id, me.id).map((m) => ({ iduser: m.user_id, username: m.username, ppicture: m.picture, status: m.role }));
}

const roomLoads: Endpoint[] = [
  {
    // The room of the song view's leader as it leaves a song played together: for its members only.
    path: 'getDataRoomByID/',
    values: [int('room')],
    form: 'list',
    handler(ctx) {
      const me = sessionUser(ctx);
      const room = roomOfUser(ctx.db, me.id);
      return room?.id === ctx.int('room') ? [roomRecord(room)] : refuse(HUB_ERR.roomNotFound);
    },
  },
  {
    path: 'getDataRoom/',
    values: [int('user')],
    form: 'list',
    handler(ctx) {
      const me = sessionUser(ctx, { id: ctx.int('user') });
      const room = roomOfUser(ctx.db, me.id);
      return room ? [roomRecord(room)] : refuse(ROOM_ERR.noRoom);
    },
  },
  {
    path: 'getMyRoom/',
    values: [int('user')],
    form: 'list',
    handler(ctx) {
      const me = sessionUser(ctx, { id: ctx.int('user') });
      const room = roomOfUser(ctx.db, me.id);
      return room ? [roomRecord(room)] : [];
    },
  },
  {
    path: 'getDefaultData/ROOM/',
    values: [int('offset', { max: 1_000_000 }), int('limit', { max: 1_000_000 }), int('user')],
    form: 'list',
    handler(ctx) {
      const me = sessionUser(ctx, { id: ctx.int('user') });
      // The app asks for 4 rows more at each end of its list: past the cap it keeps getting the cap.
      return roomsPage(ctx.db, me.id, ctx.int('offset'), Math.min(ctx.int('limit'), MAX_ROOM_ROWS)).map(roomRecord);
    },
  },
  {
    path: 'selectRoom/',
    values: [text('text', MAX_NAME)],
    form: 'list',
    handler(ctx) {
      const me = sessionUser(ctx);
      return roomsNamed(ctx.db, me.id, ctx.value('text').trim(), MAX_SEARCH_ROWS).map(roomRecord);
    },
  },
  {
    path: 'countMemberRoom/',
    values: [int('room')],
    form: 'bare',
    handler(ctx) {
      const me = sessionUser(ctx);
      const room = existingRoom(ctx, ctx.int('room'));
      if (!isRoomMember(ctx.db, room.id, me.id)) return refuse(ERR.notAllowed);
      // The caller is about to come in: a room is full for the others present, not counting the caller.
      return presentCount(ctx.db, room.id, me.id);
    },
  },
  {
    path: 'getMemberRoom/',
    values: [text('room', 12), int('user')],
    form: 'list',
    handler: getMemberRoom,
  },
  {
    path: 'searchUser/',
    values: [text('text', MAX_NAME), int('user')],
    form: 'list',
    handler(ctx) {
      const me = sessionUser(ctx, { id: ctx.int('user') });
      const typed = ctx.value('text').trim();
      const found = usersNamed(ctx.db, typed === '*' || typed === '' ? null : typed, me.id, MAX_SEARCH_ROWS);
      return found.map((u) => ({ iduser: u.id, username: u.username, PPICTURE: u.picture }));
    },
  },
];

const roomChanges: Endpoint[] = [
  {
    path: 'makeRoom/',
    values: [text('name', MAX_NAME), oneOf('type', ['0', '1']), int('user'), text('password', MAX_PASSWORD), oneOf('mode', ['insert', 'update'])],
    form: 'bare',
    prepare: hashRoomPassword,
    handler: makeRoom,
  } satisfies Endpoint<RoomSave>,
  { path: 'kickMember/', values: [int('room'), int('user')], form: 'bare', handler: kickMember },
  { path: 'deleteRoom/', values: [int('room')], form: 'bare', handler: deleteRoom },
  {
    path: 'sendRoomInvitation/',
    values: [int('inviter'), int('room'), int('invitee')],
    form: 'bare',
    handler: sendRoomInvitation,
  },
  { path: 'loginRoom/', values: [int('room'), int('user'), oneOf('mode', ['in', 'out'])], form: 'bare', handler: loginRoom },
];

const userValue = int('user');

export const roomEndpoints: Endpoint[] = [
  ...roomLoads,
  ...roomChanges,
  {
    path: 'joinRoomMember/',
    values: [int('room'), userValue, oneOf('answer', ['accept', 'reject'])],
    form: 'bare',
    handler: joinRoomMember,
  },
  {
    // A request to join a private room ends with the typed password.
    path: 'sendRequestJoinRoom/',
    values: [userValue, int('room'), oneOf('state', ['0', '1']), optionalText('password', MAX_PASSWORD)],
    form: 'bare',
    prepare: checkRoomPassword,
    handler: sendRequestJoinRoom,
  } satisfies Endpoint<PasswordCheck | null>,
  {
    path: 'deleteInviting/',
    values: [int('inviter'), int('room')],
    form: 'bare',
    handler: deleteInviting,
  },
  {
    // Sent by the song view. Recorded as the room's play status when the user leads a room; a user
    // playing alone (every save of chords or lyrics reports "reset") changes nothing. A leader's
    // play and pause may add the audio position in whole ms as a last value, which the room keeps
    // and hands to its members with "PLAYING TOGETHER", followed by "@" and the time of the press
    // by the server's clock as the leader's device measured it.
    path: 'sendStatusRoomReady/',
    // A last "set" says that the status is the leader's state (a "play" plays, never pauses);
    // without it an older leader's "play" toggles the room.
    values: [userValue, text('value', 200), oneOf('status', ROOM_STATUSES), optionalText('position', LEADER_PLACE_MAX), optionalText('mode', 3)],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const wait = statusReports(ctx.db).take(user.id);
      if (wait) return refuse(tooManyRequests(wait));
      const status = ctx.value('status');
      const value = ctx.value('value');
      const valid = status === 'change_nada' ? KEY_NAME.test(value) : isFileId(ctx.db, value);
      const rawPosition = ctx.value('position');
      const place = rawPosition === '' ? null : readLeaderPlace(rawPosition);
      const mode = ctx.value('mode');
      if (!valid || (rawPosition !== '' && place === null) || (mode !== '' && mode !== 'set')) return refuse(ERR.malformed);
      // "reset" ends every save of a song's chords or lyrics: the saved rows now become its track.
      if (status === 'reset' && /^[1-9][0-9]*$/.test(value)) completeTrackSaves(ctx.db, user.id, Number(value));
      const membership = membershipOf(ctx.db, user.id);
      if (membership?.role !== 'LEADER') return [];
      relayRoomStatus(ctx, membership.room_id, user, status, value, place, Date.now(), mode === 'set');
      return [];
    },
  },
];
