import type { Unsubscribe } from './audio';
import { HTTP_TIMEOUT_MS, SocketError, withinTime } from './http';
import { orderDocuments } from './document-order';
import { ReconnectingSocket, type LiveSocket, type LiveSocketConstructor } from './reconnecting-socket';
import { oneShot, type Schedule } from '../timers';

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
}

export interface Query {
  /** A one-time read. */
  get(): Promise<QuerySnapshot>;
  /** A live stream of snapshots: the current one first, then one after each change. */
  snapshots(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
  /** How many documents the query finds, counted by the store without handing them out. */
  count(): AggregateQuery;
}

/**
 * What one read or snapshot of a collection hands out at most, as the backend has it: the last
 * written documents, this many and this many bytes of JSON (each side's tests pin its own copy). A
 * snapshot this long may lack the collection's earlier documents.
 */
export const MAX_SNAPSHOT_DOCUMENTS = 1000;
export const MAX_SNAPSHOT_BYTES = 1024 * 1024;

export interface AggregateQuery {
  get(): Promise<AggregateQuerySnapshot>;
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

export interface CollectionReference extends Query {
  readonly path: string;
  /** The document `id`, or a new document with an automatic id. */
  doc(id?: string): DocumentReference;
  /**
   * Gives a plain Query, not a collection, so a second orderBy or a doc call cannot be chained
   * onto it.
   */
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  set(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  get(): Promise<DocumentSnapshot>;
  collection(name: string): CollectionReference;
}

/** The cloud document database: documents by slash path, sub-collections, live queries. */
export interface DocumentStore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
}

export type Direction = 'asc' | 'desc';

/** The order of a query: one field, or the documents' ids when `field` is null. */
export interface QueryOrder {
  field: string | null;
  direction: Direction;
}

/**
 * What a document store does with paths already split and checked; the references on top are
 * the same for every store.
 */
export interface DocumentBackend {
  getDocument(path: readonly string[]): Promise<DocumentSnapshot>;
  setDocument(path: readonly string[], data: DocumentData): Promise<void>;
  deleteDocument(path: readonly string[]): Promise<void>;
  query(collection: readonly string[], order: QueryOrder): Promise<QuerySnapshot>;
  /** The number of documents the query finds: all of them, or with an ordering field those that have it. */
  count(collection: readonly string[], order: QueryOrder): Promise<number>;
  listen(
    collection: readonly string[],
    order: QueryOrder,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

/**
 * Has 62 characters; the remainder and the cut-off in autoId depend on that length and must change
 * with it.
 */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters of [A-Za-z0-9]. */
function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
      // 248 is the largest multiple of 62 below 256; higher bytes would favour some letters.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** The segments of a slash path; leading and trailing slashes are ignored. */
export function splitPath(path: string): string[] {
  // Only the outer slashes go. A doubled slash inside leaves an empty segment, as in a//b, and an
  // empty path gives one empty segment; both are refused below. Dots are refused because URL
  // parsing would resolve them and address something else.
  const segments = path.replace(/^\/+|\/+$/g, '').split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw new Error(`Invalid document path "${path}"`);
  }
  return segments;
}

/**
 * Collections and documents alternate along a path, so the parity of the count tells them apart:
 * chat/1/messages has 3 segments and is a collection, chat/1 has 2 and is a document.
 */
function checkedPath(segments: string[], kind: 'collection' | 'document'): string[] {
  const even = segments.length % 2 === 0;
  if (even !== (kind === 'document')) {
    throw new Error(`"${segments.join('/')}" is not a ${kind} path (it has ${segments.length} segments)`);
  }
  return segments;
}

/**
 * The JSON round trip also changes values: undefined properties vanish, a Date becomes text and
 * NaN becomes null. Cycles and BigInts make it throw.
 */
function copyData(data: unknown): DocumentData {
  // Documents travel as JSON; a copy keeps later changes of the caller's object out of the store.
  return JSON.parse(JSON.stringify(data)) as DocumentData;
}

/** A snapshot that hands out a fresh copy of the data on every `data()`. */
export function documentSnapshot(id: string, data: DocumentData | undefined): DocumentSnapshot {
  // Copied on the way in as well, so a backend may go on changing the object it passed. Undefined
  // data is what marks a document as missing.
  const stored = data === undefined ? undefined : copyData(data);
  return {
    id,
    exists: stored !== undefined,
    data: () => (stored === undefined ? undefined : copyData(stored)),
  };
}

export function querySnapshot(docs: readonly DocumentSnapshot[]): QuerySnapshot {
  // A frozen copy keeps docs and size in agreement even if the caller's array grows later or a
  // listener tries to change the list.
  const list = Object.freeze([...docs]);
  return { docs: list, size: list.length };
}

class QueryImpl implements Query {
  constructor(
    protected readonly backend: DocumentBackend,
    protected readonly segments: string[],
    protected readonly order: QueryOrder,
  ) {}

