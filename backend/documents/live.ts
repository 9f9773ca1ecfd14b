import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { tooManyRequests } from '../limits/refusals';
import { RateLimit } from '../limits/rate-limit';
import { requestSession } from '../http-helpers';
import type { Database } from '../store/db';
import { readSession } from '../store/sessions';
import type { UserRow } from '../store/users';
import { parseOrder } from './http';
import type { QueryOrder } from './order';
import { DocumentError, isDocumentPath, joinPath, parsePlainPath } from './paths';
import { checkRead } from './rules';
import type { DocumentStore } from './store';

/**
 * Live queries at /documents/live. The client sends
 *   {"type":"listen","id":n,"collection":"<path>","orderBy":"<field>","direction":"asc"|"desc"}
 *   {"type":"unlisten","id":n}
 * and receives {"type":"snapshot","id":n,"docs":[{"id","data"}]} at once, then after each change of
 * that collection {"type":"changes","id":n,"set":[{"id","data"}],"removed":["id"]}: the documents
 * added or changed since the last frame and the ids no longer in the result, which the client
 * applies to what it has and orders by the query's order (ties by id, so the order is the
 * backend's). Or {"type":"error","id":n,"message":"…"}, after which that query is gone.
 * The upgrade needs the session cookie; the session and the read rule are checked again for every
 * snapshot, so a user who logs out or leaves a room stops receiving it.
 */

export const LIVE_PATH = '/documents/live';

const MAX_QUERIES_PER_SOCKET = 32;
const MAX_SOCKETS_PER_USER = 16;
/**
 * A socket whose unread frames would pass this is dropped rather than buffered without end. A
 * snapshot is a few times smaller (MAX_SNAPSHOT_BYTES), so a reader that keeps up is never dropped.
 */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/**
 * Frames a socket may send: enough at once to listen again to all its queries after a reconnect,
 * then ten a second. A frame past that is answered with an error and costs no read of the store;
 * a socket that keeps on regardless is closed.
 */
const FRAME_BURST = MAX_QUERIES_PER_SOCKET;
const FRAMES_EVERY_MS = 100;
const MAX_REFUSED_FRAMES = 1000;
/** Set when a socket is closed for sending too much. */
const POLICY_VIOLATION = 1008;
/** Set when a session has ended. */
const SESSION_ENDED = 4401;

interface Peer {
  socket: WebSocket;
  sessionId: string;
  userId: number;
  alive: boolean;
  queries: Map<number, LiveQuery>;
  /** Frames answered with an error for coming too fast. */
  refused: number;
  /** The socket's frame allowance, held by the peer so that it goes with it. */
  frames: RateLimit<0>;
}

interface LiveQuery {
  peer: Peer;
  id: number;
  segments: string[];
  order: QueryOrder;
  /** The result last sent, which the next frame's changes are counted from; null before the first. */
  sent: LiveResult | null;
}

/** One read of a collection in one order, shared by the queries that ask for it. */
interface LiveResult {
  /** The documents' data as JSON text, by id. */
  texts: Map<string, string>;
  /** The snapshot frame's documents: `[{"id":…,"data":…}]`. */
  docs: string;
}

/** One change's reads and frames, shared by every query of the collection. */
interface ChangeRound {
  results: Map<string, LiveResult>;
  /** The changes frame's body from a result last sent to the current one. */
  changes: Map<LiveResult, string>;
}

