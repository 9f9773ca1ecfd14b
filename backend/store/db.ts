import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { migrations as allMigrations, type Migration } from './migrations';
import { nameKey } from './names';
import { registerRowChanges, transactionEnded } from './row-cache';

export type Database = BetterSqlite3.Database;

const statementsByDb = new WeakMap<Database, Map<string, BetterSqlite3.Statement>>();

/**
 * The prepared statement for `sql`, made once per database and reused by every later call (SQLite
 * prepares it again by itself after a schema change). Store functions use this, not `db.prepare`.
 */
export function statement(db: Database, sql: string): BetterSqlite3.Statement {
  let statements = statementsByDb.get(db);
  if (!statements) statementsByDb.set(db, (statements = new Map()));
  let prepared = statements.get(sql);
  if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

/** Opens (creating if needed) the database at `file`, or an in-memory one for ':memory:', and brings its schema up to date. */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.function('lumora_name_key', { deterministic: true }, (name) => nameKey(String(name)));
    registerRowChanges(db);
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

// One transaction function per database, made once: making one per call costs each request.
const immediateByDb = new WeakMap<Database, (body: () => unknown) => unknown>();

/**
 * Runs `fn` in a transaction that takes the write lock at its start. A deferred transaction that
 * reads and then writes cannot wait for another connection's lock (SQLite refuses it at once to
 * avoid a deadlock); an immediate one waits up to the busy timeout.
 */
export function writeTransaction<T>(db: Database, fn: () => T): T {
  let run = immediateByDb.get(db);
  if (!run) immediateByDb.set(db, (run = db.transaction((body: () => unknown) => body()).immediate));
  try {
    return run(fn) as T;
  } finally {
    // A transaction inside another is a savepoint: only the outermost ends.
    if (!db.inTransaction) transactionEnded(db);
  }
}

/** SQLite's own wait for a lock while serving: it blocks the thread, so it is kept to a few milliseconds. */
export const SERVING_BUSY_TIMEOUT_MS = 20;
/** How long `writeWhenFree` waits for another connection's lock, per database being served. */
const lockWaits = new WeakMap<Database, number>();

/**
 * Readies an open database for serving requests: a write that finds another connection's (another
 * process's) lock no longer blocks the event loop in SQLite's wait; `writeWhenFree` waits for it
 * instead, up to `lockWaitMs`, while other requests are answered.
 */
export function serveDatabase(db: Database, lockWaitMs: number): void {
  db.pragma(`busy_timeout = ${SERVING_BUSY_TIMEOUT_MS}`);
  lockWaits.set(db, lockWaitMs);
}

/** Another connection held the database's write lock for longer than a write waits. */
export class DatabaseBusy extends Error {
  override name = 'DatabaseBusy';
}

function isBusy(err: unknown): boolean {
  return err instanceof BetterSqlite3.SqliteError && err.code.startsWith('SQLITE_BUSY');
}

/**
 * `writeTransaction`, waiting without blocking when another connection holds the write lock: the
 * transaction is tried again after short pauses (a body that has begun is never run twice: only a
 * refused start is retried), and `DatabaseBusy` ends the wait after the database's `lockWaitMs`.
 */
export async function writeWhenFree<T>(db: Database, fn: () => T): Promise<T> {
  const deadline = Date.now() + (lockWaits.get(db) ?? 0);
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    let began = false;
    try {
      return writeTransaction(db, () => {
        began = true;
        return fn();
      });
    } catch (err) {
      if (began || !isBusy(err)) throw err;
      if (Date.now() + pause > deadline) throw new DatabaseBusy('the database is locked by another connection', { cause: err });
    }
    await sleep(pause);
  }
}

/** Runs, in order and each in its own transaction, the steps newer than the database's `user_version`. */
export function migrate(db: Database, steps: readonly Migration[] = allMigrations): void {
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration ${i + 1} is numbered ${step.version}`);
  });
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) {
    throw new Error(`the database has schema version ${current}, newer than this program knows (${steps.length})`);
  }
  for (const step of steps.slice(current)) {
    writeTransaction(db, () => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    });
  }
}

/** Escapes LIKE wildcards so that user text matches literally; use with `LIKE ? ESCAPE '\\'`. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
