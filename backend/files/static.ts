import { createReadStream, statSync } from 'node:fs';
import { lstat, open, readFile, realpath, stat } from 'node:fs/promises';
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
  const segments = plainSegments(rawRelative, types);
  if (!segments) return null;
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

/** The decoded segments of a plain relative path naming a file of one of `types`; null for any other. */
function plainSegments(rawRelative: string, types: Readonly<Record<string, string>>): string[] | null {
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
  return segments;
}

export interface SendOptions {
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

/** One representation of a file: the file itself, or one of its compressed copies. */
interface Representation {
  coding: Coding | null;
  path: string;
  size: number;
  mtime: Date;
  etag: string;
}

function representationOf(path: string, coding: Coding | null, info: { size: number; mtimeMs: number; mtime: Date }): Representation {
  // Each coding is a representation of its own: its own tag, its own byte ranges.
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`;
  return { coding, path, size: info.size, mtime: info.mtime, etag };
}

/**
 * Small files kept in memory with their compressed copies, so that a hot picture or the app's page
 * costs one `stat` of a cached inode (is it still the same file?) instead of the resolving, the
 * opening and the reading that share the thread pool with password hashing and every other file. Bounded in count of bytes;
 * the least recently served are dropped first.
 */
interface MemoryFile {
  ino: number;
  size: number;
  mtimeMs: number;
  /** The file itself first, then its compressed copies, best first. */
  forms: { representation: Representation; bytes: Buffer }[];
  bytes: number;
}

const MAX_MEMORY_FILE_BYTES = 512 * 1024;
const MAX_MEMORY_BYTES = 64 * 1024 * 1024;
const memoryFiles = new Map<string, MemoryFile>();
let memoryBytes = 0;
const remembering = new Set<string>();

function forgetMemoryFile(path: string): void {
  const entry = memoryFiles.get(path);
  if (!entry) return;
  memoryFiles.delete(path);
  memoryBytes -= entry.bytes;
}

function keepMemoryFile(path: string, entry: MemoryFile): void {
  forgetMemoryFile(path);
  memoryFiles.set(path, entry);
  memoryBytes += entry.bytes;
  for (const key of memoryFiles.keys()) {
    if (memoryBytes <= MAX_MEMORY_BYTES) break;
    forgetMemoryFile(key);
  }
}

const realRoots = new Map<string, Promise<string | null>>();

function realRootOf(root: string): Promise<string | null> {
  let found = realRoots.get(root);
  if (!found) {
    found = realpath(root).catch(() => null);
    // A root that is missing now may be made later.
    void found.then((real) => {
      if (real === null) realRoots.delete(root);
    });
    realRoots.set(root, found);
  }
  return found;
}

/**
 * Sends `rawRelative` below `root` from memory when it is kept there and is still the same file (its
 * inode, size and modification time); false, having sent nothing, otherwise: the caller then finds it
 * with `resolveInside` and sends it with `sendFile`, which keeps it when it is small.
 */
export async function sendFromMemory(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  rawRelative: string,
  opts: SendOptions,
): Promise<boolean> {
  if (memoryFiles.size === 0) return false;
  const realRoot = await realRootOf(root);
  if (realRoot === null) return false;
  const segments = plainSegments(rawRelative, opts.types);
  if (!segments) return false;
  const path = join(realRoot, ...segments);
  if (!memoryFiles.has(path)) return false;
  // On the event loop: the file's inode is in the kernel's cache, so this takes microseconds,
  // where a stat on the thread pool would wait behind password hashing and file reads.
  let info;
  try {
    info = statSync(path);
  } catch {
    forgetMemoryFile(path);
    return false;
  }
  const entry = keptFile(path, info);
  if (!entry) return false;
  await respondFromMemory(req, res, path, entry, opts);
  return true;
}

/** The file kept for `path` when it is still the file `info` describes, now the most recently served; null otherwise. */
function keptFile(path: string, info: { ino: number; size: number; mtimeMs: number }): MemoryFile | null {
  const entry = memoryFiles.get(path);
  if (!entry) return null;
  if (info.ino !== entry.ino || info.size !== entry.size || info.mtimeMs !== entry.mtimeMs) {
    forgetMemoryFile(path);
    return null;
  }
  memoryFiles.delete(path);
  memoryFiles.set(path, entry);
  return entry;
}

function respondFromMemory(req: IncomingMessage, res: ServerResponse, path: string, entry: MemoryFile, opts: SendOptions): Promise<void> {
  let form = entry.forms[0];
  if (opts.precompressed && entry.forms.length > 1) {
    res.setHeader('Vary', 'Accept-Encoding');
    const coding = chooseCoding(req.headers['accept-encoding'], entry.forms.slice(1).map((f) => f.representation.coding as Coding));
    form = entry.forms.find((f) => f.representation.coding === coding) ?? entry.forms[0];
  }
  return respond(req, res, path, form.representation, opts, form.bytes);
}

/** Reads a small file and its copies into memory, unless one of them changed meanwhile or is too large. */
async function remember(original: string, reps: Representation[]): Promise<void> {
  if (reps.some((r) => r.size > MAX_MEMORY_FILE_BYTES) || remembering.has(original)) return;
  // Many askers of a file not kept yet read it once.
  remembering.add(original);
  try {
    const info = await stat(original);
    const forms = await Promise.all(reps.map(async (representation) => ({ representation, bytes: await readFile(representation.path) })));
    if (forms.some((f) => f.bytes.length !== f.representation.size)) return;
    const self = forms[0].representation;
    if (info.size !== self.size || info.mtime.getTime() !== self.mtime.getTime()) return;
    keepMemoryFile(original, { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs, forms, bytes: forms.reduce((n, f) => n + f.bytes.length, 0) });
  } catch {
    // Gone meanwhile: served from the disk next time as well.
    return;
  } finally {
    remembering.delete(original);
  }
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

/**
 * Sends a file found by `resolveInside`, honouring a single byte range (audio seeking) and conditional GETs:
 * from memory when it is kept there (a file served under a name of its own, like a variant, is
 * not read again for each range), from the disk otherwise.
 */
export async function sendFile(req: IncomingMessage, res: ServerResponse, original: string, opts: SendOptions): Promise<void> {
  const info = await stat(original);
  const kept = keptFile(original, info);
  if (kept) return respondFromMemory(req, res, original, kept, opts);
  const reps = [representationOf(original, null, info)];
  let chosen = reps[0];
  if (opts.precompressed) {
    const copies = await compressedCopies(original);
    if (copies.length > 0) {
      res.setHeader('Vary', 'Accept-Encoding');
      for (const copy of copies) {
        try {
          reps.push(representationOf(copy.path, copy.coding, await stat(copy.path)));
        } catch {
          continue;
        }
      }
      const coding = chooseCoding(req.headers['accept-encoding'], reps.slice(1).map((r) => r.coding as Coding));
      chosen = reps.find((r) => r.coding === coding) ?? reps[0];
    }
  }
  if (reps[0].size <= MAX_MEMORY_FILE_BYTES) void remember(original, reps);
  await respond(req, res, original, chosen, opts, null);
}

/** The headers, the conditional and range answers, and the body: from `bytes` when given, else streamed from the file. */
async function respond(
  req: IncomingMessage,
  res: ServerResponse,
  original: string,
  rep: Representation,
  opts: SendOptions,
  bytes: Buffer | null,
): Promise<void> {
  const { size, etag } = rep;
  let type = opts.types[extname(original).toLowerCase()] ?? 'application/octet-stream';
  if (opts.sniffAudio && rep.coding === null && audioKind(bytes ? bytes.subarray(0, 16) : await fileHeader(rep.path)) === 'wav') type = 'audio/wav';
  res.setHeader('Content-Type', type);
  if (rep.coding) res.setHeader('Content-Encoding', rep.coding);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', opts.cacheControl);
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', rep.mtime.toUTCString());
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
  if (bytes) {
    res.end(bytes.subarray(start, end + 1));
    return;
  }
  try {
    await pipeline(createReadStream(rep.path, { start, end }), res);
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
