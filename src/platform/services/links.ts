import { SocketError } from './http';
import { oneShot, type Schedule } from '../timers';

/** The parameters of a shared link. */
export interface LinkParameters {
  /** The link domain prefix, e.g. "https://lumora.example". */
  uriPrefix: string;
  /** The deep link the short link leads to. */
  link: string;
  androidPackageName: string;
  minimumVersion: number;
  socialTitle: string;
}

export interface LinkHandlers {
  onSuccess(link: URL): void;
  onError(error: Error): void;
}

/** Dynamic links: shortened share links, and the links that open or reach the running app. */
export interface DynamicLinks {
  /** The long form of a link. */
  buildLongLink(parameters: LinkParameters): string;
  /** A short link with an unguessable suffix that leads to the same deep link. */
  shorten(parameters: LinkParameters): Promise<string>;
  /** The deep link that opened the app, or null. */
  getInitialLink(): Promise<URL | null>;
  /** Handlers for links that arrive while the app runs; replaces the handlers registered before. */
  onLink(handlers: LinkHandlers): void;
}

/** `<uriPrefix>/?link=…&apn=…&amv=…&st=…`, every value encoded. */
export function buildLongLink(parameters: LinkParameters): string {
  const query = [
    ['link', parameters.link],
    ['apn', parameters.androidPackageName],
    ['amv', String(parameters.minimumVersion)],
    ['st', parameters.socialTitle],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `${parameters.uriPrefix.replace(/\/+$/, '')}/?${query}`;
}

/** Which addresses are deep links into the app: the app that installs the service says. */
export type DeepLinkTest = (link: URL) => boolean;

/** `href` as a deep link, or null when it is no address or not one of the app's links. */
export function deepLinkOf(href: string, isDeepLink: DeepLinkTest): URL | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return isDeepLink(url) ? url : null;
}

/** The part of a BroadcastChannel the hand-off uses, so that tests can hand in a fake. */
export interface LinkChannel {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}
export type LinkChannelConstructor = new (name: string) => LinkChannel;

export const LINK_CHANNEL = 'lumora-links';
/** How long a new page waits for a running app to answer. */
export const HAND_OFF_WAIT_MS = 400;
const MAX_HELD = 5;

/** This page among the app's pages in this browser; a page's channels hear each other too. */
const PAGE_ID = Math.random().toString(36).slice(2) + Date.now().toString(36);

// A new page asks who runs the app ("who"); each running page that can take a link answers
// ("here"); the new page gives the link to the first to answer ("link"), which says whether it
// took it ("taken") or could not any more ("refused").
type ChannelMessage =
  | { type: 'who'; request: string; from: string }
  | { type: 'here'; request: string; from: string }
  | { type: 'link'; request: string; to: string; href: string; from: string }
  | { type: 'taken' | 'refused'; request: string; to: string; from: string };

function channelMessage(data: unknown, self: string): ChannelMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (typeof m.from !== 'string' || m.from === self || typeof m.request !== 'string') return null;
  if (m.type === 'who' || m.type === 'here') return m as ChannelMessage;
  if (typeof m.to !== 'string') return null;
  if (m.type === 'link' && typeof m.href === 'string') return m as ChannelMessage;
  if (m.type === 'taken' || m.type === 'refused') return m as ChannelMessage;
  return null;
}

function defaultChannel(): LinkChannelConstructor | null {
  return (globalThis.BroadcastChannel as LinkChannelConstructor | undefined) ?? null;
}

function currentHref(): string | null {
  return typeof location === 'undefined' ? null : location.href;
}

export interface HandOffOptions {
  isDeepLink: DeepLinkTest;
  /** The page's address; defaults to `location.href`. */
  href?: string | null;
  BroadcastChannel?: LinkChannelConstructor | null;
  schedule?: Schedule;
  /** Tells this page's messages from those of others; one per page by default. */
  pageId?: string;
}

/**
 * When this page was opened with a deep link and the app already runs in another page of this
 * browser and can take links there, gives the link to that page and resolves true once that page
 * has taken it: the caller then starts no second app. Otherwise it resolves false, and the caller
 * starts the app here, which opens the link itself.
 */
export function handOffLink(options: HandOffOptions): Promise<boolean> {
  const href = options.href === undefined ? currentHref() : options.href;
  const link = href === null ? null : deepLinkOf(href, options.isDeepLink);
  const Channel = options.BroadcastChannel === undefined ? defaultChannel() : options.BroadcastChannel;
  if (link === null || Channel === null) return Promise.resolve(false);
  const schedule = options.schedule ?? oneShot;
  const self = options.pageId ?? PAGE_ID;
  return new Promise((resolve) => {
    let channel: LinkChannel;
    try {
      channel = new Channel(LINK_CHANNEL);
    } catch {
      resolve(false);
      return;
    }
    const request = Math.random().toString(36).slice(2);
    let chosen: string | null = null;
    let timer: { cancel(): void } | null = null;
    const finish = (handedOff: boolean) => {
      timer?.cancel();
      channel.onmessage = null;
      channel.close();
      resolve(handedOff);
    };
    // Each step waits as long: for a page to answer, then for it to take the link.
    const wait = () => {
      timer?.cancel();
      timer = schedule(HAND_OFF_WAIT_MS, () => finish(false));
    };
    channel.onmessage = (ev) => {
      const m = channelMessage(ev.data, self);
      if (m === null || m.request !== request) return;
      if (m.type === 'here' && chosen === null) {
        // The first page to answer gets the link, so that only one of them opens it.
        chosen = m.from;
        wait();
        channel.postMessage({ type: 'link', request, to: m.from, href: link.href, from: self });
      } else if ((m.type === 'taken' || m.type === 'refused') && m.to === self && m.from === chosen) {
        finish(m.type === 'taken');
      }
    };
    wait();
    channel.postMessage({ type: 'who', request, from: self });
  });
}

