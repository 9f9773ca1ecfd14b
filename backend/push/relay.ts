import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Database } from '../store/db';
import { digest, randomToken } from '../store/secrets';
import { sourceOf } from '../limits/attempts';
import { tokenKeysOfUser, userIdOfTokenKey } from '../store/users';

/** The data of a push message, as the app's push handlers receive it under `data`. */
export interface PushData {
  title: string;
  message: string;
  action: string;
  image: string;
}

/** How a message is kept for a device that comes back. */
export interface SendOptions {
  /**
   * Only the latest message of this title is worth giving again: the earlier ones still queued are
   * dropped, so that a message sent every few seconds does not push out of the queue the messages
   * it follows.
   */
  latestOnly?: boolean;
}

/** What API modules use to push; sends return the number of sockets reached. */
export interface PushSender {
  sendToUser(userId: number, data: PushData, options?: SendOptions): number;
  sendToToken(token: string, data: PushData, options?: SendOptions): number;
}

/** A device token is chosen by the app: unguessable text, URL-safe. */
export function isDeviceToken(token: string): boolean {
  return /^[A-Za-z0-9_-]{16,200}$/.test(token);
}

const MAX_SOCKETS_PER_TOKEN = 16;

/** How many sockets the relay holds; beyond them a new one is refused or an old one dropped. */
export interface SocketLimits {
  /**
   * Sockets of all devices together: beyond it a new one is refused (503), unless its token is bound
   * to a user and an unbound socket is there to drop (the oldest goes).
   */
  total: number;
  /** Sockets of the devices bound to one user when they connected: the user's oldest one is dropped. */
  perUser: number;
  /** Sockets from one address (an IPv6 caller's /64 network): a new one beyond is refused (429). */
  perSource: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = { total: 10_000, perUser: 32, perSource: 256 };
/** What each device token keeps of its last messages, for a device that comes back. */
const QUEUE_LENGTH = 20;
const QUEUE_MS = 2 * 60 * 1000;

interface Peer {
  socket: WebSocket;
  key: string;
  /** The user the token was bound to when the socket connected. */
  user: number | null;
  source: string;
  /** Counted in the limits until it goes. */
  counted: boolean;
  alive: boolean;
  /** Whether the device reads message ids (it asked with `after`): it gets them, and replays. */
  ids: boolean;
}

interface Queued {
  seq: number;
  at: number;
  data: PushData;
}

/**
 * Device sockets by token: `/push?token=<device token>`. A device may hold several sockets (tabs);
 * each sweep pings them and drops those that did not answer the previous ping.
 *
 * Every message gets an id, "<epoch>.<n>" (the epoch is this relay's, so that ids of an earlier run
 * are never taken for this run's), and each token keeps its last few messages for a short while.
 * A device that connects with `&after=<the last id it has seen>` gets the kept messages it has not
 * seen, then `{"id": <the latest id>}`, its new place; an empty `after` (a device that has seen
 * none yet) gets only its place. Its messages then come as `{"id", "data"}`. A device without
 * `after` gets `{"data"}` only, as before.
 */
export class PushRelay implements PushSender {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024, perMessageDeflate: false });
  private readonly peers = new Map<string, Set<Peer>>();
  private readonly queues = new Map<string, Queued[]>();
  private readonly epoch = randomToken(6);
  private seq = 0;
  private readonly timer: NodeJS.Timeout | null;
  private closed = false;
  private readonly limits: SocketLimits;
  private total = 0;
  private readonly byUser = new Map<number, Set<Peer>>();
  private readonly bySource = new Map<string, number>();
  /**
   * Sockets whose token was bound to no user when they connected, oldest first. A device that has
   * logged in since and is dropped comes back bound.
   */
  private readonly unbound = new Set<Peer>();

  constructor(
    private readonly db: Database,
    opts: { pingIntervalMs?: number; limits?: Partial<SocketLimits> } = {},
  ) {
    this.limits = { ...DEFAULT_SOCKET_LIMITS, ...opts.limits };
    const interval = opts.pingIntervalMs ?? 30_000;
    this.timer = interval > 0 ? setInterval(() => this.sweep(), interval) : null;
    this.timer?.unref();
  }

  /** Takes an HTTP upgrade for `/push`; answers 400 and drops the connection for a missing or malformed token. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const token = url.searchParams.get('token') ?? '';
    if (this.closed) {
      socket.destroy();
      return;
    }
    if (!isDeviceToken(token)) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const source = sourceOf(req.socket.remoteAddress);
    const key = digest(token);
    const user = userIdOfTokenKey(this.db, key);
    // At the total, a device bound to a user takes the place of the oldest unbound socket: sockets
    // anybody can open must not shut logged-in devices out.
    const unboundOldest = this.unbound.values().next().value;
    if (this.total >= this.limits.total && (user === null || !unboundOldest)) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 60\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if ((this.bySource.get(source) ?? 0) >= this.limits.perSource) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 60\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (this.total >= this.limits.total && unboundOldest) this.drop(unboundOldest);
    const after = url.searchParams.get('after');
    // Counted from the upgrade on, so that upgrades under way cannot pass the limits together.
    const peer: Peer = { socket: null as unknown as WebSocket, key, user, source, counted: false, alive: true, ids: after !== null };
    this.count(peer);
    socket.once('close', () => this.uncount(peer));
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      peer.socket = ws;
      if (!peer.counted) {
        ws.terminate();
        return;
      }
      this.add(peer, after);
    });
  }

  /** Sockets held in all, for tests and benchmarks. */
  get socketTotal(): number {
    return this.total;
  }

  private count(peer: Peer): void {
    peer.counted = true;
    this.total++;
    this.bySource.set(peer.source, (this.bySource.get(peer.source) ?? 0) + 1);
    if (peer.user === null) {
      this.unbound.add(peer);
      return;
    }
    let mine = this.byUser.get(peer.user);
    if (!mine) this.byUser.set(peer.user, (mine = new Set()));
    mine.add(peer);
    if (mine.size > this.limits.perUser) this.drop(mine.values().next().value as Peer);
  }

  /** Ends a socket that an upgrade may still be making (it is then ended once made). */
  private drop(peer: Peer): void {
    this.uncount(peer);
    peer.socket?.terminate();
  }

  private uncount(peer: Peer): void {
    if (!peer.counted || this.closed) return;
    peer.counted = false;
    this.total--;
    const left = (this.bySource.get(peer.source) ?? 1) - 1;
    if (left > 0) this.bySource.set(peer.source, left);
    else this.bySource.delete(peer.source);
    if (peer.user === null) {
      this.unbound.delete(peer);
      return;
    }
    const mine = this.byUser.get(peer.user);
    mine?.delete(peer);
    if (mine?.size === 0) this.byUser.delete(peer.user);
  }

  private add(peer: Peer, after: string | null): void {
    const { key, socket } = peer;
    let set = this.peers.get(key);
    if (!set) this.peers.set(key, (set = new Set()));
    if (after !== null) {
      for (const queued of this.unseen(key, after)) socket.send(this.frame(queued, true));
      socket.send(JSON.stringify({ id: this.idOf(this.seq) }));
    }
    set.add(peer);
    if (set.size > MAX_SOCKETS_PER_TOKEN) {
      const oldest = set.values().next().value as Peer;
      set.delete(oldest);
      this.uncount(oldest);
      oldest.socket.terminate();
    }
    socket.on('pong', () => {
      peer.alive = true;
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      this.uncount(peer);
      set.delete(peer);
      if (set.size === 0 && this.peers.get(key) === set) this.peers.delete(key);
    });
    // Devices only listen; anything they send is ignored.
  }

  /**
   * The token's kept messages after the id `after`: none for "" (a device that has just started
   * hears what comes from now on, as before), all of them for an id of another run.
   */
  private unseen(key: string, after: string): Queued[] {
    if (after === '') return [];
    const queue = this.fresh(key);
    const dot = after.lastIndexOf('.');
    const seen = dot > 0 && after.slice(0, dot) === this.epoch && /^[0-9]{1,15}$/.test(after.slice(dot + 1)) ? Number(after.slice(dot + 1)) : 0;
    return queue.filter((queued) => queued.seq > seen);
  }

  /** The token's queue without the messages too old to keep. */
  private fresh(key: string, now = Date.now()): Queued[] {
    const queue = (this.queues.get(key) ?? []).filter((queued) => now - queued.at < QUEUE_MS);
    if (queue.length) this.queues.set(key, queue);
    else this.queues.delete(key);
    return queue;
  }

  private idOf(seq: number): string {
    return `${this.epoch}.${seq}`;
  }

  private frame(queued: Queued, withId: boolean): string {
    const { data } = queued;
    const text = { title: String(data.title), message: String(data.message), action: String(data.action), image: String(data.image) };
    return JSON.stringify(withId ? { id: this.idOf(queued.seq), data: text } : { data: text });
  }

  /** One liveness round: terminate sockets that missed the last ping, ping the rest; forget old messages. */
  sweep(): void {
    for (const key of [...this.queues.keys()]) this.fresh(key);
    for (const set of this.peers.values()) {
      for (const peer of set) {
        if (!peer.alive) {
          peer.socket.terminate();
          continue;
        }
        peer.alive = false;
        peer.socket.ping();
      }
    }
  }

  sendToUser(userId: number, data: PushData, options: SendOptions = {}): number {
    let sent = 0;
    for (const key of tokenKeysOfUser(this.db, userId)) sent += this.sendToKey(key, data, options);
    return sent;
  }

  sendToToken(token: string, data: PushData, options: SendOptions = {}): number {
    return this.sendToKey(digest(token), data, options);
  }

  /** Open sockets of a device token. */
  socketCount(token: string): number {
    return this.peers.get(digest(token))?.size ?? 0;
  }

  /** Whether any device of the user holds an open socket now. */
  isUserConnected(userId: number): boolean {
    return tokenKeysOfUser(this.db, userId).some((key) => (this.peers.get(key)?.size ?? 0) > 0);
  }

  /** Cuts a device's sockets, as a lost connection does (the device comes back by itself). */
  disconnect(token: string): void {
    for (const peer of this.peers.get(digest(token)) ?? []) peer.socket.terminate();
  }

  /** Keeps the message for the token and sends it to the token's open sockets; returns how many it reached. */
  private sendToKey(key: string, data: PushData, options: SendOptions): number {
    const queued: Queued = { seq: ++this.seq, at: Date.now(), data: { ...data } };
    let queue = this.fresh(key, queued.at);
    if (options.latestOnly) queue = queue.filter((earlier) => earlier.data.title !== data.title);
    queue.push(queued);
    if (queue.length > QUEUE_LENGTH) queue.shift();
    this.queues.set(key, queue);
    const set = this.peers.get(key);
    if (!set) return 0;
    const frames = [this.frame(queued, false), this.frame(queued, true)];
    let sent = 0;
    for (const peer of set) {
      if (peer.socket.readyState !== peer.socket.OPEN) continue;
      peer.socket.send(frames[peer.ids ? 1 : 0]);
      sent++;
    }
    return sent;
  }

  /** Closes every socket; the relay takes no connections afterwards. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    for (const set of this.peers.values()) for (const peer of set) peer.socket.terminate();
    this.peers.clear();
    this.byUser.clear();
    this.bySource.clear();
    this.unbound.clear();
    this.total = 0;
    this.queues.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
