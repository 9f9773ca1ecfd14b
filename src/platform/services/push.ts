import { oneShot } from '../timers';

export type PushMessage = { data: Record<string, string> } & Record<string, unknown>;

export interface PushHandlers {
  /** A message received while the app is in the foreground. */
  onMessage(m: PushMessage): void;
  /** A message that arrived before the app had registered any handlers. */
  onLaunch(m: PushMessage): void;
  /** A message that arrived while the app was in the background, delivered on its return. */
  onResume(m: PushMessage): void;
}

export interface PushClient {
  /** The device token, the same across runs in this browser; rejects if it cannot be had. */
  getToken(): Promise<string>;
  /** Replaces the handlers of any earlier registration, wherever in the app it was made. */
  configure(handlers: PushHandlers): void;
}

export const PUSH_TOKEN_KEY = 'lumora.push.token';

/** Runs `fn` once after `ms`; the handle cancels it. */
export type Schedule = (ms: number, fn: () => void) => { cancel(): void };

/** The part of a WebSocket the push layer uses, so that tests can hand in a fake. */
export interface PushSocket {
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  close(): void;
}
export type PushSocketConstructor = new (url: string) => PushSocket;

type TokenStorage = Pick<Storage, 'getItem' | 'setItem'>;
type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export interface BrowserPushOptions {
  /** The backend's origin; the relay is `<origin>/push` over ws or wss. */
  origin: string;
  /** Where the token is kept; null when there is none. Defaults to localStorage. */
  storage?: TokenStorage | null;
  WebSocket?: PushSocketConstructor;
  schedule?: Schedule;
  /** In [0, 1); spreads the reconnect delays. */
  random?: () => number;
  document?: VisibilitySource | null;
}

export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_MAX_MS = 30_000;
/** A connection open this long counts as good, and the backoff starts over. */
export const RECONNECT_STABLE_MS = 10_000;
const MAX_LAUNCH_HELD = 5;
const MAX_RESUME_HELD = 50;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function defaultStorage(): TokenStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage access can throw (blocked cookies, sandboxed frames).
    return null;
  }
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A relay frame as a message, or null for anything that is not `{"data": {...}}`. */
export function parsePushFrame(frame: unknown): PushMessage | null {
  if (typeof frame !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed) || !isPlainObject(parsed.data)) return null;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed.data)) {
    // Data messages carry text only; the handlers rely on that.
    if (typeof value === 'string') data[key] = value;
  }
  return { ...parsed, data };
}

function relayUrl(origin: string, token: string): string {
  const url = new URL(`${origin.replace(/\/+$/, '')}/push`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('token', token);
  return url.toString();
}

/**
 * Push messaging in a browser: a token of its own and a WebSocket to the backend's relay that
 * reconnects by itself while the page lives.
 */
export class BrowserPush implements PushClient {
  private readonly origin: string;
  private readonly storage: TokenStorage | null;
  private readonly socketCtor: PushSocketConstructor | undefined;
  private readonly schedule: Schedule;
  private readonly random: () => number;
  private readonly doc: VisibilitySource | null;

  private token: string | null = null;
  private handlers: PushHandlers | null = null;
  private readonly heldForLaunch: PushMessage[] = [];
  private readonly heldForResume: PushMessage[] = [];
  private socket: PushSocket | null = null;
  private started = false;
  private disposed = false;
  private failures = 0;
  private retry: { cancel(): void } | null = null;
  private stable: { cancel(): void } | null = null;

  constructor(options: BrowserPushOptions) {
    this.origin = options.origin;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.socketCtor = options.WebSocket ?? (globalThis.WebSocket as PushSocketConstructor | undefined);
    this.schedule = options.schedule ?? oneShot;
    this.random = options.random ?? Math.random;
    this.doc = options.document === undefined ? (globalThis.document ?? null) : options.document;
  }

  getToken(): Promise<string> {
    try {
      const token = this.ensureToken();
      this.start();
      return Promise.resolve(token);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  configure(handlers: PushHandlers): void {
    const first = this.handlers === null;
    this.handlers = handlers;
    if (first && this.heldForLaunch.length > 0) {
      const held = this.heldForLaunch.splice(0);
      // Not from inside the caller, which may be building a page.
      queueMicrotask(() => held.forEach((m) => call(handlers.onLaunch.bind(handlers), m)));
    }
    this.start();
  }

  /** Closes the relay and stops reconnecting. */
  dispose(): void {
    this.disposed = true;
    this.retry?.cancel();
    this.stable?.cancel();
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private ensureToken(): string {
    if (this.token !== null) return this.token;
    let stored: string | null;
    try {
      stored = this.storage?.getItem(PUSH_TOKEN_KEY) ?? null;
    } catch {
      stored = null;
    }
    if (stored !== null && TOKEN_PATTERN.test(stored)) {
      this.token = stored;
      return stored;
    }
    const token = newToken();
    try {
      this.storage?.setItem(PUSH_TOKEN_KEY, token);
    } catch {
      // Full or blocked storage: the token then lasts for this run only.
    }
    this.token = token;
    return token;
  }

  private start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
    this.connect();
  }

  private connect(): void {
    this.retry = null;
    if (this.disposed || !this.socketCtor) return;
    let socket: PushSocket;
    try {
      socket = new this.socketCtor(relayUrl(this.origin, this.ensureToken()));
    } catch {
      this.reconnectLater();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.stable = this.schedule(RECONNECT_STABLE_MS, () => {
        this.stable = null;
        this.failures = 0;
      });
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data);
    };
    // A failed connection is always followed by close, which does the reconnecting.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.stable?.cancel();
      this.stable = null;
      this.reconnectLater();
    };
  }

  private reconnectLater(): void {
    if (this.disposed) return;
    const ceiling = Math.min(RECONNECT_FIRST_MS * 2 ** this.failures, RECONNECT_MAX_MS);
    this.failures += 1;
    // Between half and all of the ceiling, so that many pages do not come back all at once.
    const delay = ceiling / 2 + (this.random() * ceiling) / 2;
    this.retry = this.schedule(delay, () => this.connect());
  }

  private receive(frame: unknown): void {
    const message = parsePushFrame(frame);
    if (message === null) return;
    const handlers = this.handlers;
    if (handlers === null) {
      hold(this.heldForLaunch, message, MAX_LAUNCH_HELD);
    } else if (this.doc?.visibilityState === 'hidden') {
      hold(this.heldForResume, message, MAX_RESUME_HELD);
    } else {
      call(handlers.onMessage.bind(handlers), message);
    }
  }

  private readonly onVisibility = (): void => {
    const handlers = this.handlers;
    if (this.doc?.visibilityState !== 'visible' || handlers === null) return;
    this.heldForResume.splice(0).forEach((m) => call(handlers.onResume.bind(handlers), m));
  };
}

function hold(queue: PushMessage[], message: PushMessage, max: number): void {
  queue.push(message);
  if (queue.length > max) queue.shift();
}

/** One failing handler must not cost the messages after it, nor the relay connection. */
function call(handler: (m: PushMessage) => void, message: PushMessage): void {
  try {
    handler(message);
  } catch (e) {
    console.error(e);
  }
}
