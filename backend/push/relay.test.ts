// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ApiClient, enc, startTestServer, TEST_PASSWORD, type TestServer } from '../test-helpers';
import type { PushData } from './relay';

let server: TestServer;
/**
 * Sockets made by connect, collected so that afterAll can cut them before it closes the server.
 */
const open: WebSocket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const ws of open) ws.terminate();
  await server.close();
});

/**
 * Replacing just the leading "http" also maps https to wss.
 */
const wsUrl = (token: string) => `${server.url.replace(/^http/, 'ws')}/push?token=${token}`;

function connect(token: string, options: WebSocket.ClientOptions = {}): Promise<{ ws: WebSocket; frames: unknown[] }> {
  const ws = new WebSocket(wsUrl(token), options);
  open.push(ws);
  const frames: unknown[] = [];
  // Attached before the socket opens, so a frame sent right after the handshake is not missed.
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  return new Promise((done, fail) => {
    ws.once('open', () => done({ ws, frames }));
    // A refused upgrade arrives as an error event whose message holds the HTTP status, which the
    // /400/ test matches.
    ws.once('error', fail);
  });
}

/** Round trip through the server, so that frames sent before it have arrived. */
async function settle(ws: WebSocket): Promise<void> {
  await new Promise<void>((done) => {
    ws.once('pong', () => done());
    ws.ping();
  });
}

const data: PushData = { title: 'JOIN STUDIO', message: 'Room 4', action: 'join', image: 'no_image.png' };

describe('push relay', () => {
  it('delivers a message to every socket of every token of a user, and only there', async () => {
    const tokenA = 'tokenA-0123456789abcdef';
    const tokenB = 'tokenB-0123456789abcdef';
    const stranger = 'tokenC-0123456789abcdef';
    // Logging in ties both tokens to the demo account. The stranger's token never logs in, so
    // sendToUser counts 3: two sockets on tokenA and one on tokenB.
    for (const token of [tokenA, tokenB]) await new ApiClient(server.url).get(`login/demo/${enc(TEST_PASSWORD)}/${token}`);
    const sockets = await Promise.all([connect(tokenA), connect(tokenA), connect(tokenB), connect(stranger)]);
    const demoId = (server.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;

    expect(server.push.sendToUser(demoId, data)).toBe(3);
    expect(server.push.sendToToken(stranger, { ...data, title: 'PAUSE' })).toBe(1);
    for (const { ws } of sockets) await settle(ws);
    expect(sockets.map((s) => s.frames)).toEqual([[{ data }], [{ data }], [{ data }], [{ data: { ...data, title: 'PAUSE' } }]]);
  });

  // "short" has 5 of the 16 characters needed, %20 decodes to a space outside the allowed set, and
  // the last token is empty.
  it.each(['short', 'bad%20token-0123456789', ''])('refuses the token "%s"', async (token) => {
    await expect(connect(token)).rejects.toThrow(/400/);
  });

  it('drops a socket that stops answering pings, keeps one that answers', async () => {
    const mute = 'tokenD-0123456789abcdef';
    const healthy = 'tokenE-0123456789abcdef';
    // With autoPong off this client never answers, so its peer stays marked as not alive.
    const { ws: muteWs } = await connect(mute, { autoPong: false });
    const { ws: healthyWs } = await connect(healthy);
    const closed = new Promise<void>((done) => muteWs.once('close', () => done()));
    // The automatic pong goes out before the 'ping' event; a round trip after it means the server has it.
    const answered = new Promise<void>((done) => healthyWs.once('ping', () => void settle(healthyWs).then(done)));
    // The first sweep clears both alive flags and pings. Once the healthy pong has set its flag
    // again, the second sweep finds just the mute socket unanswered and terminates it.
    server.push.sweep();
    await answered;
    server.push.sweep();
    await closed;
    expect([server.push.socketCount(mute), server.push.socketCount(healthy)]).toEqual([0, 1]);
  });
});
