import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** The lock file in the data folder. */
export const LOCK_FILE = 'lumora.lock';

/**
 * Holds the data folder for this process: a second backend on the same folder would share the
 * database but not the in-memory state (pushes, live queries, pending pictures) and fight over its
 * write lock. The lock is SQLite's own exclusive lock on a small file, so the operating system drops
 * it when the process ends, even by kill -9; nothing stale is left to clean up. Returns the release.
 */
export function lockDataFolder(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  const lock = new BetterSqlite3(file, { timeout: 0 });
  try {
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this locking mode it is kept until close.
    lock.exec('BEGIN EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    lock.exec('DELETE FROM holder');
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    lock.exec('COMMIT');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error(
        `another Lumora backend is using the data folder ${dataDir}: stop it first, or give this one another DATA folder`,
        { cause: err },
      );
    }
    throw err;
  }
  let held = true;
  return () => {
    if (held) lock.close();
    held = false;
  };
}
