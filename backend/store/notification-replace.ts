import { statement, type Database } from './db';
import { addNotification, type NewNotification } from './notifications';

/**
 * Files a notification in place of the recipient's earlier ones of the same subject: the same kind,
 * sender and playlist or room, and with `sameText` also the same text. So an inbox holds one row per
 * asker and room however often the ask comes, and the newest stands on top, unread.
 */
export function replaceNotification(db: Database, n: NewNotification, sameText: boolean): number {
  statement(
    db,
    `DELETE FROM notifications
     WHERE user_id = ? AND kind = ? AND sender_id IS ? AND reference_id IS ? AND (? = 0 OR text = ?)`,
  ).run(n.userId, n.kind, n.senderId, n.referenceId, sameText ? 1 : 0, n.text);
  return addNotification(db, n);
}
