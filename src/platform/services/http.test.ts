/*
 * Checks how reply bytes become text and how the HTTP client wraps fetch. The decoding cases feed
 * raw bytes and a content type straight to decodeBody; the client cases pass a stubbed fetch, then
 * look at the request it received and the reply that came back. Both meet in the client, which
 * decodes by the reply's own content type. Connection failures must surface as SocketError,
 * whereas an HTTP error status is an ordinary result.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserHttp, decodeBody, SocketError } from './http';

const utf8 = (s: string) => new TextEncoder().encode(s);
const bytes = (...b: number[]) => new Uint8Array(b);

describe('decodeBody', () => {
  // Rows hold a name, the content type, the input bytes and the expected text. Bytes 0x80-0x9F
  // tell ISO-8859-1 from windows-1252: 0x80 has to stay U+0080, where windows-1252 would give the
  // euro sign.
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

  it('decodes a large Latin-1 body whole', () => {
    // Larger than one 8192-byte chunk: 200,000 bytes make 24 full chunks and a last one of 3,392,
    // so a lost or repeated chunk edge would change the length.
    const big = new Uint8Array(200_000).fill(0xe9);
    expect(decodeBody(big, null)).toBe('é'.repeat(200_000));
  });
});

/**
 * A null content type leaves the header unset, but Response adds text/plain with UTF-8 by itself
 * when the body is a string; pass bytes to get a reply that truly has no content type.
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
    });
  });

  it('decodes by the reply content type', async () => {
    // The two UTF-8 bytes of é, 0xC3 and 0xA9, come back as two characters because no charset is
    // named and Latin-1 applies.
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
    // Parsing the body back proves the encoding: a bare + would return as a space, so 'a+b/c='
    // survives only if it was escaped.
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
          // Status and headers have arrived here and only reading the body fails, which must count
          // as a connection failure too.
          arrayBuffer: () => Promise.reject(new TypeError('network error')),
        } as unknown as Response),
    ],
  ])('a connection failure becomes SocketError: %s', async (_name, impl) => {
    // The implementation runs anew per call, so get and postForm both meet their own rejection.
    const client = browserHttp({ fetch: vi.fn<typeof globalThis.fetch>().mockImplementation(impl) });
    await expect(client.get('http://h/a')).rejects.toBeInstanceOf(SocketError);
    await expect(client.postForm('http://h/a', {})).rejects.toBeInstanceOf(SocketError);
  });
});
