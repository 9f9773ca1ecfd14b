import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Attempts, type AttemptRules } from './limits/attempts';
import { StaticGate, type StaticGateRules } from './limits/static-gate';
import { diskLimits, setDiskLimits, type DiskRules } from './limits/disk';
import { SHEET_FOLDER } from './files/song-sheets';
import { storedVariant } from './analysis/variant-files';
import { endpoints } from './api/index';
import { ApiRouter, ERR } from './api/router';
import { DocumentService, LIVE_PATH } from './documents/service';
import { GeneratedFiles } from './files/generated';
import { chordDiagramFiles, chordDiagramNames } from './files/chord-diagram-files';
import { demoMediaNames, demoSongFiles } from './files/demo-files';
import { mediaPool } from './files/media-jobs';
import { APP_TYPES, MEDIA_TYPES, resolveInside, sendFile, sendFromMemory, type SendOptions } from './files/static';
import { uploadScripts } from './files/upload-scripts';
import { clientSource, UploadScripts } from './files/uploads';
import { isCrossSite } from './http-helpers';
import { heavyWorkLimits, type HeavyWorkLimits } from './limits/heavy-work';
import { LogLines } from './log-lines';
import { handleShortLink, handleShorten, SHORT_PREFIX, SHORTEN_PATH } from './links/shortener';
import { PushRelay, type SocketLimits } from './push/relay';
import { DEFAULT_LEADER_GRACE_MS, LeaderWatch } from './api/leader-watch';
import { lockDataFolder } from './store/data-lock';
import { openDatabase, serveDatabase, type Database } from './store/db';
import { setHashCost } from './store/secrets';
import { DATA_FOLDERS, seed } from './store/seed';
import { deleteExpiredSessions } from './store/sessions';

