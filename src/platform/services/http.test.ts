/*
 * Pins down how reply bytes become text, what the browser client hands to `fetch` and how its
 * failures surface, and how long each kind of request waits. The decoding cases call `decodeBody`
 * directly, and the client cases run on a mocked `fetch` that settles at once. The slow-reply
 * cases run one table against both the browser client and `FakeHttp`, so the fake cannot drift
 * from the browser's time limit without a row failing. There the test itself releases the reply,
 * and the fake clock must be on before the request is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, jsonReply } from './fakes';
import { browserHttp, decodeBody, HTTP_TIMEOUT_MS, SocketError, type HttpClient } from './http';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * For sequences that encoding a string cannot produce, such as a lone 0xff.
 */
const bytes = (...b: number[]) => new Uint8Array(b);

describe('decodeBody', () => {
  // The Latin-1 rows with 0x80 to 0x9f matter because `TextDecoder` treats the label latin1 as
  // windows-1252, where 0x80 is '€' rather than U+0080. Without a charset each byte becomes one
  // character: 'é' is sent as 0xc3 0xa9 and arrives as U+00C3 U+00A9.
  it.each([
    ['utf-8 charset', 'application/json; charset=utf-8', utf8('"é€"'), '"é€"'],
    ['charset name and parameter in any case', 'text/plain; CharSet=UTF-8', utf8('é'), 'é'],
    ['quoted charset', 'text/plain; charset="utf-8"', utf8('é'), 'é'],
    ['charset after another parameter', 'text/html;q=1; charset = utf-8', utf8('é'), 'é'],
    ['malformed utf-8 becomes U+FFFD', 'text/plain; charset=utf-8', bytes(0x41, 0xff), 'A\uFFFD'],
    ['utf-16le', 'text/plain; charset=utf-16le', bytes(0xe9, 0x00, 0x41, 0x00), 'éA'],
    ['us-ascii has nothing above 0x7f', 'text/plain; charset=us-ascii', bytes(0x41, 0x80), 'A\uFFFD'],
    ['no content type: Latin-1', null, bytes(0x41, 0xe9), 'Aé'],
    ['no charset: UTF-8 bytes arrive as two chars', 'application/json', utf8('é'), '\u00c3\u00a9'],
    ['no charset: 0x80-0x9f are C1 controls, not windows-1252', 'application/json', bytes(0x80, 0x93, 0x9f, 0xff), '\u0080\u0093\u009f\u00ff'],
    ['iso-8859-1 byte by byte', 'text/plain; charset=ISO-8859-1', bytes(0x80, 0xe9), '\u0080é'],
    ['latin1 alias', 'text/plain; charset=latin1', bytes(0x9f), '\u009f'],
    ['l1 alias', 'text/plain; charset=l1', bytes(0x9f), '\u009f'],
    ['unknown charset: Latin-1', 'text/plain; charset=klingon-8', bytes(0x80, 0xc3, 0xa9), '\u0080\u00c3\u00a9'],
    ['empty charset: Latin-1', 'text/plain; charset=', bytes(0x80), '\u0080'],
  ])('%s', (_name, contentType, input, expected) => {
    expect(decodeBody(input, contentType)).toBe(expected);
  });

  // Spreading this many bytes into a single `String.fromCharCode` call could exceed the engine's
  // argument limit, which the short rows above would not reveal.
  it('decodes a large Latin-1 body whole', () => {
    const big = new Uint8Array(200_000).fill(0xe9);
    expect(decodeBody(big, null)).toBe('é'.repeat(200_000));
  });
});

/**
 * With a null type a string body would still get text/plain;charset=UTF-8 from `Response` itself,
 * so a reply without a content type needs a body of bytes. A body can be read only once, so one
 * reply serves one request.
 */
function reply(body: BodyInit, contentType: string | null, status = 200): Response {
  const headers = new Headers();
  if (contentType) headers.set('content-type', contentType);
  return new Response(body, { status, headers });
}

