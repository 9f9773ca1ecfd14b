import type { Database } from '../store/db';
import {
  collectionUsage,
  countDocuments,
  countDocumentsWith,
  deleteCollectionDocuments,
  deleteDocumentAt,
  documentAt,
  eachDocument,
  latestDocuments,
  putDocument,
  type CollectionUsage,
  type DocumentTableRow,
} from '../store/documents';
import { orderDocuments, type QueryOrder, type StoredDocument } from './order';
import { joinPath } from './paths';

interface DocumentRow extends StoredDocument {
  /** The user who wrote the document, null once that account is gone. */
  authorId: number | null;
}

type ChangeListener = (collection: string) => void;

/** What one read of a collection (a REST read, a live query's snapshot) hands out at most. */
export const MAX_SNAPSHOT_DOCUMENTS = 1000;
export const MAX_SNAPSHOT_BYTES = 1024 * 1024;
/** The JSON around each document in a reply: {"id":"…","data":…}, and a comma. */
const DOCUMENT_OVERHEAD_BYTES = 20;
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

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
    const row = documentAt(this.db, joinPath(segments));
    return row ? toDocument(row) : null;
  }

  /**
   * A collection's documents in query order, as far as one read hands out: the last written ones,
   * at most MAX_SNAPSHOT_DOCUMENTS of them and MAX_SNAPSHOT_BYTES of their data.
   */
  list(collection: readonly string[], order: QueryOrder): DocumentRow[] {
    const rows = latestDocuments(this.db, joinPath(collection), MAX_SNAPSHOT_DOCUMENTS);
    let bytes = 0;
    const kept: DocumentRow[] = [];
    for (const row of rows) {
      bytes += Buffer.byteLength(row.data) + Buffer.byteLength(row.id) + DOCUMENT_OVERHEAD_BYTES;
      if (bytes > MAX_SNAPSHOT_BYTES) break;
      kept.push(toDocument(row));
    }
    return orderDocuments(kept, order) as DocumentRow[];
  }

  /**
   * How many documents a query of the collection finds, counted without reading them: all of them,
   * or with an ordering field those that have it (as an ordered query leaves out the others).
   */
  count(collection: readonly string[], field: readonly string[] | null = null): number {
    const path = joinPath(collection);
    if (field === null) return countDocuments(this.db, path);
    if (field.every((name) => PLAIN_NAME.test(name))) return countDocumentsWith(this.db, path, `$.${field.join('.')}`);
    // Names a JSON path cannot spell: the documents are read, one row at a time.
    let n = 0;
    for (const row of eachDocument(this.db, path)) {
      if (orderDocuments([toDocument(row)], { field, direction: 'asc' }).length) n++;
    }
    return n;
  }

  /** What a collection holds, in all and of one author: documents and bytes of their data. */
  usage(collection: readonly string[], authorId: number): CollectionUsage {
    return collectionUsage(this.db, joinPath(collection), authorId);
  }

  put(segments: readonly string[], data: Record<string, unknown>, authorId: number): void {
    const collection = joinPath(segments.slice(0, -1));
    putDocument(this.db, {
      path: joinPath(segments),
      collection,
      id: segments[segments.length - 1],
      data: JSON.stringify(data),
      authorId,
      updated: Date.now(),
    });
    this.changed(collection);
  }

  /** Whether there was such a document. */
  delete(segments: readonly string[]): boolean {
    const gone = deleteDocumentAt(this.db, joinPath(segments));
    if (gone) this.changed(joinPath(segments.slice(0, -1)));
    return gone;
  }

  /** Deletes every document of a collection (not those of its sub-collections); returns how many there were. */
  deleteCollection(collection: readonly string[]): number {
    const path = joinPath(collection);
    const gone = deleteCollectionDocuments(this.db, path);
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

function toDocument(row: DocumentTableRow): DocumentRow {
  return { id: row.id, data: JSON.parse(row.data) as Record<string, unknown>, authorId: row.author_id };
}
