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
