/** Reading the song view's replies. */
import { isSuccess, parseJson, ReplyShapeError, resultOf, type JsonObject } from '../server/replies';

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The `result` list of a list reply; unlike `resultOf`, a reply without that list cannot be read. */
export function resultListOf(reply: unknown): unknown[] {
  if (!isObject(reply) || !Array.isArray(reply.result)) throw new ReplyShapeError('reply has no result list');
  return reply.result;
}

/** The like count of a `countLikes/` reply, a JSON string holding a whole number; null for any other reply. */
export function likeCountOf(reply: unknown): number | null {
  if (typeof reply !== 'string' || !/^\s*\d+\s*$/.test(reply)) return null;
  const count = Number(reply);
  return Number.isSafeInteger(count) ? count : null;
}

/** Reads a `countLikes/` reply: its count, or null when the JSON is not a whole number. */
export function readLikeCount(text: string): number | null {
  return likeCountOf(parseJson(text));
}

/** The `NAMAPLAYLIST` of each playlist row, in row order; rows without a text name are left out. */
export function playlistNamesOf(rows: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const row of rows) {
    const name: unknown = isObject(row) ? row.NAMAPLAYLIST : undefined;
    if (typeof name === 'string') names.push(name);
  }
  return names;
}

/** The room a leader's song view goes back to, as `getDataRoomByID/` gives it. */
export interface RoomById {
  IDROOM: string;
  NAMAROOM: string;
  TGLENTRY: string;
  TIPEROOM: string;
  STATUS: string;
}

/**
 * Reads a `getDataRoomByID/` reply, kept whole, and its room: element 0 of `result` on "Success",
 * each value as text (a number as its digits, anything else ""); null without one.
 */
export function readRoomById(text: string): { data: unknown; room: RoomById | null } {
  const data = parseJson(text);
  const row = resultOf(data)[0];
  if (!isSuccess(data) || !isObject(row)) return { data, room: null };
  const value = (key: string) => (typeof row[key] === 'string' || typeof row[key] === 'number' ? String(row[key]) : '');
  return { data, room: { IDROOM: value('IDROOM'), NAMAROOM: value('NAMAROOM'), TGLENTRY: value('TGLENTRY'), TIPEROOM: value('TIPEROOM'), STATUS: value('STATUS') } };
}
