import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { TEST_PASSWORD, startTestServer, type TestServer } from '../backend/test-helpers';

/**
 * The test backend for the contract tests of one file: in memory, on a free loopback port,
 * started before the file's tests and stopped after them.
 */
export function useBackend(): () => TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
    server = null;
  });
  return () => {
    if (!server) throw new Error('The backend runs only while the tests of its file do');
    return server;
  };
}

/** An origin where nothing listens: a backend started and stopped again. */
export async function deadOrigin(): Promise<string> {
  const server = await startTestServer();
  await server.close();
  return server.url;
}

/** A token of the shape the app's push layer makes. */
export function deviceToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * A page of the backend's origin signed in as `user`: what a browser adds by itself there, the
 * session cookie on requests and sockets and the page's origin on sockets.
 */
export interface SignedInPage {
  userId: string;
  fetch: typeof fetch;
  WebSocket: new (url: string) => WebSocket;
}

export async function signIn(server: TestServer, user = 'demo'): Promise<SignedInPage> {
  const reply = await fetch(`${server.url}/lumora_api/login/${user}/${encodeURIComponent(TEST_PASSWORD)}/${deviceToken()}`);
  const [record] = (await reply.json()) as { errMsg: string; IDUSER: string }[];
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  if (record.errMsg !== 'Success' || !cookie) throw new Error(`${user} could not sign in: ${record.errMsg}`);
  const origin = server.url;
  return {
    userId: String(record.IDUSER),
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('cookie', cookie);
      return fetch(input, { ...init, headers });
    },
    WebSocket: class extends WebSocket {
      constructor(url: string) {
        super(url, { headers: { cookie, origin } });
      }
    },
  };
}