export class LiveQueries {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096, perMessageDeflate: false });
  private readonly peers = new Set<Peer>();
  /** Queries by the path of their collection. */
  private readonly byCollection = new Map<string, Set<LiveQuery>>();
  private readonly timer: NodeJS.Timeout | null;
  private readonly stopListening: () => void;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly store: DocumentStore,
    opts: { pingIntervalMs?: number } = {},
  ) {
    this.stopListening = store.onChange((collection) => this.changed(collection));
    const interval = opts.pingIntervalMs ?? 30_000;
    this.timer = interval > 0 ? setInterval(() => this.sweep(), interval) : null;
    this.timer?.unref();
  }

  /** Takes the HTTP upgrade for /documents/live: 401 without a session, 403 from another site. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    if (!sameOrigin(req)) return refuseUpgrade(socket, '403 Forbidden');
    const found = requestSession(this.db, req.headers.cookie);
    if (!found) return refuseUpgrade(socket, '401 Unauthorized');
    const { id: sessionId, userId } = found.session;
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.add({ socket: ws, sessionId, userId, alive: true, queries: new Map(), refused: 0, frames: new RateLimit<0>(FRAME_BURST, FRAMES_EVERY_MS, 1) }),
    );
  }

  /** Open sockets and live queries, for tests and diagnostics. */
  get counts(): { sockets: number; queries: number } {
    let queries = 0;
    for (const set of this.byCollection.values()) queries += set.size;
    return { sockets: this.peers.size, queries };
  }

  private add(peer: Peer): void {
    this.peers.add(peer);
    const mine = [...this.peers].filter((p) => p.userId === peer.userId);
    if (mine.length > MAX_SOCKETS_PER_USER) this.drop(mine[0]);
    peer.socket.on('pong', () => {
      peer.alive = true;
    });
    peer.socket.on('message', (data, isBinary) => this.receive(peer, isBinary ? null : String(data)));
    peer.socket.on('error', () => peer.socket.terminate());
    peer.socket.on('close', () => this.forget(peer));
  }

  private receive(peer: Peer, text: string | null): void {
    let message: unknown;
    try {
      message = text === null ? null : JSON.parse(text);
    } catch {
      message = null;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return this.send(peer, { type: 'error', id: null, message: 'Malformed message' });
    }
    const { type, id } = message as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      return this.send(peer, { type: 'error', id: null, message: 'A query id is a whole number' });
    }
    const wait = peer.frames.take(0);
    if (wait) {
      if (++peer.refused > MAX_REFUSED_FRAMES) {
        peer.socket.close(POLICY_VIOLATION, 'too many frames');
        return this.forget(peer);
      }
      // The protocol ends a query with its error, so a refused listen leaves none behind.
      this.unlisten(peer, id);
      return this.send(peer, { type: 'error', id, message: tooManyRequests(wait) });
    }
    if (type === 'unlisten') return this.unlisten(peer, id);
    if (type !== 'listen') return this.send(peer, { type: 'error', id, message: 'Unknown message type' });
    const { collection, orderBy, direction } = message as Record<string, unknown>;
    try {
      if (typeof collection !== 'string') throw new DocumentError(400, 'collection is a path');
      const segments = parsePlainPath(collection);
      if (isDocumentPath(segments)) throw new DocumentError(400, 'Not a collection path');
      if (orderBy !== undefined && typeof orderBy !== 'string') throw new DocumentError(400, 'orderBy is a field name');
      if (direction !== undefined && typeof direction !== 'string') throw new DocumentError(400, 'direction is asc or desc');
      const order = parseOrder(orderBy, direction);
      if (!peer.queries.has(id) && peer.queries.size >= MAX_QUERIES_PER_SOCKET) {
        throw new DocumentError(429, 'Too many live queries');
      }
      this.unlisten(peer, id);
      const query: LiveQuery = { peer, id, segments, order, sent: null };
      peer.queries.set(id, query);
      const key = joinPath(segments);
      let set = this.byCollection.get(key);
      if (!set) this.byCollection.set(key, (set = new Set()));
      set.add(query);
      this.deliver(query, { results: new Map(), changes: new Map() });
    } catch (err) {
      this.send(peer, { type: 'error', id, message: err instanceof DocumentError ? err.message : 'Server Error' });
    }
  }

  private unlisten(peer: Peer, id: number): void {
    const query = peer.queries.get(id);
    if (!query) return;
    peer.queries.delete(id);
    const key = joinPath(query.segments);
    const set = this.byCollection.get(key);
    set?.delete(query);
    if (set?.size === 0) this.byCollection.delete(key);
  }

  private changed(collection: string): void {
    const set = this.byCollection.get(collection);
    if (!set) return;
    // One read, and one frame of its changes, per ordering for all the queries on the collection.
    const round: ChangeRound = { results: new Map(), changes: new Map() };
    for (const query of [...set]) this.deliver(query, round);
  }

  /**
   * Sends the query's snapshot, or its changes since the last one, if its socket's session and
   * read right still hold; ends the query or the socket otherwise.
   */
  private deliver(query: LiveQuery, round: ChangeRound): void {
    const { peer } = query;
    const user = this.sessionUser(peer);
    if (!user) {
      peer.socket.close(SESSION_ENDED, 'session ended');
      this.forget(peer);
      return;
    }
    try {
      checkRead(this.db, user, query.segments);
    } catch (err) {
      this.unlisten(peer, query.id);
      this.send(peer, { type: 'error', id: query.id, message: err instanceof DocumentError ? err.message : 'Server Error' });
      return;
    }
    const key = JSON.stringify([query.order.field, query.order.direction]);
    let result = round.results.get(key);
    if (result === undefined) {
      const texts = new Map<string, string>();
      for (const doc of this.store.list(query.segments, query.order)) texts.set(doc.id, JSON.stringify(doc.data));
      result = { texts, docs: `[${[...texts].map(([id, data]) => `{"id":${JSON.stringify(id)},"data":${data}}`).join(',')}]` };
      round.results.set(key, result);
    }
    const last = query.sent;
    query.sent = result;
    if (last === null) {
      this.sendText(peer, `{"type":"snapshot","id":${query.id},"docs":${result.docs}}`);
      return;
    }
    let changes = round.changes.get(last);
    if (changes === undefined) {
      changes = changesBetween(last, result);
      round.changes.set(last, changes);
    }
    this.sendText(peer, `{"type":"changes","id":${query.id},${changes}}`);
  }

  private sessionUser(peer: Peer): UserRow | null {
    const found = readSession(this.db, peer.sessionId);
    return found?.user.id === peer.userId ? found.user : null;
  }

  private send(peer: Peer, frame: unknown): void {
    this.sendText(peer, JSON.stringify(frame));
  }

  /** Sends a frame unless it would take the socket's unread frames past the limit: the socket is dropped then. */
  private sendText(peer: Peer, frame: string): void {
    const { socket } = peer;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount + Buffer.byteLength(frame) > MAX_BUFFERED_BYTES) {
      this.drop(peer);
      return;
    }
    socket.send(frame);
  }

  private drop(peer: Peer): void {
    peer.socket.terminate();
    this.forget(peer);
  }

  private forget(peer: Peer): void {
    for (const id of [...peer.queries.keys()]) this.unlisten(peer, id);
    this.peers.delete(peer);
  }

  /** One liveness round: terminate sockets that missed the last ping, ping the rest. */
  sweep(): void {
    for (const peer of [...this.peers]) {
      if (!peer.alive) {
        this.drop(peer);
        continue;
      }
      peer.alive = false;
      peer.socket.ping();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopListening();
    if (this.timer) clearInterval(this.timer);
    for (const peer of [...this.peers]) this.drop(peer);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

/** The body of a changes frame from `last` to `now`: `"set":[…],"removed":[…]`. */
function changesBetween(last: LiveResult, now: LiveResult): string {
  const set: string[] = [];
  for (const [id, data] of now.texts) {
    if (last.texts.get(id) !== data) set.push(`{"id":${JSON.stringify(id)},"data":${data}}`);
  }
  const removed: string[] = [];
  for (const id of last.texts.keys()) if (!now.texts.has(id)) removed.push(JSON.stringify(id));
  return `"set":[${set.join(',')}],"removed":[${removed.join(',')}]`;
}

/** A browser sends its page's origin; a page of another site must not reach the store with our cookie. */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
