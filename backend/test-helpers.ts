import { request } from 'node:http';
import { startServer, type RunningServer, type ServerOptions } from './server';

/** Helpers for backend tests: a server on a free loopback port and raw requests (paths sent exactly as given). */

export const TEST_PASSWORD = 'correct horse 7';

export interface TestServer extends RunningServer {
  logs: string[];
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const logs: string[] = [];
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    data: ':memory:',
    demoPassword: TEST_PASSWORD,
    log: (line) => logs.push(line),
    ...opts,
  });
  return Object.assign(server, { logs });
}

export interface RawReply {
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
): Promise<RawReply> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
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

/** A browser-like caller of the API that keeps the session cookie. */
export class ApiClient {
  cookie: string | null = null;
  lastSetCookie: string[] = [];

  constructor(private readonly origin: string) {}

  /** `path` follows /lumora_api/; values are expected to be encoded already. */
  async get(path: string): Promise<unknown> {
    const reply = await rawRequest(this.origin, `/lumora_api/${path}`, this.cookie ? { cookie: this.cookie } : {});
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
