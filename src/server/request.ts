import type { NavigatorState } from '../platform/navigator';
import type { DialogRoute } from '../platform/navigator';
import { showAlert, showProgress } from '../platform/dialogs';
import { SocketError, type HttpResponse } from '../platform/services/http';
import { services } from '../platform/services/registry';
import { sleep } from '../platform/timers';
import { reportFault } from '../platform/faults';
import { ReplyShapeError } from './replies';
import { apiBase, encodeSegment, isSegment } from './addresses';

/** A value that cannot travel as a path segment ("." and ".." are removed by URL parsing). */
export class UnsendableValueError extends Error {
  override name = 'UnsendableValueError';
}

/** Thrown to stop a flow that has already handled its own failure. */
export class FlowEnded extends Error {
  override name = 'FlowEnded';
}

/** The address of a request: the API base, the endpoint path, then each value as its own segment. */
export function requestAddress(endpoint: string, values: readonly (string | number)[] = []): string {
  const segments = values.map((value) => {
    const text = String(value);
    if (!isSegment(text)) throw new UnsendableValueError(`"${text}" cannot be sent as a value`);
    return encodeSegment(text);
  });
  return apiBase() + endpoint + segments.join('/');
}

/** The accept header, exactly as the app server expects it. */
export const ACCEPT_JSON: Readonly<Record<string, string>> = { accept: 'Application/json' };

/** Ends a flow whose page has gone (or been left) while the flow waited. */
export class PageGone extends FlowEnded {
  override name = 'PageGone';
}

export interface SendOptions {
  /** Send the accept header "Application/json". */
  accept?: boolean;
  /** Wait for the reply as long as the server takes (long audio work), not `HTTP_TIMEOUT_MS`. */
  noTimeLimit?: boolean;
}

export interface FlowOptions {
  /** Whether a connection failure shows "Alert" / "Bad Connection" (most flows). */
  reportFailures?: boolean;
  /**
   * Whether the flow's page is still there. After every wait the flow checks it and, when the
   * page has gone, closes its indicator and ends with `PageGone`.
   */
  alive?: () => boolean;
  /**
   * Whether a reply its reader cannot read (not of the endpoint's form: a proxy's error page, say)
   * is reported as a lost connection, "Bad Connection" (the account pages, so that no stray text
   * is ever shown as the server's word). Otherwise such a reply ends the flow where it came,
   * unreported, as the request convention has it.
   */
  reportUnreadable?: boolean;
}

/**
 * One request flow of a page: its own progress indicator, the connectivity probe, the GETs and
 * the handling of a lost connection. The flow closes only the indicator it opened, and only if
 * that indicator is still open, so a dialog of another flow is never taken instead.
 */
export class RequestFlow {
  private _progress: DialogRoute | null = null;

  constructor(
    readonly navigator: NavigatorState,
    private readonly options: FlowOptions = {},
  ) {}

  get progress(): DialogRoute | null {
    return this._progress;
  }

  openProgress(options: { dismissible: boolean }): DialogRoute {
    this._progress = showProgress(this.navigator, options);
    return this._progress;
  }

  /** Ends the flow with `PageGone` when its page has gone. */
  checkAlive(): void {
    if (this.options.alive === undefined || this.options.alive()) return;
    this.closeProgress();
    throw new PageGone('page gone');
  }

  /** A delay of the flow's own before it goes on; like every wait, it ends a flow whose page has gone. */
  async pause(ms: number): Promise<void> {
    await sleep(ms);
    this.checkAlive();
  }

  /** Closes this flow's indicator if it is still open. */
  closeProgress(): void {
    this._progress?.close();
    this._progress = null;
  }

  /**
   * The connectivity probe. Without an address the flow ends as on a lost connection: its
   * indicator closes (a modal one would otherwise block the app for good) and, where the flow
   * reports failures, "Bad Connection" shows. With `quietWithoutAddress` (the track editors'
   * load and save) it only stops: the indicator closes and nothing shows; a failed lookup still
   * counts as a lost connection.
   */
  async probe(options: { quietWithoutAddress?: boolean } = {}): Promise<void> {
    let addresses: string[];
    try {
      addresses = await services().hostLookup.lookup();
    } catch (error) {
      if (error instanceof SocketError) this.connectionFailed();
      throw error;
    }
    if (addresses.length === 0 || addresses[0] === '') {
      if (!options.quietWithoutAddress) this.connectionFailed();
      this.checkAlive();
      this.closeProgress();
      throw new FlowEnded('no address');
    }
    this.checkAlive();
  }

