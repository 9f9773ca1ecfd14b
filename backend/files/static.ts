import { createReadStream } from 'node:fs';
import { lstat, open, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { audioKind } from '../analysis/wav';

/** What the app server's data folders may serve: media only, so that nothing uploaded runs as a page of this origin. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

/** The built app's files. */
export const APP_TYPES: Readonly<Record<string, string>> = {
  ...MEDIA_TYPES,
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * The file that `rawRelative` (a URL path below `root`, still percent-encoded) names, or null when there
 * is none, when the name is not a plain relative path ("..", "." or empty segments, an encoded
 * "/" or "\\"), when its type is not in `types`, or when it resolves (symlinks included) outside `root`.
 */
export async function resolveInside(root: string, rawRelative: string, types: Readonly<Record<string, string>>): Promise<string | null> {
  const segments: string[] = [];
  for (const raw of rawRelative.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (!segments.length || !(extname(segments[segments.length - 1]).toLowerCase() in types)) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep)) return null;
    if (!(await stat(real)).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

interface SendOptions {
  types: Readonly<Record<string, string>>;
  cacheControl: string;
  headers?: Readonly<Record<string, string>>;
  /**
   * Send the compressed copy the build wrote beside the file (`.br`, `.gz`) when the request's
   * Accept-Encoding takes it; the file itself otherwise.
   */
  precompressed?: boolean;
  /**
   * Name an audio file's type by its header where its name may not tell: a WAV upload is stored
   * under the song's `.mp3` name and served as the WAV it is.
   */
  sniffAudio?: boolean;
}

/** The build's compressed copies, by the coding they are in, best first. */
const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

type Coding = (typeof PRECOMPRESSED)[number]['coding'];

/**
 * The coding to send among `available` (best first) for an Accept-Encoding header: the one of
 * highest weight, the earlier on a tie; null for the file as it is. No header asks for nothing
 * but the file as it is; "*" stands for every coding the header does not name.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    const q = params.find((param) => /^q=/i.test(param));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Coding | null = null;
  let bestWeight = 0;
  for (const coding of available) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}

/** The compressed copies beside `file` that are there, as plain files (no links), best first. */
async function compressedCopies(file: string): Promise<{ coding: Coding; path: string }[]> {
  const found = await Promise.all(
    PRECOMPRESSED.map(async ({ coding, suffix }) => {
      try {
        return (await lstat(file + suffix)).isFile() ? { coding, path: file + suffix } : null;
      } catch {
        return null;
      }
    }),
  );
  return found.filter((copy) => copy !== null);
}

/** The first 16 bytes of a file (fewer for a shorter one), where audio formats name themselves. */
export async function fileHeader(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const head = new Uint8Array(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Sends a file found by `resolveInside`, honouring a single byte range (audio seeking) and conditional GETs. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, original: string, opts: SendOptions): Promise<void> {
  let file = original;
  let coding: Coding | null = null;
  if (opts.precompressed) {
    const copies = await compressedCopies(original);
    if (copies.length > 0) {
      res.setHeader('Vary', 'Accept-Encoding');
      coding = chooseCoding(req.headers['accept-encoding'], copies.map((copy) => copy.coding));
      file = copies.find((copy) => copy.coding === coding)?.path ?? original;
    }
  }
  const info = await stat(file);
  const size = info.size;
  // Each coding is a representation of its own: its own tag, its own byte ranges.
  const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`;
  let type = opts.types[extname(original).toLowerCase()] ?? 'application/octet-stream';
  if (opts.sniffAudio && coding === null && audioKind(await fileHeader(file)) === 'wav') type = 'audio/wav';
  res.setHeader('Content-Type', type);
  if (coding) res.setHeader('Content-Encoding', coding);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', opts.cacheControl);
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', info.mtime.toUTCString());
  res.setHeader('X-Content-Type-Options', 'nosniff');
  for (const [name, value] of Object.entries(opts.headers ?? {})) res.setHeader(name, value);

  if (req.headers['if-none-match'] === etag) {
    res.statusCode = 304;
    res.end();
    return;
  }

  let start = 0;
  let end = size - 1;
  const range = req.headers.range;
  const ifRange = req.headers['if-range'];
  if (range && (ifRange === undefined || ifRange === etag)) {
    const parsed = parseRange(range, size);
    if (parsed === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${size}`);
      res.end();
      return;
    }
    if (parsed) {
      [start, end] = parsed;
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    }
  }
  res.setHeader('Content-Length', String(Math.max(0, end - start + 1)));
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(file, { start, end }), res);
  } catch {
    res.destroy();
  }
}

/**
 * One `bytes=` range as [first, last] inclusive; null when the header is not one we take (several ranges,
 * other units, bad syntax: the whole file is sent); 'unsatisfiable' when it lies outside the file.
 */
export function parseRange(header: string, size: number): [number, number] | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < first) return null;
  if (first >= size) return 'unsatisfiable';
  return [first, last];
}
