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
 * The JSON text of the last reads of collections, by database, so that many readers of one large
 * collection cost one read of it between its writes. A text is used while its collection has not
 * been written through a store since, and for a second at most: a write that passes the stores
 * (a room's chat removed with its room) shows within that.
 */
interface ReadCache {
  texts: Map<string, { version: number; at: number; text: string }>;
  /** Writes per collection path; the map is bounded, and `epoch` rises when it is cleared. */
  versions: Map<string, number>;
  epoch: number;
}
const readCaches = new WeakMap<Database, ReadCache>();
const MAX_CACHED_READS = 256;
const MAX_VERSIONED_COLLECTIONS = 10_000;
export const CACHED_READ_MS = 1000;

/**
 * Documents in SQLite, one row each, keyed by their path and listed by their parent collection.
 * Sub-collections are collections of their own: a collection lists only its direct documents.
 * Access rules are not kept here (see rules.ts); every write tells the change listeners, in a microtask.
 */
export class DocumentStore {
  private readonly listeners: Set<ChangeListener>;
  private readonly reads: ReadCache;

  constructor(private readonly db: Database) {
    let listeners = listenersByDb.get(db);
    if (!listeners) listenersByDb.set(db, (listeners = new Set()));
    this.listeners = listeners;
    let reads = readCaches.get(db);
    if (!reads) readCaches.set(db, (reads = { texts: new Map(), versions: new Map(), epoch: 0 }));
    this.reads = reads;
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

  /** `list` as the JSON text of `[{"id","data"}, …]`, read again only once the collection has changed. */
  listText(collection: readonly string[], order: QueryOrder, now = Date.now()): string {
    const path = joinPath(collection);
    const key = JSON.stringify([path, order.field, order.direction]);
    const version = this.versionOf(path);
    const { texts } = this.reads;
    const cached = texts.get(key);
    if (cached && cached.version === version && now - cached.at >= 0 && now - cached.at < CACHED_READ_MS) {
      texts.delete(key);
      texts.set(key, cached);
      return cached.text;
    }
    const text = JSON.stringify(this.list(collection, order).map((doc) => ({ id: doc.id, data: doc.data })));
    texts.delete(key);
    texts.set(key, { version, at: now, text });
    if (texts.size > MAX_CACHED_READS) texts.delete(texts.keys().next().value as string);
    return text;
  }

  private versionOf(path: string): number {
    return this.reads.epoch + (this.reads.versions.get(path) ?? 0);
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
    // The cached reads are given up at once, so that no read after the write sees the old text.
    const { versions } = this.reads;
    if (versions.size >= MAX_VERSIONED_COLLECTIONS) {
      this.reads.epoch += 1 + Math.max(...versions.values());
      versions.clear();
    }
    versions.set(collection, (versions.get(collection) ?? 0) + 1);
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
