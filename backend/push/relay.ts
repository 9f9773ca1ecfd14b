import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Database } from '../store/db';
import { digest } from '../store/secrets';
import { tokenKeysOfUser } from '../store/users';

/** The data of a push message, as the app's push handlers receive it under `data`. */
export interface PushData {
  title: string;
  message: string;
  action: string;
  image: string;
}

/** What API modules use to push; sends return the number of sockets reached. */
export interface PushSender {
  sendToUser(userId: number, data: PushData): number;
  sendToToken(token: string, data: PushData): number;
}

/** A device token is chosen by the app: unguessable text, URL-safe. */
export function isDeviceToken(token: string): boolean {
  return /^[A-Za-z0-9_-]{16,200}$/.test(token);
}

const MAX_SOCKETS_PER_TOKEN = 16;

interface Peer {
  socket: WebSocket;
  alive: boolean;
}

/**
 * Device sockets by token: `/push?token=<device token>`. A device may hold several sockets (tabs);
 * each sweep pings them and drops those that did not answer the previous ping.
 */
export class PushRelay implements PushSender {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024, perMessageDeflate: false });
  private readonly peers = new Map<string, Set<Peer>>();
  private readonly timer: NodeJS.Timeout | null;
  private closed = false;

  constructor(
    private readonly db: Database,
    opts: { pingIntervalMs?: number } = {},
  ) {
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
    this.wss.handleUpgrade(req, socket, head, (ws) => this.add(digest(token), ws));
  }

  private add(key: string, socket: WebSocket): void {
    let set = this.peers.get(key);
    if (!set) this.peers.set(key, (set = new Set()));
    const peer: Peer = { socket, alive: true };
    set.add(peer);
    if (set.size > MAX_SOCKETS_PER_TOKEN) {
      const oldest = set.values().next().value as Peer;
      set.delete(oldest);
      oldest.socket.terminate();
    }
    socket.on('pong', () => {
      peer.alive = true;
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      set.delete(peer);
      if (set.size === 0 && this.peers.get(key) === set) this.peers.delete(key);
    });
    // Devices only listen; anything they send is ignored.
  }

  /** One liveness round: terminate sockets that missed the last ping, ping the rest. */
  sweep(): void {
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

  sendToUser(userId: number, data: PushData): number {
    let sent = 0;
    for (const key of tokenKeysOfUser(this.db, userId)) sent += this.sendToKey(key, data);
    return sent;
  }

  sendToToken(token: string, data: PushData): number {
    return this.sendToKey(digest(token), data);
  }

  /** Open sockets of a device token. */
  socketCount(token: string): number {
    return this.peers.get(digest(token))?.size ?? 0;
  }

  private sendToKey(key: string, data: PushData): number {
    const set = this.peers.get(key);
    if (!set) return 0;
    const frame = JSON.stringify({
      data: { title: String(data.title), message: String(data.message), action: String(data.action), image: String(data.image) },
    });
    let sent = 0;
    for (const peer of set) {
      if (peer.socket.readyState !== peer.socket.OPEN) continue;
      peer.socket.send(frame);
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
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
