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
  /**
   * Calls its listener when the network comes back (the page's "online" event by default); answers
   * how to stop, which `dispose` does.
   */
  online?: (listener: () => void) => () => void;
}

const MAX_LAUNCH_HELD = 5;
const MAX_RESUME_HELD = 50;
/** Ids of the last messages handed on, so that one the relay gives again is not handed on twice. */
const MAX_HANDLED_IDS = 64;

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

interface RelayFrame {
  /** The relay's id of the message, or of the place a frame marks; null when it gives none. */
  id: string | null;
  /** The message, or null for a frame that only marks a place (`{"id"}`). */
  message: PushMessage | null;
}

/** A relay frame: `{"id"?, "data": {...}}` or `{"id"}`; null for anything else. */
function parseRelayFrame(frame: unknown): RelayFrame | null {
  if (typeof frame !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  const { id: rawId, ...rest } = parsed;
  const id = typeof rawId === 'string' && rawId !== '' ? rawId : null;
  if (!isPlainObject(rest.data)) return id === null ? null : { id, message: null };
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(rest.data)) {
    // Data messages carry text only; the handlers rely on that.
    if (typeof value === 'string') data[key] = value;
  }
  // The id is the relay's, not the message's: the handlers get the message as it was sent.
  return { id, message: { ...rest, data } };
}

/** The relay's address; `after` is the last id this page has seen ("" before any). */
function relayUrl(origin: string, token: string, after: string): string {
  const url = new URL(`${origin.replace(/\/+$/, '')}/push`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('token', token);
  url.searchParams.set('after', after);
  return url.toString();
}

/**
 * Push messaging in a browser: a token of its own and a WebSocket to the backend's relay that
 * reconnects by itself while the page lives. Each reconnect tells the relay the last id this page
 * has seen, and the relay gives again what came meanwhile; a message whose id was handed on
 * already is not handed on again.
 */
export class BrowserPush implements PushClient {
  private readonly storage: TokenStorage | null;
  private readonly doc: VisibilitySource | null;
  private readonly relay: ReconnectingSocket<PushSocket>;

  private token: string | null = null;
  private handlers: PushHandlers | null = null;
  private readonly heldForLaunch: PushMessage[] = [];
  private readonly heldForResume: PushMessage[] = [];
  /** The last id the relay has given this page, "" before any. */
  private seen = '';
  private readonly handledIds: string[] = [];
  private started = false;
  private disposed = false;

  constructor(options: BrowserPushOptions) {
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.doc = options.document === undefined ? (globalThis.document ?? null) : options.document;
    this.relay = new ReconnectingSocket({
      url: () => relayUrl(options.origin, this.ensureToken(), this.seen),
      WebSocket: options.WebSocket ?? (globalThis.WebSocket as PushSocketConstructor | undefined),
      schedule: options.schedule ?? oneShot,
      random: options.random ?? Math.random,
      online: options.online,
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
    const parsed = parseRelayFrame(frame);
    if (parsed === null) return;
    const { id, message } = parsed;
    if (id !== null) this.seen = id;
    if (message === null) return;
    if (id !== null) {
      if (this.handledIds.includes(id)) return;
      hold(this.handledIds, id, MAX_HANDLED_IDS);
    }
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

function hold<T>(queue: T[], message: T, max: number): void {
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
