import { statement, type Database } from './db';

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

type RequestStatus = 'waiting' | 'accepted';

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

export function joinRequestStatus(db: Database, roomId: number, userId: number): RequestStatus | undefined {
  const row = statement(db, 'SELECT status FROM room_join_requests WHERE room_id = ? AND user_id = ?').get(roomId, userId) as
    | { status: RequestStatus }
    | undefined;
  return row?.status;
}

export function setJoinRequest(db: Database, roomId: number, userId: number, status: RequestStatus): void {
  statement(
    db,
    `INSERT INTO room_join_requests (room_id, user_id, status, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (room_id, user_id) DO UPDATE SET status = excluded.status`,
  ).run(roomId, userId, status, Date.now());
}

export function deleteJoinRequest(db: Database, roomId: number, userId: number): boolean {
  return statement(db, 'DELETE FROM room_join_requests WHERE room_id = ? AND user_id = ?').run(roomId, userId).changes > 0;
}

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

/** What a room's leader last reported playing (`sendStatusRoomReady/`). */
export function setRoomPlayStatus(db: Database, roomId: number, status: string, value: string): void {
  statement(
    db,
    `INSERT INTO room_play_status (room_id, status, value, updated) VALUES (?, ?, ?, ?)
     ON CONFLICT (room_id) DO UPDATE SET status = excluded.status, value = excluded.value, updated = excluded.updated`,
  ).run(roomId, status, value, Date.now());
}
