import { statement, type Database } from './db';

/** The kinds the inbox answers with "Accept" and "Reject"; any other kind is a notice. */
export const NOTIFICATION_KIND = {
  playlistRequest: 'PERMISSION PLAYLIST',
  roomRequest: 'PERMISSION ROOM',
  roomInvitation: 'INVITING ROOM',
  notice: 'INFO',
} as const;

export interface NewNotification {
  userId: number;
  kind: string;
  text: string;
  senderId: number | null;
  referenceId: number | null;
}

/** A notification as the inbox lists it, with its sender's picture. */
interface InboxRow {
  id: number;
  kind: string;
  text: string;
  created: number;
  read_status: string;
  sender_id: number | null;
  reference_id: number | null;
  sender_picture: string | null;
}

export function addNotification(db: Database, n: NewNotification): number {
  const info = statement(
    db,
    'INSERT INTO notifications (user_id, kind, text, created, sender_id, reference_id) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(n.userId, n.kind, n.text, Date.now(), n.senderId, n.referenceId);
  return Number(info.lastInsertRowid);
}

/** Newest first. */
export function inboxOf(db: Database, userId: number, limit: number): InboxRow[] {
  return statement(
    db,
    `SELECT n.id, n.kind, n.text, n.created, n.read_status, n.sender_id, n.reference_id, u.picture AS sender_picture
     FROM notifications n LEFT JOIN users u ON u.id = n.sender_id
     WHERE n.user_id = ? ORDER BY n.id DESC LIMIT ?`,
  ).all(userId, limit) as InboxRow[];
}

export function unreadCount(db: Database, userId: number): number {
  return (statement(db, "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_status = '0'").get(userId) as { n: number }).n;
}

export function notificationOwner(db: Database, id: number): number | undefined {
  return (statement(db, 'SELECT user_id FROM notifications WHERE id = ?').get(id) as { user_id: number } | undefined)?.user_id;
}

export function markRead(db: Database, id: number): void {
  statement(db, "UPDATE notifications SET read_status = '1' WHERE id = ?").run(id);
}

/** Marks read the recipient's notifications of one request (its kind, asker and playlist or room). */
export function markRequestRead(db: Database, userId: number, kind: string, senderId: number, referenceId: number): void {
  statement(
    db,
    "UPDATE notifications SET read_status = '1' WHERE user_id = ? AND kind = ? AND sender_id = ? AND reference_id = ?",
  ).run(userId, kind, senderId, referenceId);
}

/** Whether the recipient still has an unread notification of this request. */
export function hasUnreadRequest(db: Database, userId: number, kind: string, senderId: number, referenceId: number): boolean {
  return Boolean(
    statement(
      db,
      "SELECT 1 FROM notifications WHERE user_id = ? AND kind = ? AND sender_id = ? AND reference_id = ? AND read_status = '0'",
    ).get(userId, kind, senderId, referenceId),
  );
}
