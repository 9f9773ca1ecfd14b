import { statement, type Database } from './db';
import { requestTable } from './requests';

/** A room never takes more members than this, its leader included. */
export const MAX_ROOM_MEMBERS = 10;

export interface RoomRow {
  id: number;
  name: string;
  type: string;
  password_hash: string;
  leader_id: number;
  created: number;
}

type MemberRole = 'LEADER' | 'MEMBER';

interface Membership {
  room_id: number;
  role: MemberRole;
}

/** Creates a room with its leader as the first member. */
export function insertRoom(db: Database, r: { name: string; type: '0' | '1'; passwordHash?: string; leaderId: number }): number {
  const info = statement(db, 'INSERT INTO rooms (name, type, password_hash, leader_id, created) VALUES (?, ?, ?, ?, ?)').run(
    r.name,
    r.type,
    r.passwordHash ?? '',
    r.leaderId,
    Date.now(),
  );
  const id = Number(info.lastInsertRowid);
  addMember(db, id, r.leaderId, 'LEADER');
  return id;
}

export function roomById(db: Database, id: number): RoomRow | undefined {
  return statement(db, 'SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

/** The one room a user belongs to, if any. */
export function membershipOf(db: Database, userId: number): Membership | undefined {
  return statement(db, 'SELECT room_id, role FROM room_members WHERE user_id = ?').get(userId) as Membership | undefined;
}

export function isRoomMember(db: Database, roomId: number, userId: number): boolean {
  return statement(db, 'SELECT 1 FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) !== undefined;
}

export function memberCount(db: Database, roomId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM room_members WHERE room_id = ?').get(roomId) as { n: number }).n;
}

export function addMember(db: Database, roomId: number, userId: number, role: MemberRole = 'MEMBER'): void {
  statement(db, 'INSERT INTO room_members (room_id, user_id, role, joined) VALUES (?, ?, ?, ?)').run(roomId, userId, role, Date.now());
}

export function removeMember(db: Database, roomId: number, userId: number): boolean {
  return statement(db, 'DELETE FROM room_members WHERE room_id = ? AND user_id = ?').run(roomId, userId).changes > 0;
}

/** Requests to join a room, which wait for its leader. */
export const joinRequests = requestTable('room_join_requests', 'room_id');

/**
 * `closed` is null while the invitation is open, otherwise the time at which it was closed.
 */
export interface InvitationRow {
  room_id: number;
  invitee_id: number;
  inviter_id: number;
  created: number;
  closed: number | null;
}

/** Invites a user, reopening an invitation the user closed before. */
export function setInvitation(db: Database, roomId: number, inviteeId: number, inviterId: number): void {
  statement(
    db,
    `INSERT INTO room_invitations (room_id, invitee_id, inviter_id, created, closed) VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT (room_id, invitee_id) DO UPDATE SET inviter_id = excluded.inviter_id, created = excluded.created, closed = NULL`,
  ).run(roomId, inviteeId, inviterId, Date.now());
}

export function invitationOf(db: Database, roomId: number, inviteeId: number): InvitationRow | undefined {
  return statement(db, 'SELECT * FROM room_invitations WHERE room_id = ? AND invitee_id = ?').get(roomId, inviteeId) as
    | InvitationRow
    | undefined;
}

/** The room's invitations still open to users who are not yet its members. */
export function openInvitationCount(db: Database, roomId: number): number {
  return (
    statement(
      db,
      `SELECT COUNT(*) AS n FROM room_invitations i WHERE i.room_id = ? AND i.closed IS NULL
         AND NOT EXISTS (SELECT 1 FROM room_members m WHERE m.room_id = i.room_id AND m.user_id = i.invitee_id)`,
    ).get(roomId) as { n: number }
  ).n;
}

export function closeInvitation(db: Database, roomId: number, inviteeId: number, at: number): void {
  statement(db, 'UPDATE room_invitations SET closed = ? WHERE room_id = ? AND invitee_id = ?').run(at, roomId, inviteeId);
}

export function deleteInvitation(db: Database, roomId: number, inviteeId: number): void {
  statement(db, 'DELETE FROM room_invitations WHERE room_id = ? AND invitee_id = ?').run(roomId, inviteeId);
}

/** Forgets invitations closed before `before`. */
export function purgeClosedInvitations(db: Database, before: number): void {
  statement(db, 'DELETE FROM room_invitations WHERE closed IS NOT NULL AND closed < ?').run(before);
}

/** A room with its member count and, for a given user, that user's role in it ("" when not a member). */
export interface RoomListing extends RoomRow {
  members: number;
  role: MemberRole | '';
}

const LISTING = `SELECT r.*, (SELECT COUNT(*) FROM room_members m WHERE m.room_id = r.id) AS members,
  COALESCE((SELECT role FROM room_members m WHERE m.room_id = r.id AND m.user_id = @user), '') AS role
  FROM rooms r`;

/** The room the user belongs to, with the user's role. */
export function roomOfUser(db: Database, userId: number): RoomListing | undefined {
  return statement(db, `${LISTING} WHERE r.id = (SELECT room_id FROM room_members WHERE user_id = @user)`).get({ user: userId }) as
    | RoomListing
    | undefined;
}

/** One page of all rooms, newest first, with the asking user's role in each. */
export function roomsPage(db: Database, userId: number, offset: number, limit: number): RoomListing[] {
  return statement(db, `${LISTING} ORDER BY r.created DESC, r.id DESC LIMIT @limit OFFSET @offset`).all({ user: userId, limit, offset }) as RoomListing[];
}

/** Escapes LIKE's wildcards (and the escape character) so that a typed text matches as written. */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Rooms whose name contains `text` (letter case aside), newest first, at most `limit`. */
export function roomsNamed(db: Database, userId: number, text: string, limit: number): RoomListing[] {
  return statement(db, `${LISTING} WHERE r.name LIKE @pattern ESCAPE '\\' ORDER BY r.created DESC, r.id DESC LIMIT @limit`).all({
    user: userId,
    pattern: likeContaining(text),
    limit,
  }) as RoomListing[];
}

export function updateRoom(db: Database, roomId: number, r: { name: string; type: '0' | '1'; passwordHash: string }): void {
  statement(db, 'UPDATE rooms SET name = ?, type = ?, password_hash = ? WHERE id = ?').run(r.name, r.type, r.passwordHash, roomId);
}

export interface MemberListing {
  user_id: number;
  username: string;
  picture: string;
  role: MemberRole;
}

/** A room's members, the leader first, then by when they joined; without `exceptUserId`. */
export function membersOf(db: Database, roomId: number, exceptUserId: number): MemberListing[] {
  return statement(
    db,
    `SELECT m.user_id, u.username, u.picture, m.role FROM room_members m JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ? AND m.user_id <> ? ORDER BY m.role = 'LEADER' DESC, m.joined, m.user_id`,
  ).all(roomId, exceptUserId) as MemberListing[];
}

/** The ids of a room's members. */
export function memberIds(db: Database, roomId: number): number[] {
  return (statement(db, 'SELECT user_id FROM room_members WHERE room_id = ?').all(roomId) as { user_id: number }[]).map((r) => r.user_id);
}

/** Marks a member as in the room's chat now, or not. */
export function setPresent(db: Database, roomId: number, userId: number, present: boolean): boolean {
  return statement(db, 'UPDATE room_members SET present = ? WHERE room_id = ? AND user_id = ?').run(present ? '1' : '0', roomId, userId).changes > 0;
}

/** How many members are in the room's chat now, not counting `exceptUserId`. */
export function presentCount(db: Database, roomId: number, exceptUserId: number): number {
  return (
    statement(db, "SELECT COUNT(*) AS n FROM room_members WHERE room_id = ? AND present = '1' AND user_id <> ?").get(roomId, exceptUserId) as {
      n: number;
    }
  ).n;
}

/**
 * Deletes a room with what hangs on it: members, join requests, invitations, posted songs and play
 * status (by the schema's cascades), the requests and invitations in inboxes, and its chat documents.
 */
export function deleteRoomFully(db: Database, roomId: number): void {
  statement(db, "DELETE FROM notifications WHERE reference_id = ? AND kind IN ('PERMISSION ROOM', 'INVITING ROOM')").run(roomId);
  statement(db, 'DELETE FROM documents WHERE path = ? OR collection = ? OR collection LIKE ?').run(`chat/${roomId}`, `chat/${roomId}`, `chat/${roomId}/%`);
  statement(db, 'DELETE FROM rooms WHERE id = ?').run(roomId);
}

/** Users whose name contains `text` (every user for null), by name, without `exceptUserId`, at most `limit`. */
export function usersNamed(db: Database, text: string | null, exceptUserId: number, limit: number): { id: number; username: string; picture: string }[] {
  const pattern = text === null ? '%' : likeContaining(text);
  return statement(
    db,
    "SELECT id, username, picture FROM users WHERE id <> ? AND username LIKE ? ESCAPE '\\' ORDER BY username COLLATE NOCASE, id LIMIT ?",
  ).all(exceptUserId, pattern, limit) as { id: number; username: string; picture: string }[];
}
