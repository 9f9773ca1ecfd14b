import type { HostLookup } from './host-lookup';
import { decodeBody, HTTP_TIMEOUT_MS, SocketError, type GetOptions, type HttpClient, type HttpResponse } from './http';
import { oneShot } from '../timers';
import type { PushClient, PushHandlers, PushMessage } from './push';
import type { PlatformServices } from './registry';
import { FakeAudioService } from './fakes-audio';
import { FakeServerClock } from './fakes-clock';
import { FakeDocumentStore } from './fakes-documents';
import { FakeImageCompressor, FakeImagePicker } from './fakes-images';
import { FakeAudioPicker } from './fakes-audio-picker';
import { FakeAudioRecorders } from './fakes-audio-recorder';
import { FakeDynamicLinks } from './fakes-links';
import { FakeShareToApp, FakeUrlLauncher } from './fakes-outside';

export { FakeAudioPlayer, FakeAudioService } from './fakes-audio';
export { FakeServerClock } from './fakes-clock';
export { FakeDocumentStore } from './fakes-documents';
export { FakeImageCompressor, FakeImagePicker, pickedFile } from './fakes-images';
export { FakeDynamicLinks } from './fakes-links';
export { FakeShareToApp, FakeUrlLauncher } from './fakes-outside';
export { FakeAudioPicker, pickedAudio } from './fakes-audio-picker';
export { FakeAudioRecorder, FakeAudioRecorders } from './fakes-audio-recorder';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** The fields of a form POST; null for a GET. */
  form: Record<string, string> | null;
  /** A GET sent to wait for its reply as long as it takes. */
  noTimeLimit?: boolean;
}

type Outcome = HttpResponse | SocketError;
/** A fixed reply, a connection failure, or a function of the request (may be async, to hold a reply). */
export type FakeAnswer = Outcome | ((request: RecordedRequest) => Outcome | Promise<Outcome>);

/** A reply with a JSON body sent as UTF-8. */
export function jsonReply(value: unknown, status = 200): HttpResponse {
  return { status, contentType: 'application/json; charset=utf-8', text: JSON.stringify(value) };
}

/** A reply from raw bytes, decoded as the browser client would. */
export function bytesReply(bytes: Uint8Array, contentType: string | null, status = 200): HttpResponse {
  return { status, contentType, text: decodeBody(bytes, contentType) };
}

/**
 * An HTTP client answering from a route table. The latest matching route wins, so a test can
 * override a default set up earlier. Unknown addresses fail as a connection failure unless
 * `fallback` says otherwise. A held GET reply that has not come in `HTTP_TIMEOUT_MS` fails as in
 * the browser, unless the GET was sent without a time limit.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  fallback: FakeAnswer = (r) => new SocketError(`no route for ${r.url}`);
  private readonly routes: { url: string | RegExp; answer: FakeAnswer }[] = [];

  on(url: string | RegExp, answer: FakeAnswer): this {
    this.routes.push({ url, answer });
    return this;
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  get(url: string, headers: Record<string, string> = {}, options: GetOptions = {}): Promise<HttpResponse> {
    return this.answer({ method: 'GET', url, headers: { ...headers }, form: null, ...(options.noTimeLimit ? { noTimeLimit: true } : {}) });
  }

  postForm(url: string, fields: Record<string, string>): Promise<HttpResponse> {
    return this.answer({ method: 'POST', url, headers: {}, form: { ...fields } });
  }

  private async answer(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.routes.findLast(({ url }) => {
      if (typeof url === 'string') return url === request.url;
      url.lastIndex = 0;
      return url.test(request.url);
    });
    const answer = route ? route.answer : this.fallback;
    let outcome: Outcome;
    if (typeof answer !== 'function') outcome = answer;
    else {
      const pending = answer(request);
      // As in the browser, a GET whose reply does not come in time fails as a lost connection.
      outcome = request.method === 'GET' && !request.noTimeLimit && pending instanceof Promise ? await inTime(pending) : await pending;
    }
    if (outcome instanceof SocketError) throw outcome;
    return outcome;
  }
}

function inTime(pending: Promise<Outcome>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const timer = oneShot(HTTP_TIMEOUT_MS, () => resolve(new SocketError(`no reply within ${HTTP_TIMEOUT_MS} ms`)));
    pending.then(
      (outcome) => {
        timer.cancel();
        resolve(outcome);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error as Error);
      },
    );
  });
}

export class FakeHostLookup implements HostLookup {
  /** What the next lookups give: addresses, or a failure to reject with. */
  result: string[] | SocketError = ['127.0.0.1'];
  calls = 0;

  offline(): void {
    this.result = new SocketError('offline');
  }

  lookup(): Promise<string[]> {
    this.calls += 1;
    const result = this.result;
    return result instanceof SocketError ? Promise.reject(result) : Promise.resolve([...result]);
  }
}

