/*
 * Inserts one feedback row per call, stamped with the server's clock in milliseconds.
 */
import { statement, type Database } from './db';

export function addFeedback(db: Database, userId: number, category: string, text: string): void {
  statement(db, 'INSERT INTO feedback (user_id, category, text, created) VALUES (?, ?, ?, ?)').run(userId, category, text, Date.now());
}
