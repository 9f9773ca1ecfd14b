import { parseJson } from '../server/replies';

/** Reads a `countNotif/` reply: the count of unread messages, or null when it is not a whole number of them. */
export function readNotifCount(text: string): number | null {
  const count = parseJson(text);
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : null;
}
