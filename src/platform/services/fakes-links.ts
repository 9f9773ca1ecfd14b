import { buildLongLink, type DynamicLinks, type LinkHandlers, type LinkParameters } from './links';

/**
 * Dynamic links for tests. `initialLink` is what `getInitialLink` gives (an Error makes it
 * fail); `arrive` and `fail` play links reaching the running app. Links that arrive before any
 * handlers are registered are held and handed to the first registration, as in the browser.
 */
export class FakeDynamicLinks implements DynamicLinks {
  initialLink: URL | Error | null = null;
  initialLinkReads = 0;
  /** The parameters of every `shorten` call, in order. */
  readonly shortened: LinkParameters[] = [];
  /** The current registration; each `onLink` replaces it. */
  handlers: LinkHandlers | null = null;
  private readonly held: URL[] = [];
  private shortenFailure: Error | null = null;
  /** The deep links shortened so far, in order. */
  private readonly deepLinks: string[] = [];

  buildLongLink(parameters: LinkParameters): string {
    return buildLongLink(parameters);
  }

  /**
   * Gives `<uriPrefix>/l/short<n>`, n counting the deep links shortened from 1: the same deep link
   * always gets the same short link, as from the shortener.
   */
  shorten(parameters: LinkParameters): Promise<string> {
    this.shortened.push({ ...parameters });
    const failure = this.shortenFailure;
    this.shortenFailure = null;
    if (failure) return Promise.reject(failure);
    let n = this.deepLinks.indexOf(parameters.link) + 1;
    if (n === 0) n = this.deepLinks.push(parameters.link);
    return Promise.resolve(`${parameters.uriPrefix.replace(/\/+$/, '')}/l/short${n}`);
  }

  failNextShorten(error: Error = new Error('link service unavailable')): void {
    this.shortenFailure = error;
  }

  getInitialLink(): Promise<URL | null> {
    this.initialLinkReads += 1;
    const link = this.initialLink;
    if (link instanceof Error) return Promise.reject(link);
    return Promise.resolve(link === null ? null : new URL(link.href));
  }

  onLink(handlers: LinkHandlers): void {
    this.handlers = handlers;
    if (this.held.length === 0) return;
    const held = this.held.splice(0);
    queueMicrotask(() => held.forEach((link) => this.handlers?.onSuccess(link)));
  }

  /** A link reaching the running app. */
  arrive(url: string | URL): void {
    const link = new URL(url);
    if (this.handlers) this.handlers.onSuccess(link);
    else this.held.push(link);
  }

  /** A failure of the incoming-link stream; lost when nobody is registered. */
  fail(error: Error = new Error('link failed')): void {
    this.handlers?.onError(error);
  }
}