describe('browserHttp', () => {
  it('GETs with the headers, the session cookie and no cache, and reads an error status like any reply', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>().mockResolvedValue(reply('{"errMsg":"x"}', 'application/json', 500));
    const res = await browserHttp({ fetch }).get('http://h/a', { accept: 'Application/json' });
    expect(res).toEqual({ status: 500, contentType: 'application/json', text: '{"errMsg":"x"}' });
    expect(fetch).toHaveBeenCalledWith('http://h/a', {
      method: 'GET',
      headers: { accept: 'Application/json' },
      cache: 'no-store',
      credentials: 'include',
      signal: expect.any(AbortSignal),
    });
  });

  it('decodes by the reply content type', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>().mockResolvedValue(reply(utf8('é'), null));
    expect((await browserHttp({ fetch }).get('http://h/a')).text).toBe('\u00c3\u00a9');
  });

  it('posts the fields URL-encoded', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>().mockResolvedValue(reply('ok', 'text/plain'));
    await browserHttp({ fetch }).postForm('http://h/up.php', { image: 'a+b/c=', name: 'jo é.png' });
    const init = fetch.mock.calls[0][1]!;
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    expect(new Headers(init.headers).get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    // An unescaped '+' in a form body reads back as a space, so 'a+b/c=' would return as 'a b/c='.
    expect(Object.fromEntries(new URLSearchParams(init.body as string))).toEqual({ image: 'a+b/c=', name: 'jo é.png' });
  });

  it.each([
    ['fetch rejects (offline, refused, DNS)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['fetch is aborted', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
    [
      'the body breaks off',
      () =>
        Promise.resolve({
          status: 200,
          headers: new Headers(),
          // Status and headers have already arrived here, so the conversion to `SocketError` has
          // to cover reading the body as well as the `fetch` call.
          arrayBuffer: () => Promise.reject(new TypeError('network error')),
        } as unknown as Response),
    ],
  ])('a connection failure becomes SocketError: %s', async (_name, impl) => {
    // `impl` runs anew for each call, so the GET and the POST each get their own rejection,
    // created only when requested.
    const client = browserHttp({ fetch: vi.fn<typeof globalThis.fetch>().mockImplementation(impl) });
    await expect(client.get('http://h/a')).rejects.toBeInstanceOf(SocketError);
    await expect(client.postForm('http://h/a', {})).rejects.toBeInstanceOf(SocketError);
  });
});

/** A client whose one reply comes when the test says, as the browser's or as the fake's. */
interface HeldClient {
  client: HttpClient;
  answer: () => void;
}

const heldClients: Record<string, () => HeldClient> = {
  browser: () => {
    let answer = () => {};
    const fetch = vi.fn<typeof globalThis.fetch>().mockImplementation(
      (_url, init) =>
        new Promise((resolve, reject) => {
          // Once an abort has rejected this promise, resolving it has no effect, which the
          // late-answer row relies on.
          answer = () => resolve(reply('{"errMsg":"Success"}', 'application/json'));
          // As fetch does: an abort ends the wait with an AbortError.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
        }),
    );
    // The wrapper looks up `answer` when called; returning the variable directly would hand out
    // the initial no-op, since the real one is set when the request is sent.
    return { client: browserHttp({ fetch }), answer: () => answer() };
  },
  fake: () => {
    let answer = () => {};
    // The route must return a promise, because `FakeHttp` applies its time limit only to pending
    // answers.
    const http = new FakeHttp().on('http://h/a', () => new Promise((resolve) => (answer = () => resolve(jsonReply({ errMsg: 'Success' })))));
    return { client: http, answer: () => answer() };
  },
};

describe.each(Object.keys(heldClients))('a reply that is slow to come (%s client)', (kind) => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The outcome of `request` so far: pending, its reply's text or the failure's class. */
  function watch(request: Promise<{ text: string }>) {
    let outcome = 'pending';
    // Handling both results here also keeps an expected failure from becoming an unhandled
    // rejection.
    request.then(
      (r) => (outcome = r.text),
      (e: unknown) => (outcome = e instanceof SocketError ? 'SocketError' : String(e)),
    );
    return () => outcome;
  }

  // The number is how far the clock advances, and the flag tells whether the reply is released at
  // that point.
  it.each([
    ['a GET answered just in time gets its reply', 'get', HTTP_TIMEOUT_MS - 1, true, '{"errMsg":"Success"}'],
    ['a GET not answered in time fails as a lost connection', 'get', HTTP_TIMEOUT_MS, false, 'SocketError'],
    ['a GET answered after its time-out still fails', 'get', HTTP_TIMEOUT_MS, true, 'SocketError'],
    ['an upload may take longer', 'post', 3 * HTTP_TIMEOUT_MS, false, 'pending'],
    ['a GET without time limit waits past the time-out', 'untimed', 10 * HTTP_TIMEOUT_MS, false, 'pending'],
    ['a GET without time limit gets its late reply', 'untimed', 10 * HTTP_TIMEOUT_MS, true, '{"errMsg":"Success"}'],
  ] as const)('%s', async (_name, method, waitMs, answerAfter, expected) => {
    vi.useFakeTimers();
    const { client, answer } = heldClients[kind]();
    const sent = {
      get: () => client.get('http://h/a'),
      untimed: () => client.get('http://h/a', {}, { noTimeLimit: true }),
      post: () => client.postForm('http://h/a', {}),
    };
    const outcome = watch(sent[method]());
    // Stopping one millisecond short proves the limit is not early: with a wait of
    // `HTTP_TIMEOUT_MS` the GET is still pending here and fails on the next tick.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    if (answerAfter) answer();
    // Moves no time, but lets the promise callbacks run so that `outcome` sees the released reply.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toBe(expected);
  });
});
