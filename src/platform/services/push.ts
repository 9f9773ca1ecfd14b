import { oneShot, type Schedule } from '../timers';
import { ReconnectingSocket, type LiveSocket, type LiveSocketConstructor } from './reconnecting-socket';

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

/** The part of a WebSocket the push layer uses, so that tests can hand in a fake. */
export type PushSocket = LiveSocket;
export type PushSocketConstructor = LiveSocketConstructor<PushSocket>;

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
function parsePushFrame(frame: unknown): PushMessage | null {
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
  private readonly storage: TokenStorage | null;
  private readonly doc: VisibilitySource | null;
  private readonly relay: ReconnectingSocket<PushSocket>;

  private token: string | null = null;
  private handlers: PushHandlers | null = null;
  private readonly heldForLaunch: PushMessage[] = [];
  private readonly heldForResume: PushMessage[] = [];
  private started = false;
  private disposed = false;

  constructor(options: BrowserPushOptions) {
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.doc = options.document === undefined ? (globalThis.document ?? null) : options.document;
    this.relay = new ReconnectingSocket({
      url: () => relayUrl(options.origin, this.ensureToken()),
      WebSocket: options.WebSocket ?? (globalThis.WebSocket as PushSocketConstructor | undefined),
      schedule: options.schedule ?? oneShot,
      random: options.random ?? Math.random,
      onMessage: (data) => this.receive(data),
    });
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
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    this.relay.dispose();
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
    this.relay.connect();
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
