import type { Schedule } from '../timers';

export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_MAX_MS = 30_000;
/** A connection open this long counts as good, and the backoff starts over. */
export const RECONNECT_STABLE_MS = 10_000;

/** The part of a WebSocket that is watched for its life, so that tests can hand in a fake. */
export interface LiveSocket {
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  close(): void;
}
export type LiveSocketConstructor<S extends LiveSocket> = new (url: string) => S;

export interface ReconnectingSocketOptions<S extends LiveSocket> {
  /** The address, asked again for every connection. */
  url(): string;
  /** Without one (no WebSocket in this environment) nothing connects. */
  WebSocket: LiveSocketConstructor<S> | undefined;
  schedule: Schedule;
  /** In [0, 1); spreads the reconnect delays. */
  random: () => number;
  /** Whether a connection is wanted now; a socket that closes while none is wanted is not replaced. */
  wanted?: () => boolean;
  /** Runs each time a connection opens, with `open` already set. */
  onOpen?: () => void;
  /**
   * Calls its listener each time the device's network comes back: a socket waiting to reconnect
   * then connects at once instead of at the end of its backoff. Defaults to the page's "online"
   * event. Answers how to stop listening, which `dispose` does.
   */
  online?: (listener: () => void) => () => void;
  onMessage(data: unknown): void;
}

function pageOnline(listener: () => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => {};
  globalThis.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
}

/**
 * One WebSocket that comes back by itself after it closes, after a delay that doubles with each
 * failure up to a ceiling and starts over once a connection has stayed up.
 */
export class ReconnectingSocket<S extends LiveSocket> {
  private socket: S | null = null;
  private opened = false;
  private failures = 0;
  private retry: { cancel(): void } | null = null;
  private stable: { cancel(): void } | null = null;
  private disposed = false;
  private readonly stopOnline: () => void;

  constructor(private readonly options: ReconnectingSocketOptions<S>) {
    this.stopOnline = (options.online ?? pageOnline)(() => this.reconnectNow());
  }

  /**
   * A reconnect waiting for its delay happens now, and a connection still being made (begun while
   * the network was away, it may never finish) is begun anew. An open socket is left alone.
   */
  reconnectNow(): void {
    if (this.disposed || this.opened) return;
    this.retry?.cancel();
    this.retry = null;
    const pending = this.socket;
    this.socket = null;
    if (pending) {
      pending.onopen = pending.onmessage = pending.onclose = null;
      pending.close();
    }
    this.connect();
  }

  /** The socket while it is open, to send on; null while connecting or closed. */
  get open(): S | null {
    return this.opened ? this.socket : null;
  }

  /** Connects, unless a socket is open or opening, a reconnect is waiting, or none is wanted. */
  connect(): void {
    const Socket = this.options.WebSocket;
    if (this.disposed || this.socket !== null || this.retry !== null || !Socket || !this.wanted()) return;
    let socket: S;
    try {
      socket = new Socket(this.options.url());
    } catch {
      this.reconnectLater();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.opened = true;
      this.stable = this.options.schedule(RECONNECT_STABLE_MS, () => {
        this.stable = null;
        this.failures = 0;
      });
      this.options.onOpen?.();
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.options.onMessage(ev.data);
    };
    // A failed connection is always followed by close, which does the reconnecting.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.opened = false;
      this.stable?.cancel();
      this.stable = null;
      if (this.wanted()) this.reconnectLater();
    };
  }

  /** Closes the socket and stops reconnecting for good. */
  dispose(): void {
    this.disposed = true;
    // The page's event would otherwise hold this socket, and its owner, for the page's life.
    this.stopOnline();
    this.retry?.cancel();
    this.stable?.cancel();
    const socket = this.socket;
    this.socket = null;
    this.opened = false;
    socket?.close();
  }

  private wanted(): boolean {
    return this.options.wanted?.() ?? true;
  }

  private reconnectLater(): void {
    if (this.disposed) return;
    const ceiling = Math.min(RECONNECT_FIRST_MS * 2 ** this.failures, RECONNECT_MAX_MS);
    this.failures += 1;
    // Between half and all of the ceiling, so that many pages do not come back all at once.
    const delay = ceiling / 2 + (this.options.random() * ceiling) / 2;
    this.retry = this.options.schedule(delay, () => {
      this.retry = null;
      this.connect();
    });
  }
}