export interface ServerOptions {
  /** Default 127.0.0.1; anything but a loopback address needs a TLS certificate and key. */
  host?: string;
  /** 0 = a free port. Default 8080. */
  port?: number;
  /** The data folder, or ':memory:' for an in-memory database and a temporary folder. Default `<repo>/data`. */
  data?: string;
  /** The built app. Default `<repo>/dist`. */
  distDir?: string;
  /** Paths of a PEM certificate and key: serve HTTPS. */
  tlsCert?: string;
  tlsKey?: string;
  /** Password of the demo accounts made at first start. */
  demoPassword?: string;
  /**
   * The scrypt cost of the password hashes made from now on (`setHashCost`), for the whole process.
   * Only tests give it, to stay fast; without it the cost stays as it is (the production default).
   */
  hashCost?: number;
  /** Replaces limits on login, registration and password attempts (tests, benchmarks). */
  attemptRules?: Partial<AttemptRules>;
  /** Replaces the disk quota, the rates of files made per user and the bounds of the variant and sheet caches. */
  diskRules?: Partial<DiskRules>;
  /**
   * Makes the demo media the data folder lacks (pictures, chord diagrams, audio) in the background
   * from the start, the catalogue's first page first. Without it each file is made on its first
   * request. Default false; the backend's own start (main.ts) asks for it.
   */
  mediaAhead?: boolean;
  /** Replaces bounds on costly work: audio length, upload bodies, lock waits (settings, tests). */
  limits?: Partial<HeavyWorkLimits>;
  /** Replaces how many static requests an address may have under way and how many start in one turn of the event loop. */
  staticGate?: Partial<StaticGateRules>;
  /** Replaces limits on the push relay's sockets (tests). */
  pushLimits?: Partial<SocketLimits>;
  /**
   * How long a room's song played together waits for its leader's device to reconnect before it
   * is ended for the members, in ms. Default 15 s.
   */
  leaderGraceMs?: number;
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The origin, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  db: Database;
  push: PushRelay;
  documents: DocumentService;
  /** The data folder in use (a temporary one for ':memory:'). */
  dataDir: string;
  /** Settles once the media made ahead (`mediaAhead`) are all written (at once without it). */
  mediaMade: Promise<void>;
  /**
   * Can be called repeatedly; later calls return the promise of the first.
   */
  close(): Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Loopback: 127.0.0.0/8, ::1 (also IPv4-mapped) and the name localhost. */
export function isLoopback(host: string): boolean {
  // Brackets come off first, so "[::1]" is compared as "::1".
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

let sharedLog: LogLines | null = null;

/** The console, a batch of lines at a time. */
function defaultLog(): (line: string) => void {
  sharedLog ??= new LogLines((text) => process.stdout.write(text));
  const lines = sharedLog;
  return (line) => lines.add(line);
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 8080;
  const log = opts.log ?? defaultLog();
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a whole number 0..65535`);
  if (Boolean(opts.tlsCert) !== Boolean(opts.tlsKey)) {
    throw new Error('TLS needs both a certificate and a key (TLS_CERT and TLS_KEY)');
  }
  if (opts.hashCost !== undefined) setHashCost(opts.hashCost);
  const tls = opts.tlsCert && opts.tlsKey ? { cert: readFileSync(opts.tlsCert), key: readFileSync(opts.tlsKey) } : null;
  if (!tls && !isLoopback(host)) {
    throw new Error(
      `refusing to listen on ${host} without TLS: passwords travel in request paths. ` +
        'Give TLS_CERT and TLS_KEY, or use a loopback HOST such as 127.0.0.1.',
    );
  }

  const memory = opts.data === ':memory:';
  const dataDir = memory ? mkdtempSync(join(tmpdir(), 'lumora-')) : resolve(opts.data ?? join(REPO_ROOT, 'data'));
  const distDir = resolve(opts.distDir ?? join(REPO_ROOT, 'dist'));
  let db: Database | null = null;
  let relay: PushRelay | null = null;
  let documents: DocumentService | null = null;
  let generated: GeneratedFiles | null = null;
  let unlock = () => {};
  let stopWatch = () => {};
  // The port first: a port in use must fail the start before anything is written (a new data
  // folder seeded, its demo password printed). Until the rest is ready the server answers 503.
  let handleRequest: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  let handleUpgrade: ((req: IncomingMessage, socket: Duplex, head: Buffer) => void) | null = null;
  const early = (req: IncomingMessage, res: ServerResponse) => {
    if (handleRequest) return handleRequest(req, res);
    plain(res, 503, 'Starting, try again in a moment');
  };
  const server: Server = tls ? createHttpsServer(tls, early) : createHttpServer(early);
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (handleUpgrade) return handleUpgrade(req, socket, head);
    socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  try {
    await listen(server, port, host);
    mkdirSync(dataDir, { recursive: true });
    if (!memory) unlock = lockDataFolder(dataDir);
    db = openDatabase(memory ? ':memory:' : join(dataDir, 'lumora.sqlite'));
    const limits = heavyWorkLimits(opts.limits);
    seed({ db, dataDir, demoPassword: opts.demoPassword, log });
    setDiskLimits(db, opts.diskRules);
    deleteExpiredSessions(db);
    // Seeded with SQLite's own wait for a lock; from here on writes wait without blocking.
    serveDatabase(db, limits.lockWaitMs);
    relay = new PushRelay(db, { limits: opts.pushLimits });
    const leaderWatch = new LeaderWatch(db, relay, opts.leaderGraceMs ?? DEFAULT_LEADER_GRACE_MS, undefined, log);
    stopWatch = () => leaderWatch.close();
    documents = new DocumentService(db, { log });
    const attempts = new Attempts(opts.attemptRules);
    const router = new ApiRouter({ db, push: relay, dataDir, secureCookies: Boolean(tls), attempts, limits, log }, endpoints);
    generated = new GeneratedFiles(dataDir, [...demoSongFiles(db), ...chordDiagramFiles()], log);
    const uploads = new UploadScripts({ db, dataDir, limits, log }, uploadScripts);
    const staticGate = new StaticGate(opts.staticGate);
    handleRequest = requestHandler({ db, router, uploads, documents, generated, staticGate, dataDir, distDir, tls: Boolean(tls), log });
    handleUpgrade = upgradeHandler(relay, documents);
    const actualPort = (server.address() as AddressInfo).port;
    const openGenerated = generated;
    // Every thread of the media pool starts at once, the one kept for requests included.
    if (opts.mediaAhead) mediaPool().warm();
    const mediaMade = opts.mediaAhead ? openGenerated.makeAhead('music', demoMediaNames(db, chordDiagramNames())) : Promise.resolve();
    const shownHost = isIP(host) === 6 ? `[${host}]` : host;
    const openDb = db;
    const openRelay = relay;
    const openDocuments = documents;
    let closing: Promise<void> | null = null;
    return {
      url: `${tls ? 'https' : 'http'}://${shownHost}:${actualPort}`,
      port: actualPort,
      db: openDb,
      push: openRelay,
      documents: openDocuments,
      dataDir,
      mediaMade,
      close: () =>
        (closing ??= (async () => {
          openGenerated.close();
          stopWatch();
          const stopped = new Promise<void>((done) => server.close(() => done()));
          server.closeAllConnections();
          await openRelay.close();
          await openDocuments.close();
          await stopped;
          openDb.close();
          unlock();
          if (memory) rmSync(dataDir, { recursive: true, force: true });
        })()),
    };
  } catch (err) {
    generated?.close();
    stopWatch();
    await relay?.close();
    await documents?.close();
    db?.close();
    unlock();
    await new Promise<void>((done) => server.close(() => done()));
    if (memory) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EADDRINUSE') return fail(err);
      fail(new Error(`port ${port} on ${host} is in use: stop what listens there, or choose another PORT`, { cause: err }));
    });
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      done();
    });
  });
}

