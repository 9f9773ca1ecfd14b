// @vitest-environment node
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import WebSocket, { WebSocketServer } from 'ws';
import { LIVE_PATH, DOCUMENTS_PREFIX } from '../backend/documents/service';
import { uploadScripts } from '../backend/files/upload-scripts';
import { SHORT_PREFIX, SHORTEN_PATH } from '../backend/links/shortener';
import { DATA_FOLDERS } from '../backend/store/seed';

// `npm run dev` against a stand-in backend that names every request it gets, so a path either
// reaches it through Vite's proxy or is answered by Vite itself.
const CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const MARK = 'from-backend ';

let target: Server;
let sockets: WebSocketServer;
let vite: ViteDevServer;
let origin = '';
const seen: { url: string; host: string; site: string }[] = [];

beforeAll(async () => {
  target = createHttpServer((req, res) => {
    seen.push({ url: req.url ?? '', host: req.headers.host ?? '', site: String(req.headers['sec-fetch-site']) });
    res.end(MARK + (req.url ?? ''));
  });
  // Shares the HTTP server, so plain requests and socket upgrades arrive on one port.
  sockets = new WebSocketServer({ server: target });
  sockets.on('connection', (socket, req) => socket.send(MARK + (req.url ?? '')));
  await new Promise<void>((done) => target.listen(0, '127.0.0.1', done));
  // The port is known only once listen has finished, and the address has to be in the environment
  // before createServer loads the config.
  process.env.LUMORA_BACKEND = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  vite = await createServer({
    configFile: CONFIG,
    logLevel: 'silent',
    server: { port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  origin = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`;
});

// Optional chaining lets the cleanup run when beforeAll failed partway. Closing the
// WebSocketServer leaves the HTTP server it was given running, so that one is closed by itself at
// the end.
afterAll(async () => {
  delete process.env.LUMORA_BACKEND;
  await vite?.close();
  sockets?.close();
  await new Promise((done) => target?.close(done));
});

async function answeredBy(path: string): Promise<'backend' | 'vite'> {
  const text = await (await fetch(origin + path, { headers: { accept: 'text/html,*/*' } })).text();
  return text.startsWith(MARK) ? 'backend' : 'vite';
}

describe('the dev server', () => {
  const backendPaths = [
    '/lumora_api/cekLogin/abc',
    '/lumora_api',
    '/lumora_api/serverTime/?t=1',
    '/documents',
    `${DOCUMENTS_PREFIX}chat/1/messages?limit=5`,
    SHORTEN_PATH,
    `${SHORT_PREFIX}AbC123`,
    '/probe',
    ...DATA_FOLDERS.map((folder) => `/${folder}/a%20b.png`),
    ...uploadScripts.map((script) => `/${script.path}`),
  ];
  it.each(backendPaths)('hands %s to the backend', async (path) => {
    // This fetch also makes the last entry of `seen` the request under test. Its url must match in
    // full, so `a%20b.png` has to arrive with the %20 still encoded.
    expect(await answeredBy(path)).toBe('backend');
    // The backend refuses other sites and makes short links on the Host it is asked at: both stay the dev page's.
    expect(seen.at(-1)).toMatchObject({ url: path, host: new URL(origin).host });
  });

  it.each(['/', '/index.html', '/music/', '/music/?id=3&jenis=music', '/playlist/?id=2', '/music', '/musicbox', '/linksy', '/assets/logo.png', '/src/main.tsx'])(
    'keeps %s, the app itself',
    async (path) => {
      // answeredBy counts any text without the mark as Vite's, an error page included, so this
      // shows only that the path did not reach the backend.
      expect(await answeredBy(path)).toBe('vite');
    },
  );

  it.each(['/push?token=t', LIVE_PATH])('carries the socket at %s to the backend', async (path) => {
    const socket = new WebSocket(`ws://${new URL(origin).host}${path}`);
    const first = await new Promise<string>((done, fail) => {
      socket.once('message', (data: Buffer) => done(data.toString()));
      socket.once('error', fail);
    });
    socket.close();
    expect(first).toBe(MARK + path);
  });
});