  get(): Promise<QuerySnapshot> {
    return this.backend.query(this.segments, this.order);
  }

  snapshots(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    // Without an error handler a refused live query is still logged, so backends can rely on
    // getting a function.
    return this.backend.listen(this.segments, this.order, onNext, onError ?? ((e) => console.error(e)));
  }

  count(): AggregateQuery {
    return {
      get: async () => {
        const count = await this.backend.count(this.segments, this.order);
        return { data: () => ({ count }) };
      },
    };
  }
}

class CollectionImpl extends QueryImpl implements CollectionReference {
  constructor(backend: DocumentBackend, segments: string[]) {
    super(backend, checkedPath(segments, 'collection'), { field: null, direction: 'asc' });
  }

  get path(): string {
    return this.segments.join('/');
  }

  doc(id?: string): DocumentReference {
    // The id may itself contain slashes. Under chat/1/messages, m/replies/r makes 6 segments and
    // is accepted, while m/replies makes 5 and throws. An empty string throws too; only undefined
    // asks for an automatic id.
    const rest = id === undefined ? [autoId()] : splitPath(id);
    return new DocumentImpl(this.backend, [...this.segments, ...rest]);
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    if (field === '') throw new Error('orderBy needs a field');
    // The type rules this out at compile time only; the check catches values from untyped callers
    // before they reach a backend.
    if (direction !== 'asc' && direction !== 'desc') throw new Error(`Invalid direction "${String(direction)}"`);
    return new QueryImpl(this.backend, this.segments, { field, direction });
  }
}

class DocumentImpl implements DocumentReference {
  private readonly segments: string[];

  constructor(
    private readonly backend: DocumentBackend,
    segments: string[],
  ) {
    this.segments = checkedPath(segments, 'document');
  }

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  get path(): string {
    return this.segments.join('/');
  }

  set(data: DocumentData): Promise<void> {
    // Bad data rejects the promise, unlike a bad path, which throws at once. Arrays need their own
    // test because typeof calls them objects.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      return Promise.reject(new Error('A document is an object'));
    }
    let copy: DocumentData;
    try {
      // Copied before the backend is called, so the write carries the data as it was at the moment
      // of set, whatever the caller does to the object while the request runs.
      copy = copyData(data);
    } catch (e) {
      // Cycles and BigInts cannot travel as JSON.
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return this.backend.setDocument(this.segments, copy);
  }

  delete(): Promise<void> {
    return this.backend.deleteDocument(this.segments);
  }

  get(): Promise<DocumentSnapshot> {
    return this.backend.getDocument(this.segments);
  }