interface RequestEnv {
  db: Database;
  router: ApiRouter;
  uploads: UploadScripts;
  documents: DocumentService;
  /** Makes data files that are missing, when a provider knows how. */
  generated: GeneratedFiles;
  /** Where every file request waits its turn. */
  staticGate: StaticGate;
  dataDir: string;
  distDir: string;
  tls: boolean;
  log(line: string): void;
}

const API_PREFIX = '/lumora_api/';
/**
 * Matches names such as "index-B1c2D3e4.js": a dash, at least eight characters, then an extension.
 */
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The app's pages: its own scripts only; inline styles, since MUI's emotion injects them at run
 * time; pictures also as data: URLs (a picked picture is shown before it is uploaded) and blob:;
 * requests and sockets to this origin only.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const APP_PAGE: SendOptions = {
  types: APP_TYPES,
  cacheControl: 'no-cache',
  headers: { 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'no-referrer', 'Content-Security-Policy': APP_CSP },
  precompressed: true,
};
const APP_FILE: SendOptions = { types: APP_TYPES, cacheControl: 'no-cache', precompressed: true };
const APP_ASSET: SendOptions = { types: APP_TYPES, cacheControl: 'public, max-age=31536000, immutable', precompressed: true };
const MEDIA_FILE: SendOptions = { types: MEDIA_TYPES, cacheControl: 'no-cache' };
/** Songs' audio: a WAV upload under its song's `.mp3` name goes out as the WAV it is. */
const MUSIC_FILE: SendOptions = { ...MEDIA_FILE, sniffAudio: true };

/** Under TLS: browsers keep to HTTPS for this host for a year. */
const HSTS = 'max-age=31536000';

function requestHandler(env: RequestEnv) {
  return (req: IncomingMessage, res: ServerResponse) => {
    // Since route is async, thrown errors and rejections both end here. Once headers are out the
    // status can't change, so the connection is cut instead. Request paths can carry passwords, so
    // keep them out of the log line.
    route(env, req, res).catch(() => {
      env.log('request failed');
      if (res.headersSent) res.destroy();
      else plain(res, 500, 'Internal Server Error');
    });
  };
}

