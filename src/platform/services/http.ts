import { oneShot } from '../timers';

/** A connection-level failure: offline, refused, host not found, aborted or broken mid-reply. */
export class SocketError extends Error {
  override name = 'SocketError';
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  /** The body decoded by the character set of `contentType` (see `decodeBody`). */
  text: string;
}

/**
 * How long a GET may wait for its whole reply. A reply that never comes would otherwise hold what
 * waits for it (an indicator, a guard against a second tap) for good; a slow network still gets
 * its reply well within this.
 */
export const HTTP_TIMEOUT_MS = 30_000;

export interface GetOptions {
  /**
   * Wait for the reply as long as it takes: for the few requests whose server work takes as long
   * as the audio it reads (a long song's analysis or render).
   */
  noTimeLimit?: boolean;
}

export interface HttpClient {
  /**
   * A GET; rejects with `SocketError` only when no reply arrives, or none in `HTTP_TIMEOUT_MS`
   * (unless `noTimeLimit`). The status is not judged.
   */
  get(url: string, headers?: Record<string, string>, options?: GetOptions): Promise<HttpResponse>;
  /** A POST of `fields` as application/x-www-form-urlencoded; an upload may take any time. */
  postForm(url: string, fields: Record<string, string>): Promise<HttpResponse>;
}

// Names of ISO-8859-1. TextDecoder maps all of them to windows-1252, which differs in 0x80-0x9F.
const LATIN1 = new Set([
  'iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987',
  'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1',
]);
// TextDecoder also maps these to windows-1252; ASCII has nothing above 0x7F.
const ASCII = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'csascii', 'iso646-us']);

/** The lower-cased `charset` parameter of a content type, or null when none is named. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Chunked so that large bodies stay within the argument limit of fromCharCode.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u00ff]/g, '\uFFFD');
}

/**
 * Decodes a reply body by the character set its content type names; ISO-8859-1 (byte by byte)
 * when none is named or the name is unknown. Malformed input never throws: it becomes U+FFFD.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1.has(charset)) return decodeLatin1(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: false });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

function socketError(cause: unknown): SocketError {
  if (cause instanceof SocketError) return cause;
  const message = cause instanceof Error ? cause.message : String(cause);
  return new SocketError(message || 'connection failed', { cause });
}

/**
 * Runs a fetch and the reading of its reply under one time limit (none for null): past it the fetch
 * is aborted and the call rejects with `SocketError`, as a lost connection does.
 */
export async function withinTime<T>(timeoutMs: number | null, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === null
      ? null
      : oneShot(timeoutMs, () => {
          timedOut = true;
          abort.abort();
        });
  try {
    return await run(abort.signal);
  } catch (e) {
    throw timedOut ? new SocketError(`no reply within ${timeoutMs} ms`, { cause: e }) : e;
  } finally {
    timer?.cancel();
  }
}

export interface BrowserHttpOptions {
  fetch?: typeof fetch;
}

export function browserHttp(options: BrowserHttpOptions = {}): HttpClient {
  // Looked up per call so that a stubbed global fetch is honoured.
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function send(url: string, init: RequestInit, timeoutMs: number | null): Promise<HttpResponse> {
    let bytes: Uint8Array;
    let response: Response;
    try {
      // fetch rejects only when no reply could be had; a failure while reading the body is a
      // broken connection too, and so is a reply that is not whole in time.
      [response, bytes] = await withinTime(timeoutMs, async (signal) => {
        const reply = await fetchFn(url, { ...init, credentials: 'include', signal });
        return [reply, new Uint8Array(await reply.arrayBuffer())] as const;
      });
    } catch (e) {
      throw socketError(e);
    }
    const contentType = response.headers.get('content-type');
    return { status: response.status, contentType, text: decodeBody(bytes, contentType) };
  }

  return {
    get: (url, headers = {}, options = {}) => send(url, { method: 'GET', headers, cache: 'no-store' }, options.noTimeLimit ? null : HTTP_TIMEOUT_MS),
    postForm: (url, fields) =>
      send(
        url,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams(fields).toString(),
        },
        null,
      ),
  };
}
