import { request } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_ATTEMPT_RULES, type AttemptRules } from './limits/attempts';
import type { DiskRules } from './limits/disk';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { SESSION_COOKIE } from './http-helpers';
import { MIN_HASH_COST } from './store/secrets';
import { createSession } from './store/sessions';
import { bindToken, insertUser, userByName } from './store/users';

/** Helpers for backend tests: a server on a free loopback port and raw requests (paths sent exactly as given). */

export const TEST_PASSWORD = 'correct horse 7';

export interface TestServer extends RunningServer {
  logs: string[];
}

/**
 * Tests send all their requests from one address, many more than a person would: their servers take
 * any rate of logins, registrations, password changes and room password checks per address. Wrong secrets count as in production;
 * tests of the rates give `DEFAULT_ATTEMPT_RULES`.
 */
const UNLIMITED = { burst: 1_000_000, perMinute: 1_000_000 };
export const TEST_ATTEMPT_RULES: AttemptRules = {
  ...DEFAULT_ATTEMPT_RULES,
  loginRate: UNLIMITED,
  registerRate: UNLIMITED,
  passwordRate: UNLIMITED,
  roomPasswordRate: UNLIMITED,
};

/** Likewise any rate of files made per user; the quota and the cache bounds stay as in production. */
const ANY_RATE = { burst: 1_000_000, perHour: 1_000_000_000 };
export const TEST_DISK_RULES: Partial<DiskRules> = {
  songUploads: ANY_RATE,
  variantRenders: ANY_RATE,
  playlistPictures: ANY_RATE,
  userPictures: ANY_RATE,
  shortLinks: ANY_RATE,
};

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const logs: string[] = [];
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    data: ':memory:',
    demoPassword: TEST_PASSWORD,
    hashCost: MIN_HASH_COST,
    attemptRules: TEST_ATTEMPT_RULES,
    diskRules: TEST_DISK_RULES,
    log: (line) => logs.push(line),
    ...opts,
  });
  return Object.assign(server, { logs });
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/** GET (or another method) of `path` exactly as written: no normalisation of "..", "%2F" or "//". */
export function rawRequest(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  localAddress?: string,
): Promise<RawReply> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request({ host: hostname, port, path, method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/** POSTs a URL-encoded form to `path` (an upload script), with the cookie when given, from `localAddress` when given. */
export function postForm(
  origin: string,
  path: string,
  fields: Record<string, string>,
  cookie?: string | null,
  localAddress?: string,
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(origin);
  const body = new URLSearchParams(fields).toString();
  return new Promise((done, fail) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) };
    const req = request({ host: hostname, port, path, method: 'POST', headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** A browser-like caller of the API that keeps the session cookie. */
export class ApiClient {
  cookie: string | null = null;
  lastSetCookie: string[] = [];

  /** `address`: the loopback address (127.x.y.z) the client sends from, so that tests can be several sources. */
  constructor(
    private readonly origin: string,
    private readonly address?: string,
  ) {}

  /** `path` follows /lumora_api/; values are expected to be encoded already. */
  async get(path: string): Promise<unknown> {
    const reply = await rawRequest(this.origin, `/lumora_api/${path}`, this.cookie ? { cookie: this.cookie } : {}, 'GET', this.address);
    this.lastSetCookie = (reply.headers['set-cookie'] as string[] | undefined) ?? [];
    for (const line of this.lastSetCookie) {
      const pair = line.split(';')[0];
      this.cookie = pair.endsWith('=') ? null : pair;
    }
    return JSON.parse(reply.text) as unknown;
  }

  /** errMsg of an account reply's element 0 or of an object reply. */
  async errMsg(path: string): Promise<string> {
    const reply = (await this.get(path)) as { errMsg?: string } | { errMsg?: string }[];
    return String((Array.isArray(reply) ? reply[0] : reply).errMsg);
  }
}

export const enc = encodeURIComponent;

/** A user of the API with a session of its own. */
export interface Caller {
  id: number;
  name: string;
  c: ApiClient;
}

type ListReply = { errMsg: string; result: Record<string, string>[] };

/**
 * Callers of the API tests' server (read when called, as it starts in `beforeAll`): fresh users with
 * sessions, the seeded users, anonymous clients, and push sockets of new devices.
 */
export function apiCallers(server: () => TestServer) {
  let seq = 0;
  const sockets: WebSocket[] = [];

  function sessionOf(userId: number): ApiClient {
    const c = new ApiClient(server().url);
    c.cookie = `${SESSION_COOKIE}=${createSession(server().db, userId, null).id}`;
    return c;
  }

  const list = async (c: ApiClient, path: string) => (await c.get(path)) as ListReply;

  return {
    /** A fresh user with a session; the hash is a placeholder, since no test logs this user in by password. */
    newUser(prefix = 'user'): Caller {
      const name = `${prefix}${++seq}`;
      const id = insertUser(server().db, { username: name, email: `${name}@test.local`, level: '1', passwordHash: 'none' });
      return { id, name, c: sessionOf(id) };
    },
    seeded(name: string): Caller {
      const user = userByName(server().db, name);
      if (!user) throw new Error(`no seeded user ${name}`);
      return { id: user.id, name, c: sessionOf(user.id) };
    },
    anonymous: () => new ApiClient(server().url),
    list,
    errMsg: (c: ApiClient, path: string) => c.errMsg(path),
    inbox: async (u: Caller) => (await list(u.c, `showAllNotif/${u.id}`)).result,
    count: (sql: string, ...args: unknown[]) => (server().db.prepare(sql).get(...args) as { n: number }).n,

    /** A push socket of a new device token bound to the user. */
    async devicePushes(userId: number): Promise<{ ws: WebSocket; frames: { data: Record<string, string> }[] }> {
      const token = `hub-device-${++seq}-0123456789`;
      bindToken(server().db, token, userId);
      const ws = new WebSocket(`${server().url.replace(/^http/, 'ws')}/push?token=${token}`);
      sockets.push(ws);
      const frames: { data: Record<string, string> }[] = [];
      ws.on('message', (raw) => frames.push(JSON.parse(String(raw)) as { data: Record<string, string> }));
      await new Promise((done, fail) => {
        ws.once('open', done);
        ws.once('error', fail);
      });
      return { ws, frames };
    },

    /** A round trip, so that frames sent before it have arrived. */
    settle: (ws: WebSocket) =>
      new Promise<void>((done) => {
        ws.once('pong', () => done());
        ws.ping();
      }),

    closeSockets(): void {
      for (const ws of sockets) ws.terminate();
    },
  };
}

/**
 * One test server for a whole test file: started before its tests, its callers' sockets closed
 * and the server stopped after them. `running()` is the server while the tests run.
 */
export function testServerSuite(opts: ServerOptions = {}) {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(opts);
  });
  const running = (): TestServer => {
    if (!server) throw new Error('the test server has not started');
    return server;
  };
  const callers = apiCallers(running);
  afterAll(async () => {
    callers.closeSockets();
    await server?.close();
  });
  return { running, callers };
}
