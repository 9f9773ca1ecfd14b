import type { Database } from './db';

/**
 * Rows kept in memory between requests, per database. SQLite itself says when a kept row changes:
 * triggers on the table (see the migrations) call `lumora_row_changed(table, key)` for every row
 * updated or deleted, cascades included, and the row is forgotten before the statement ends.
 *
 * A row is kept only when it is read as committed: outside a transaction, or in one that has not
 * yet changed the table (this process holds the only connection that writes, so until then the
 * transaction sees what is committed). Once a transaction has changed the table, nothing read is
 * kept until it ends (`transactionEnded`), so a rolled-back one leaves nothing behind.
 */
export class RowCache<K, V> {
  private readonly rows = new Map<K, V>();
  /** Set when the running transaction has changed the table. */
  private changedInTransaction = false;

  constructor(
    private readonly db: Database,
    private readonly max: number,
  ) {}

  /** The kept row of `key`, else `read()`'s, kept when it is a row read as committed. */
  get(key: K, read: () => V | undefined): V | undefined {
    const kept = this.rows.get(key);
    if (kept !== undefined) return kept;
    const row = read();
    if (row !== undefined && !(this.changedInTransaction && this.db.inTransaction)) {
      // The oldest kept row goes first: a bound, not an order of use.
      if (this.rows.size >= this.max) this.rows.delete(this.rows.keys().next().value as K);
      this.rows.set(key, row);
    }
    return row;
  }

  forget(key: K): void {
    this.rows.delete(key);
    this.changedInTransaction ||= this.db.inTransaction;
  }

  clear(): void {
    this.rows.clear();
    this.changedInTransaction ||= this.db.inTransaction;
  }

  /** The transaction that changed the table has committed or rolled back. */
  transactionEnded(): void {
    this.changedInTransaction = false;
  }

  get size(): number {
    return this.rows.size;
  }
}

type ChangeListener = (key: unknown) => void;
const listenersByDb = new WeakMap<Database, Map<string, Set<ChangeListener>>>();
const cachesByDb = new WeakMap<Database, Set<RowCache<unknown, unknown>>>();

/** Tells the database's caches that its transaction has ended; `writeTransaction` calls it. */
export function transactionEnded(db: Database): void {
  for (const cache of cachesByDb.get(db) ?? []) cache.transactionEnded();
}

/** Makes `lumora_row_changed(table, key)` for the triggers; `openDatabase` calls it before migrating. */
export function registerRowChanges(db: Database): void {
  db.function('lumora_row_changed', { varargs: false }, (table: unknown, key: unknown) => {
    for (const listener of listenersByDb.get(db)?.get(String(table)) ?? []) listener(key);
    return null;
  });
}

/**
 * The cache of `table`'s rows for each database, made on first use. `keyOf` turns the key a
 * trigger gives into the cache's key; a trigger that gives NULL (a change not of one kept row)
 * empties the whole cache.
 */
export function rowCaches<K, V>(table: string, max: number, keyOf: (key: unknown) => K): (db: Database) => RowCache<K, V> {
  const caches = new WeakMap<Database, RowCache<K, V>>();
  return (db) => {
    let cache = caches.get(db);
    if (!cache) {
      const made = new RowCache<K, V>(db, max);
      caches.set(db, (cache = made));
      let all = cachesByDb.get(db);
      if (!all) cachesByDb.set(db, (all = new Set()));
      all.add(made as RowCache<unknown, unknown>);
      let tables = listenersByDb.get(db);
      if (!tables) listenersByDb.set(db, (tables = new Map()));
      let listeners = tables.get(table);
      if (!listeners) tables.set(table, (listeners = new Set()));
      listeners.add((key) => (key === null ? made.clear() : made.forget(keyOf(key))));
    }
    return cache;
  };
}