  /**
   * Sends a GET and reads its reply with `read`, the one way a flow reads a reply (the readers live
   * in `replies.ts` and in each feature's records file). A reply that `read` cannot read, one not
   * of the endpoint's form, ends the flow with `ReplyShapeError`; with `reportUnreadable` it ends as
   * a lost connection does: the indicator closes and, where the flow reports failures,
   * "Bad Connection" shows.
   */
  async getReply<T>(endpoint: string, values: readonly (string | number)[], read: (text: string) => T, options: SendOptions = {}): Promise<T> {
    const { text } = await this.request(endpoint, values, options);
    try {
      return read(text);
    } catch (error) {
      if (error instanceof ReplyShapeError && this.options.reportUnreadable === true) this.connectionFailed();
      throw error;
    }
  }

  /**
   * Sends a GET whose reply nobody reads (the server only records something); the flow waits for
   * the answer and fails on a lost connection as every request does.
   */
  async send(endpoint: string, values: readonly (string | number)[] = [], options: SendOptions = {}): Promise<void> {
    await this.request(endpoint, values, options);
  }

  /** A form POST to an upload script of the app server. */
  async postForm(url: string, fields: Record<string, string>): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await services().http.postForm(url, fields);
    } catch (error) {
      if (error instanceof SocketError) this.connectionFailed();
      throw error;
    }
    this.checkAlive();
    return response;
  }

  /** The handling of a lost connection; ends the flow. A flow whose page has gone reports nothing. */
  connectionFailed(): never {
    this.checkAlive();
    this.closeProgress();
    if (this.options.reportFailures ?? true) showAlert(this.navigator, 'Bad Connection');
    throw new FlowEnded('connection failed');
  }

  private async request(endpoint: string, values: readonly (string | number)[], options: SendOptions): Promise<HttpResponse> {
    let address: string;
    try {
      address = requestAddress(endpoint, values);
    } catch (error) {
      // Such a request would reach another endpoint: it is not sent and the flow fails as unsent.
      if (error instanceof UnsendableValueError) this.connectionFailed();
      throw error;
    }
    let response: HttpResponse;
    try {
      response = await services().http.get(address, options.accept ? { ...ACCEPT_JSON } : undefined, options.noTimeLimit ? { noTimeLimit: true } : undefined);
    } catch (error) {
      if (error instanceof SocketError) this.connectionFailed();
      throw error;
    }
    this.checkAlive();
    return response;
  }
}

/**
 * Runs a flow to its end; the one way every page runs its requests. On any failure the flow's own
 * indicator closes. The flow's expected endings (a lost connection it has reported, its page gone,
 * a reply not of the endpoint's form) end it quietly, as a flow that simply stops; anything else
 * is a fault and is reported. A flow that succeeds closes its indicator itself, often after a
 * delay, so success leaves it alone.
 */
export async function runFlow(body: () => Promise<unknown>, flow?: RequestFlow): Promise<void> {
  try {
    await body();
  } catch (error) {
    flow?.closeProgress();
    if (isExpectedEnding(error)) return;
    reportFault(error, 'A flow failed');
  }
}

/** The endings a flow is written for: anything else that stops one is a fault. */
function isExpectedEnding(error: unknown): boolean {
  return error instanceof FlowEnded || error instanceof ReplyShapeError;
}

/** Whether a request outside any flow failed to go out: no reply came, or a value cannot travel. */
export function isNotSent(error: unknown): boolean {
  return error instanceof SocketError || error instanceof UnsendableValueError;
}

/**
 * A GET outside any flow: no probe, no indicator, no message. Settles once the server has
 * answered (the reply is not read); rejects with `SocketError` when no reply came and with
 * `UnsendableValueError` for a value that cannot travel, so the sender decides what a failure
 * means.
 */
export async function sendUnread(endpoint: string, values: readonly (string | number)[] = [], options: { accept?: boolean } = {}): Promise<void> {
  const address = requestAddress(endpoint, values);
  await services().http.get(address, options.accept ? { ...ACCEPT_JSON } : undefined);
}

/** A request whose reply nobody waits for or reads; only a fault (not a lost request) is reported. */
export function sendUnawaited(endpoint: string, values: readonly (string | number)[] = [], options: { accept?: boolean } = {}): void {
  sendUnread(endpoint, values, options).catch((error: unknown) => {
    if (!isNotSent(error)) reportFault(error, 'An unawaited request failed');
  });
}
