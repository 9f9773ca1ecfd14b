import { isSuccess, parseJson, type JsonObject, type UserRecord } from '../server/replies';

/** Reads a `countNotif/` reply: the count of unread messages, or null when it is not a whole number of them. */
export function readNotifCount(text: string): number | null {
  const count = parseJson(text);
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : null;
}

/** What `getDataUser/` answers: the reply, kept whole, and on "Success" the session values it holds. */
export interface UserRefresh {
  data: unknown[];
  /** The values of element 0 that are text; null unless the reply says "Success". */
  user: Partial<Pick<UserRecord, 'USERNAME' | 'PPICTURE' | 'USERLEVEL'>> | null;
}

/** Reads a `getDataUser/` reply; null for a reply that is not a list. */
export function readUserRefresh(text: string): UserRefresh | null {
  const data = parseJson(text);
  if (!Array.isArray(data)) return null;
  if (!isSuccess(data)) return { data, user: null };
  const record = data[0] as JsonObject;
  const value = (key: string) => (typeof record[key] === 'string' ? record[key] : undefined);
  return { data, user: { USERNAME: value('USERNAME'), PPICTURE: value('PPICTURE'), USERLEVEL: value('USERLEVEL') } };
}