export interface BrowserDynamicLinksOptions {
  /** The backend's origin; the shortener is `POST <origin>/links`. */
  origin: string;
  isDeepLink: DeepLinkTest;
  fetch?: typeof fetch;
  /** The address that opened the page; defaults to `location.href`. */
  href?: string | null;
  BroadcastChannel?: LinkChannelConstructor | null;
  pageId?: string;
  /**
   * Whether the app in this page can take a link handed over from another page now; asked at
   * each hand-off. The app decides (for instance only while a user is signed in): a page that
   * cannot leaves the link to the page that was opened with it. Always, when not given.
   */
  takesLinks?: () => boolean;
}

/**
 * Dynamic links over the backend's shortener. Links handed over by pages opened later in this
 * browser arrive once this page answers on the channel, which it does from its first
 * `getInitialLink` or `onLink` on, whenever `takesLinks` allows.
 */
export class BrowserDynamicLinks implements DynamicLinks {
  private readonly shortenUrl: string;
  private readonly isDeepLink: DeepLinkTest;
  private readonly fetchFn: typeof fetch;
  private readonly href: string | null;
  private readonly Channel: LinkChannelConstructor | null;
  private readonly self: string;
  private readonly takesLinks: () => boolean;
  private channel: LinkChannel | null = null;
  private handlers: LinkHandlers | null = null;
  private readonly held: URL[] = [];

  constructor(options: BrowserDynamicLinksOptions) {
    this.shortenUrl = `${options.origin.replace(/\/+$/, '')}/links`;
    this.isDeepLink = options.isDeepLink;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.href = options.href === undefined ? currentHref() : options.href;
    this.Channel = options.BroadcastChannel === undefined ? defaultChannel() : options.BroadcastChannel;
    this.self = options.pageId ?? PAGE_ID;
    this.takesLinks = options.takesLinks ?? (() => true);
  }

  buildLongLink(parameters: LinkParameters): string {
    return buildLongLink(parameters);
  }

  async shorten(parameters: LinkParameters): Promise<string> {
    let response: Response;
    let body: unknown;
    try {
      response = await this.fetchFn(this.shortenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ longLink: buildLongLink(parameters) }),
        credentials: 'include',
      });
    } catch (e) {
      throw new SocketError(e instanceof Error ? e.message : 'link service unreachable', { cause: e });
    }
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    const reply = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (!response.ok) {
      throw new Error(typeof reply.error === 'string' ? reply.error : `link service answered ${response.status}`);
    }
    if (typeof reply.shortLink !== 'string') throw new Error('link service gave no short link');
    return reply.shortLink;
  }

  getInitialLink(): Promise<URL | null> {
    this.listen();
    return Promise.resolve(this.href === null ? null : deepLinkOf(this.href, this.isDeepLink));
  }

  onLink(handlers: LinkHandlers): void {
    const first = this.handlers === null;
    this.handlers = handlers;
    this.listen();
    if (first && this.held.length > 0) {
      const held = this.held.splice(0);
      queueMicrotask(() => held.forEach((link) => this.deliver(link)));
    }
  }

  /** Stops answering other pages. */
  dispose(): void {
    const channel = this.channel;
    this.channel = null;
    if (channel) {
      channel.onmessage = null;
      channel.close();
    }
  }

  private listen(): void {
    if (this.channel !== null || this.Channel === null) return;
    let channel: LinkChannel;
    try {
      channel = new this.Channel(LINK_CHANNEL);
    } catch {
      return;
    }
    this.channel = channel;
    channel.onmessage = (ev) => {
      const m = channelMessage(ev.data, this.self);
      if (m?.type === 'who') {
        if (this.takesLinks()) channel.postMessage({ type: 'here', request: m.request, from: this.self });
      } else if (m?.type === 'link' && m.to === this.self) {
        const link = deepLinkOf(m.href, this.isDeepLink);
        if (link === null) return;
        // Asked again: the app may have stopped taking links since it answered.
        const taken = this.takesLinks();
        channel.postMessage({ type: taken ? 'taken' : 'refused', request: m.request, to: m.from, from: this.self });
        if (!taken) return;
        if (this.handlers === null) {
          this.held.push(link);
          if (this.held.length > MAX_HELD) this.held.shift();
        } else this.deliver(link);
      }
    };
  }

  private deliver(link: URL): void {
    try {
      this.handlers?.onSuccess(link);
    } catch (e) {
      console.error(e);
    }
  }
}