  collection(name: string): CollectionReference {
    return new CollectionImpl(this.backend, [...this.segments, ...splitPath(name)]);
  }
}

/** The references of a document store over `backend`. Bad paths throw at once, as Firestore does. */
export function documentStore(backend: DocumentBackend): DocumentStore {
  return {
    collection: (path) => new CollectionImpl(backend, splitPath(path)),
    doc: (path) => new DocumentImpl(backend, splitPath(path)),
  };
}

/** The part of a WebSocket the document store uses, so that tests can hand in a fake. */
export interface DocumentSocket extends LiveSocket {
  send(frame: string): void;
}
export type DocumentSocketConstructor = LiveSocketConstructor<DocumentSocket>;

export interface BrowserDocumentStoreOptions {
  /** The backend's origin; documents are under `<origin>/documents/`. */
  origin: string;
  fetch?: typeof fetch;
  WebSocket?: DocumentSocketConstructor;
  schedule?: Schedule;
  /** In [0, 1); spreads the reconnect delays. */
  random?: () => number;
  /**
   * Calls its listener when the network comes back (the page's "online" event by default); answers
   * how to stop, which `dispose` does.
   */
  online?: (listener: () => void) => () => void;
}

interface LiveQuery {
  collection: string;
  order: QueryOrder;
  onNext(snapshot: QuerySnapshot): void;
  onError(error: Error): void;
  /** The documents of the last snapshot, which the backend's changes apply to; null before the first. */
  docs: Map<string, DocumentData> | null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `[{id, data}]` from the wire, or null when it is not that. */
function wireDocs(value: unknown): { id: string; data: DocumentData }[] | null {
  if (!Array.isArray(value)) return null;
  const docs: { id: string; data: DocumentData }[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.id !== 'string' || !isRecord(item.data)) return null;
    docs.push({ id: item.id, data: item.data });
  }
  return docs;
}

/** `[{id, data}]` from the wire as snapshots, or null when it is not that. */
function docsOf(value: unknown): DocumentSnapshot[] | null {
  return wireDocs(value)?.map((doc) => documentSnapshot(doc.id, doc.data)) ?? null;
}

/**
 * A live query's documents after one "changes" frame: the documents set (added or changed) and
 * the ids removed since the last frame, in query order; null when the frame is not of that form.
 */
function applyChanges(docs: Map<string, DocumentData>, message: Record<string, unknown>, order: QueryOrder): { id: string; data: DocumentData }[] | null {
  const set = wireDocs(message.set);
  const removed = message.removed;
  if (set === null || !Array.isArray(removed) || !removed.every((id) => typeof id === 'string')) return null;
  for (const id of removed) docs.delete(id);
  for (const doc of set) docs.set(doc.id, doc.data);
  return orderDocuments(
    [...docs].map(([id, data]) => ({ id, data })),
    order,
  );
}

/**
 * The document store over the backend: REST for reads and writes, and one shared WebSocket for
 * every live query, which reconnects by itself and listens again to what was being listened to.
 */
export class BrowserDocumentStore implements DocumentStore {
  private readonly base: string;
  private readonly fetchFn: typeof fetch;
  private readonly refs: DocumentStore;
  /** Open while anything is listened to. */
  private readonly socket: ReconnectingSocket<DocumentSocket>;

  private readonly live = new Map<number, LiveQuery>();
  private nextId = 1;

  constructor(options: BrowserDocumentStoreOptions) {
    const origin = options.origin.replace(/\/+$/, '');
    this.base = `${origin}/documents/`;
    const live = new URL(`${origin}/documents/live`);
    live.protocol = live.protocol === 'https:' ? 'wss:' : 'ws:';
    const liveUrl = live.toString();
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.socket = new ReconnectingSocket({
      url: () => liveUrl,
      WebSocket: options.WebSocket ?? (globalThis.WebSocket as DocumentSocketConstructor | undefined),
      schedule: options.schedule ?? oneShot,
      random: options.random ?? Math.random,
      online: options.online,
      wanted: () => this.live.size > 0,
      // Listens again to what was being listened to before the connection broke; each starts
      // again from a whole snapshot.
      onOpen: () => {
        for (const [id, query] of this.live) {
          query.docs = null;
          this.sendListen(id, query);
        }
      },
      onMessage: (data) => this.receive(data),
    });
    this.refs = documentStore({
      getDocument: (path) => this.getDocument(path),
      setDocument: (path, data) => this.send('PUT', path, null, data).then(() => undefined),
      deleteDocument: (path) => this.send('DELETE', path, null).then(() => undefined),
      query: (collection, order) => this.query(collection, order),
      count: (collection, order) => this.count(collection, order),
      listen: (collection, order, onNext, onError) => this.listen(collection, order, onNext, onError),
    });
  }

  collection(path: string): CollectionReference {
    return this.refs.collection(path);
  }

  doc(path: string): DocumentReference {
    return this.refs.doc(path);
  }

  /** Closes the live connection and stops reconnecting. */
  dispose(): void {
    this.live.clear();
    this.socket.dispose();
  }

  private url(path: readonly string[], order: QueryOrder | null, aggregate?: 'count'): string {
    const url = this.base + path.map(encodeURIComponent).join('/');
    const query = new URLSearchParams(aggregate ? { aggregate } : {});
    if (order?.field != null) {
      query.set('orderBy', order.field);
      query.set('direction', order.direction);
    }
    const text = query.toString();
    return text === '' ? url : `${url}?${text}`;
  }

