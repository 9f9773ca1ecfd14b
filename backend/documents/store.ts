import { statement, type Database } from '../store/db';
import { orderDocuments, type QueryOrder, type StoredDocument } from './order';
import { joinPath } from './paths';

interface DocumentRow extends StoredDocument {
  /** The user who wrote the document, null once that account is gone. */
  authorId: number | null;
}

interface Row {
  id: string;
  data: string;
  author_id: number | null;
}

type ChangeListener = (collection: string) => void;

// By database, so that a store made anywhere over it (an API handler's, say) reaches the live queries.
const listenersByDb = new WeakMap<Database, Set<ChangeListener>>();

/**
 * Documents in SQLite, one row each, keyed by their path and listed by their parent collection.
 * Sub-collections are collections of their own: a collection lists only its direct documents.
 * Access rules are not kept here (see rules.ts); every write tells the change listeners, in a microtask.
 */
export class DocumentStore {
  private readonly listeners: Set<ChangeListener>;

  constructor(private readonly db: Database) {
    let listeners = listenersByDb.get(db);
    if (!listeners) listenersByDb.set(db, (listeners = new Set()));
    this.listeners = listeners;
  }

  get(segments: readonly string[]): DocumentRow | null {
    const row = statement(this.db, 'SELECT id, data, author_id FROM documents WHERE path = ?').get(joinPath(segments)) as
      | Row
      | undefined;
    return row ? toDocument(row) : null;
  }

  list(collection: readonly string[], order: QueryOrder): DocumentRow[] {
    const rows = statement(this.db, 'SELECT id, data, author_id FROM documents WHERE collection = ?').all(joinPath(collection)) as Row[];
    return orderDocuments(rows.map(toDocument), order) as DocumentRow[];
  }

  count(collection: readonly string[]): number {
    return (statement(this.db, 'SELECT COUNT(*) AS n FROM documents WHERE collection = ?').get(joinPath(collection)) as { n: number }).n;
  }

  put(segments: readonly string[], data: Record<string, unknown>, authorId: number): void {
    statement(
      this.db,
      `INSERT INTO documents (path, collection, id, data, author_id, updated) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, author_id = excluded.author_id, updated = excluded.updated`,
    ).run(joinPath(segments), joinPath(segments.slice(0, -1)), segments[segments.length - 1], JSON.stringify(data), authorId, Date.now());
    this.changed(joinPath(segments.slice(0, -1)));
  }

  /** Whether there was such a document. */
  delete(segments: readonly string[]): boolean {
    const gone = statement(this.db, 'DELETE FROM documents WHERE path = ?').run(joinPath(segments)).changes > 0;
    if (gone) this.changed(joinPath(segments.slice(0, -1)));
    return gone;
  }

  /** Deletes every document of a collection (not those of its sub-collections); returns how many there were. */
  deleteCollection(collection: readonly string[]): number {
    const path = joinPath(collection);
    const gone = statement(this.db, 'DELETE FROM documents WHERE collection = ?').run(path).changes;
    if (gone > 0) this.changed(path);
    return gone;
  }

  /** Calls `listener` with a collection's path after each write into it; returns the unsubscribe. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Told once the caller's code has run, so that a write inside a transaction is told after its commit.
  private changed(collection: string): void {
    queueMicrotask(() => {
      for (const listener of this.listeners) {
        try {
          listener(collection);
        } catch {
          // A listener's failure must not reach the writer.
        }
      }
    });
  }
}

function toDocument(row: Row): DocumentRow {
  return { id: row.id, data: JSON.parse(row.data) as Record<string, unknown>, authorId: row.author_id };
}