/** As many messages as the browser push layer keeps for the first registration. */
const MAX_LAUNCH_HELD = 5;
/** As many message ids as the browser push layer remembers having handed on. */
const MAX_HANDLED_IDS = 64;

/** A message as the relay gives it: with its id, which the push layer keeps to itself. */
export type RelayedPushMessage = PushMessage & { id?: string };

export class FakePush implements PushClient {
  /** The current registration; each `configure` replaces it. */
  handlers: PushHandlers | null = null;
  configureCalls = 0;
  tokenRequests = 0;
  // Shaped as the relay wants a device token: 16 or more URL-safe characters.
  private current = 'fake-push-token-1';
  private failure: Error | null = null;
  private readonly heldForLaunch: PushMessage[] = [];
  private readonly handledIds: string[] = [];

  get token(): string {
    return this.current;
  }

  /** Setting a token also ends an earlier `failToken()`. */
  set token(value: string) {
    this.current = value;
    this.failure = null;
  }

  failToken(error: Error = new Error('push token unavailable')): void {
    this.failure = error;
  }

  getToken(): Promise<string> {
    this.tokenRequests += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.current);
  }

  configure(handlers: PushHandlers): void {
    this.configureCalls += 1;
    const first = this.handlers === null;
    this.handlers = handlers;
    if (!first || this.heldForLaunch.length === 0) return;
    const held = this.heldForLaunch.splice(0);
    queueMicrotask(() => held.forEach((m) => handlers.onLaunch(m)));
  }

  /**
   * A message in the foreground. Before any registration it is held, as the browser push layer
   * holds the latest few, and handed to the first registration as a launch. A message with an id
   * handed on already (the relay gives it again after a reconnect) is dropped, as there.
   */
  deliver(message: RelayedPushMessage): void {
    const fresh = this.firstTime(message);
    if (!fresh) return;
    if (this.handlers) {
      this.handlers.onMessage(fresh);
      return;
    }
    this.heldForLaunch.push(fresh);
    if (this.heldForLaunch.length > MAX_LAUNCH_HELD) this.heldForLaunch.shift();
  }

  launch(message: RelayedPushMessage): void {
    const fresh = this.firstTime(message);
    if (fresh) this.handlers?.onLaunch(fresh);
  }

  resume(message: RelayedPushMessage): void {
    const fresh = this.firstTime(message);
    if (fresh) this.handlers?.onResume(fresh);
  }

  /** The message without its id, or null when that id was handed on before. */
  private firstTime(message: RelayedPushMessage): PushMessage | null {
    const { id, ...rest } = message;
    if (id === undefined) return message;
    if (this.handledIds.includes(id)) return null;
    this.handledIds.push(id);
    if (this.handledIds.length > MAX_HANDLED_IDS) this.handledIds.shift();
    return rest;
  }
}

export interface FakeServices {
  http: FakeHttp;
  hostLookup: FakeHostLookup;
  push: FakePush;
  audio: FakeAudioService;
  links: FakeDynamicLinks;
  documents: FakeDocumentStore;
  imagePicker: FakeImagePicker;
  imageCompressor: FakeImageCompressor;
  shareToApp: FakeShareToApp;
  urlLauncher: FakeUrlLauncher;
  audioPicker: FakeAudioPicker;
  audioRecorders: FakeAudioRecorders;
  clock: FakeServerClock;
}

/** Fakes for every service; members given in `overrides` are used as they are. */
export function fakeServices<O extends Partial<PlatformServices> = Record<never, never>>(
  overrides?: O,
): Omit<FakeServices, keyof O> & O {
  const fakes: FakeServices = {
    http: new FakeHttp(),
    hostLookup: new FakeHostLookup(),
    push: new FakePush(),
    audio: new FakeAudioService(),
    links: new FakeDynamicLinks(),
    documents: new FakeDocumentStore(),
    imagePicker: new FakeImagePicker(),
    imageCompressor: new FakeImageCompressor(),
    shareToApp: new FakeShareToApp(),
    urlLauncher: new FakeUrlLauncher(),
    audioPicker: new FakeAudioPicker(),
    audioRecorders: new FakeAudioRecorders(),
    clock: new FakeServerClock(),
  };
  return { ...fakes, ...overrides } as Omit<FakeServices, keyof O> & O;
}