  private async send(
    method: 'GET' | 'PUT' | 'DELETE',
    path: readonly string[],
    order: QueryOrder | null,
    data?: DocumentData,
    aggregate?: 'count',
  ): Promise<unknown> {
    let response: Response;
    let text: string;
    try {
      // Bounded as every request of the app is: a write that never settles would hold its sender.
      [response, text] = await withinTime(HTTP_TIMEOUT_MS, async (signal) => {
        const reply = await this.fetchFn(this.url(path, order, aggregate), {
          method,
          credentials: 'include',
          cache: 'no-store',
          signal,
          ...(data === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) }),
        });
        return [reply, await reply.text()] as const;
      });
    } catch (e) {
      throw new SocketError(e instanceof Error ? e.message : 'document store unreachable', { cause: e });
    }
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // Judged below: a 2xx reply that a read needs must be JSON; an error reply may be anything.
    }
    if (!response.ok) {
      throw new Error(isRecord(body) && typeof body.error === 'string' ? body.error : `document store answered ${response.status}`);
    }
    return body;
  }

  private async getDocument(path: readonly string[]): Promise<DocumentSnapshot> {
    const body = await this.send('GET', path, null);
    if (!isRecord(body) || typeof body.exists !== 'boolean') throw new Error('document store gave no document');
    const id = path[path.length - 1];
    return documentSnapshot(id, body.exists && isRecord(body.data) ? body.data : undefined);
  }

  private async query(collection: readonly string[], order: QueryOrder): Promise<QuerySnapshot> {
    const body = await this.send('GET', collection, order);
    const docs = isRecord(body) ? docsOf(body.docs) : null;
    if (docs === null) throw new Error('document store gave no documents');
    return querySnapshot(docs);
  }

  private async count(collection: readonly string[], order: QueryOrder): Promise<number> {
    const body = await this.send('GET', collection, order, undefined, 'count');
    if (!isRecord(body) || typeof body.count !== 'number' || !Number.isSafeInteger(body.count) || body.count < 0) {
      throw new Error('document store gave no count');
    }
    return body.count;
  }

  private listen(
    collection: readonly string[],
    order: QueryOrder,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const id = this.nextId++;
    const query: LiveQuery = { collection: collection.join('/'), order, onNext, onError, docs: null };
    this.live.set(id, query);
    if (this.socket.open) this.sendListen(id, query);
    else this.socket.connect();
    return () => {
      if (!this.live.delete(id)) return;
      if (this.socket.open) this.frame({ type: 'unlisten', id });
    };
  }

  private sendListen(id: number, query: LiveQuery): void {
    this.frame({
      type: 'listen',
      id,
      collection: query.collection,
      ...(query.order.field === null ? {} : { orderBy: query.order.field }),
      direction: query.order.direction,
    });
  }

  private frame(message: Record<string, unknown>): void {
    try {
      this.socket.open?.send(JSON.stringify(message));
    } catch {
      // The socket is closing; its close event reconnects and listens again.
    }
  }

  private receive(frame: unknown): void {
    if (typeof frame !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      return;
    }
    if (!isRecord(message) || typeof message.id !== 'number') return;
    const query = this.live.get(message.id);
    if (!query) return;
    if (message.type === 'snapshot' || message.type === 'changes') {
      let docs: { id: string; data: DocumentData }[] | null;
      if (message.type === 'snapshot') {
        docs = wireDocs(message.docs);
        if (docs) query.docs = new Map(docs.map((doc) => [doc.id, doc.data]));
      } else {
        // Changes only follow a snapshot of this query.
        docs = query.docs && applyChanges(query.docs, message, query.order);
      }
      if (docs === null) return;
      try {
        query.onNext(querySnapshot(docs.map((doc) => documentSnapshot(doc.id, doc.data))));
      } catch (e) {
        console.error(e);
      }
    } else if (message.type === 'error') {
      // The backend has ended this query.
      this.live.delete(message.id);
      const text = typeof message.message === 'string' ? message.message : 'live query failed';
      try {
        query.onError(new Error(text));
      } catch (e) {
        console.error(e);
      }
    }
  }
}
