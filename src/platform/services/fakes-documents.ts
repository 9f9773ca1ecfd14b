import type { Unsubscribe } from './audio';
import { fieldValue, orderDocuments } from './document-order';
import {
  documentSnapshot,
  documentStore,
  querySnapshot,
  splitPath,
  type CollectionReference,
  type DocumentBackend,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryOrder,
  type QuerySnapshot,
  MAX_SNAPSHOT_BYTES,
  MAX_SNAPSHOT_DOCUMENTS,
} from './documents';

export { MAX_SNAPSHOT_BYTES, MAX_SNAPSHOT_DOCUMENTS };
const DOCUMENT_OVERHEAD_BYTES = 20;
const utf8 = new TextEncoder();

interface Listener {
  collection: string;
  order: QueryOrder;
  onNext(snapshot: QuerySnapshot): void;
  onError(error: Error): void;
  active: boolean;
}

/**
 * A document store in memory that behaves as the real one: documents by slash path with
 * sub-collections, automatic ids, data copied in and out as JSON, queries ordered by one field
 * (documents without that field are left out, ties go by id), and live queries whose snapshots
 * arrive in a microtask, the current one first and then one after each write into the
 * collection. A read hands out the last written documents only (MAX_SNAPSHOT_DOCUMENTS, and
 * MAX_SNAPSHOT_BYTES of them), and a count counts them all. `failNext` makes the next operation fail.
 */
export class FakeDocumentStore implements DocumentStore {
  /** Document data by joined path. */
  private readonly documents = new Map<string, DocumentData>();
  private readonly listeners = new Set<Listener>();
  private failure: Error | null = null;
  private readonly refs: DocumentStore;
  /** Every completed write, as "set <path>" or "delete <path>". */
  readonly writes: string[] = [];

  constructor() {
    const backend: DocumentBackend = {
      getDocument: (path) => this.run(() => this.readDocument(path.join('/'))),
      setDocument: (path, data) => this.run(() => this.write(path, data)),
      deleteDocument: (path) => this.run(() => this.write(path, undefined)),
      query: (collection, order) => this.run(() => this.evaluate(collection.join('/'), order)),
      count: (collection, order) => this.run(() => this.matching(collection.join('/'), order).length),
      listen: (collection, order, onNext, onError) => this.listen(collection.join('/'), order, onNext, onError),
    };
    this.refs = documentStore(backend);
  }

  collection(path: string): CollectionReference {
    return this.refs.collection(path);
  }

  doc(path: string): DocumentReference {
    return this.refs.doc(path);
  }

  /** The next operation (read, write or the start of a live query) fails with `error`. */
  failNext(error: Error = new Error('document store unavailable')): void {
    this.failure = error;
  }

  /** A stored document's data, read at once (for assertions). */
  peek(path: string): DocumentData | undefined {
    return this.readDocument(splitPath(path).join('/')).data();
  }

  /** Live queries still listening, to check that pages stop theirs. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private takeFailure(): Error | null {
    const failure = this.failure;
    this.failure = null;
    return failure;
  }

  private run<T>(operation: () => T): Promise<T> {
    const failure = this.takeFailure();
    if (failure) return Promise.reject(failure);
    try {
      return Promise.resolve(operation());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private readDocument(path: string): DocumentSnapshot {
    return documentSnapshot(path.slice(path.lastIndexOf('/') + 1), this.documents.get(path));
  }

  private write(segments: readonly string[], data: DocumentData | undefined): void {
    const path = segments.join('/');
    if (data === undefined) {
      if (!this.documents.delete(path)) return;
      this.writes.push(`delete ${path}`);
    } else {
      // Last written last, as the backend's reads go by the time of the last write.
      this.documents.delete(path);
      this.documents.set(path, data);
      this.writes.push(`set ${path}`);
    }
    const collection = segments.slice(0, -1).join('/');
    for (const listener of this.listeners) {
      if (listener.collection === collection) this.deliver(listener);
    }
  }

  /** The collection's documents, the last written first. */
  private latest(collection: string): { id: string; data: DocumentData }[] {
    const prefix = `${collection}/`;
    const rows: { id: string; data: DocumentData }[] = [];
    for (const [path, data] of this.documents) {
      if (!path.startsWith(prefix) || path.indexOf('/', prefix.length) >= 0) continue;
      rows.push({ id: path.slice(prefix.length), data });
    }
    return rows.reverse();
  }

  /** The documents a query finds, with their ordering key, in no particular order. */
  private matching(collection: string, order: QueryOrder, rows = this.latest(collection)) {
    return rows
      .map((row) => ({ ...row, key: order.field === null ? row.id : fieldValue(row.data, order.field) }))
      .filter((row) => row.key !== undefined);
  }

  private evaluate(collection: string, order: QueryOrder): QuerySnapshot {
    const window: { id: string; data: DocumentData }[] = [];
    let bytes = 0;
    for (const row of this.latest(collection).slice(0, MAX_SNAPSHOT_DOCUMENTS)) {
      bytes += utf8.encode(JSON.stringify(row.data)).length + utf8.encode(row.id).length + DOCUMENT_OVERHEAD_BYTES;
      if (bytes > MAX_SNAPSHOT_BYTES) break;
      window.push(row);
    }
    return querySnapshot(orderDocuments(window, order).map((r) => documentSnapshot(r.id, r.data)));
  }

  private listen(
    collection: string,
    order: QueryOrder,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const listener: Listener = { collection, order, onNext, onError, active: true };
    const failure = this.takeFailure();
    if (failure) {
      queueMicrotask(() => {
        if (listener.active) onError(failure);
      });
      return () => {
        listener.active = false;
      };
    }
    this.listeners.add(listener);
    this.deliver(listener);
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  /** The result as it is now, handed over in a microtask unless the listener has left by then. */
  private deliver(listener: Listener): void {
    const snapshot = this.evaluate(listener.collection, listener.order);
    queueMicrotask(() => {
      if (!listener.active) return;
      try {
        listener.onNext(snapshot);
      } catch (e) {
        console.error(e);
      }
    });
  }
}