async function route(env: RequestEnv, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const rawUrl = req.url ?? '';
  if (!rawUrl.startsWith('/')) return plain(res, 400, 'Bad Request');
  const query = rawUrl.indexOf('?');
  const rawPath = query < 0 ? rawUrl : rawUrl.slice(0, query);
  const method = req.method ?? 'GET';
  if (env.tls) res.setHeader('Strict-Transport-Security', HSTS);

  // Requests that act with the session cookie are refused from other sites, each in its own form.
  // Short links (GET /l/…), the app's pages and the media files are meant to be opened from anywhere.
  if (isCrossSite(req)) {
    if (rawPath.startsWith(API_PREFIX) || rawPath === '/lumora_api') {
      env.log('api refused from another site');
      return json(res, 403, env.router.refusal(rawPath.slice(API_PREFIX.length), ERR.otherSite), []);
    }
    if (DocumentService.owns(rawPath)) return json(res, 403, { error: ERR.otherSite }, []);
    if (rawPath === SHORTEN_PATH) return json(res, 403, { error: ERR.otherSite }, []);
    if (env.uploads.find(rawPath)) return plain(res, 403, ERR.otherSite);
  }

  if (rawPath === SHORTEN_PATH) {
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
    return handleShorten(env.db, `${scheme}://${req.headers.host ?? ''}`, req, res);
  }
  if (rawPath.startsWith(SHORT_PREFIX) && method === 'GET') return handleShortLink(env.db, rawPath, res);
  if (DocumentService.owns(rawPath)) {
    return env.documents.handleRequest(req, res, rawPath, query < 0 ? '' : rawUrl.slice(query + 1));
  }
  if (rawPath.startsWith(API_PREFIX) || rawPath === '/lumora_api') {
    if (method !== 'GET') return json(res, 405, { errMsg: 'Bad Request' }, []);
    let reply;
    try {
      reply = await env.router.handle(rawPath.slice(API_PREFIX.length), { cookie: req.headers.cookie, address: req.socket.remoteAddress });
    } catch {
      env.log('api request failed');
      reply = { body: JSON.stringify({ errMsg: 'Server Error' }), cookies: [] };
    }
    if (reply.text) return plainReply(res, reply.body, reply.cookies);
    return json(res, 200, reply.body, reply.cookies);
  }
  const upload = env.uploads.find(rawPath);
  if (upload) return env.uploads.run(upload, req, res);
  if (method !== 'GET' && method !== 'HEAD') return plain(res, 405, 'Method Not Allowed');

  if (rawPath === '/probe') {
    const address = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
    res.setHeader('Cache-Control', 'no-store');
    return json(res, 200, { addresses: [address] }, []);
  }

  // Every request from here on is for a file. A flood of them takes turns with the other requests,
  // and one address may have only so many under way.
  const admission = await env.staticGate.enter(clientSource(req), res);
  if (admission === 'gone') return;
  if (admission === 'busy') {
    res.setHeader('Retry-After', '1');
    return plain(res, 503, ERR.busy);
  }

  // The app itself, also at the paths of shared song and playlist links and of unknown short links.
  if (rawPath === '/' || rawPath === '/index.html' || rawPath === '/music/' || rawPath === '/playlist/' || rawPath === '/link/') {
    if (await sendFromMemory(req, res, env.distDir, 'index.html', APP_PAGE)) return;
    const index = await resolveInside(env.distDir, 'index.html', APP_TYPES);
    if (!index) return plain(res, 503, 'The app is not built yet: run npm run build.');
    return sendFile(req, res, index, APP_PAGE);
  }

  if (rawPath.startsWith('/music/')) {
    const variant = storedVariant(env.db, env.dataDir, rawPath.slice('/music/'.length));
    if (variant) {
      const file = await resolveInside(variant.cache.folder, variant.file, MEDIA_TYPES);
      if (!file) {
        variant.cache.forget(variant.file);
        return plain(res, 404, 'Not Found');
      }
      variant.cache.used(variant.file);
      return sendFile(req, res, file, MEDIA_FILE);
    }
  }
  for (const folder of DATA_FOLDERS) {
    const prefix = `/${folder}/`;
    if (!rawPath.startsWith(prefix)) continue;
    const root = join(env.dataDir, folder);
    const name = rawPath.slice(prefix.length);
    if (folder === SHEET_FOLDER) diskLimits(env.db).sheets(root).used(name);
    const sent = folder === 'music' ? MUSIC_FILE : MEDIA_FILE;
    if (await sendFromMemory(req, res, root, name, sent)) return;
    let file = await resolveInside(root, name, MEDIA_TYPES);
    if (!file && (await env.generated.fill(folder, name))) file = await resolveInside(root, name, MEDIA_TYPES);
    if (!file) return plain(res, 404, 'Not Found');
    return sendFile(req, res, file, sent);
  }

  const immutable = rawPath.startsWith('/assets/') && HASHED_ASSET.test(rawPath);
  const appFile = immutable ? APP_ASSET : APP_FILE;
  if (await sendFromMemory(req, res, env.distDir, rawPath.slice(1), appFile)) return;
  const file = await resolveInside(env.distDir, rawPath.slice(1), APP_TYPES);
  if (!file) return plain(res, 404, 'Not Found');
  return sendFile(req, res, file, appFile);
}

function upgradeHandler(relay: PushRelay, documents: DocumentService) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (isCrossSite(req)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (url.pathname === '/push') return relay.handleUpgrade(req, socket, head, url);
      if (url.pathname === LIVE_PATH) return documents.handleUpgrade(req, socket, head);
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } catch {
      socket.destroy();
    }
  };
}

function json(res: ServerResponse, status: number, body: unknown, cookies: string[]): void {
  // A string is taken as finished JSON, as the router's replies are; encoding it again would wrap
  // it in quotes.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  if (!res.hasHeader('Cache-Control')) res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // An array makes Node send one Set-Cookie header per cookie.
  if (cookies.length) res.setHeader('Set-Cookie', cookies);
  res.end(text);
}

/** An API reply in plain text (an endpoint of the text form). */
function plainReply(res: ServerResponse, text: string, cookies: string[]): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (cookies.length) res.setHeader('Set-Cookie', cookies);
  res.end(text);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(text);
}
