import { asObject, errMsgOf, isSuccess, parseJson, ReplyShapeError, resultOf, type ApiRecord } from '../server/replies';

/** `RoomRecord`: one room row of the app server's replies; every value a text. */
export interface RoomRecord {
  IDROOM: string;
  NAMAROOM: string;
  TIPEROOM: string;
  TGLENTRY: string;
  STATUS: string;
  /** Always "" from this app server: a room's password never leaves it. */
  PASSWORD: string;
  JMLMEMBER: string;
}

const ROOM_KEYS = ['IDROOM', 'NAMAROOM', 'TIPEROOM', 'TGLENTRY', 'STATUS', 'PASSWORD', 'JMLMEMBER'] as const;

/** Row `index` of a reply's `result` as a `RoomRecord`; a row without every value cannot be read. */
export function roomAt(reply: unknown, index: number): RoomRecord {
  const row = resultOf(reply)[index] as ApiRecord | undefined;
  if (typeof row !== 'object' || row === null) throw new ReplyShapeError(`no room row ${index}`);
  const out: Partial<Record<(typeof ROOM_KEYS)[number], string>> = {};
  for (const key of ROOM_KEYS) {
    const value = row[key];
    if (typeof value !== 'string') throw new ReplyShapeError(`room row lacks ${key}`);
    out[key] = value;
  }
  return out as RoomRecord;
}

/** The rows of a reply's `result` that read as rooms, in order, stopping at the first that does not. */
export function roomsOf(reply: unknown): RoomRecord[] {
  const rooms: RoomRecord[] = [];
  const rows = resultOf(reply);
  for (let i = 0; i < rows.length; i++) {
    try {
      rooms.push(roomAt(reply, i));
    } catch (error) {
      if (error instanceof ReplyShapeError) break;
      throw error;
    }
  }
  return rooms;
}

/** Reads a `countMemberRoom/` reply: the number of members in the room, or null when it is not a whole number. */
export function readMemberCount(text: string): number | null {
  const count = parseJson(text);
  return typeof count === 'number' && Number.isInteger(count) ? count : null;
}

/**
 * Reads the answer to a room's confirmed request (deleting the room, leaving it): null on
 * "Success", else the server's text, which comes as a bare record.
 */
export function readRoomAnswer(text: string): string | null {
  const reply = parseJson(text);
  return isSuccess(reply) ? null : errMsgOf(asObject(reply));
}

/** Only "1" marks a private room. */
export function isPrivateRoom(room: Pick<RoomRecord, 'TIPEROOM'>): boolean {
  return room.TIPEROOM === '1';
}

/** A text of decimal digits as its number; null for anything else. */
export function decimalInt(text: string): number | null {
  return /^[0-9]+$/.test(text) ? Number(text) : null;
}

/** A room type text as the editor's whole number: anything but a whole number reads as 0. */
export function roomTypeNumber(text: string | null | undefined): number {
  return text !== null && text !== undefined && /^-?[0-9]+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** A room takes at most this many members, and its chat this many at once. */
export const ROOM_LIMIT = 10;

/** Where the room's song was (ms of its audio) at a server time (ms since the epoch). */
export interface RoomPlace {
  positionMs: number;
  serverTimeMs: number;
}

/** The `action` of "PLAYING TOGETHER", "<positionMs>@<serverTimeMs>"; null for anything else. */
export function readRoomPlace(action: string): RoomPlace | null {
  const match = /^(0|[1-9][0-9]{0,8})@([1-9][0-9]{0,15})$/.exec(action);
  return match ? { positionMs: Number(match[1]), serverTimeMs: Number(match[2]) } : null;
}

/** The paused place of `ROOM_PLACE`, "<positionMs>", in seconds; null for anything else. */
export function readPausedPlace(action: string): number | null {
  return /^(0|[1-9][0-9]{0,8})$/.test(action) ? Number(action) / 1000 : null;
}

/** How a pending invitation shows in the member list. */
export const INVITING_STATUS = 'inviting.... swap left to delete/cancel';

/** A row of the member list, and a pending invitation of the room editor. */
export interface MemberRow {
  iduser: string;
  username: string;
  PPICTURE: string;
  STATUS: string;
  /** A pending invitation (not yet sent), not a member. */
  invitation: boolean;
}

const text = (record: ApiRecord | undefined, key: string): string => (typeof record?.[key] === 'string' ? record[key] : '');

/** The `RoomMemberRecord` rows of a `getMemberRoom/` reply as member rows. */
export function memberRowsOf(reply: unknown): MemberRow[] {
  return resultOf(reply).map((row) => {
    const r = row as ApiRecord;
    return { iduser: text(r, 'iduser'), username: text(r, 'username'), PPICTURE: text(r, 'ppicture'), STATUS: text(r, 'status'), invitation: false };
  });
}

/** The `UserSearchRecord` at `index` of a `searchUser/` reply. */
export function foundUserAt(reply: unknown, index: number): { iduser: string; username: string; PPICTURE: string } {
  const r = resultOf(reply)[index] as ApiRecord | undefined;
  return { iduser: text(r, 'iduser'), username: text(r, 'username'), PPICTURE: text(r, 'PPICTURE') };
}

/** A pending invitation of a found user. */
export function invitationRow(user: { iduser: string; username: string; PPICTURE: string }): MemberRow {
  return { ...user, STATUS: INVITING_STATUS, invitation: true };
}
