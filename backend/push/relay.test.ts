// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { bindToken } from '../store/users';
import { ApiClient, enc, startTestServer, TEST_PASSWORD, type TestServer } from '../test-helpers';
import type { PushData } from './relay';

/**
 * One server serves the first two describe blocks, so its queues and sockets outlive a single
 * test. The tests there use different tokens, which keeps one test's kept messages out of
 * another's replay.
 */
let server: TestServer;
/**
 * A socket is listed here before its outcome is known, so refused ones are ended at the end too.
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
 * An empty `after` must still appear in the URL: the relay reads "" as a device that has seen
 * nothing yet, and a missing parameter as one that reads no ids.
 */
const wsUrl = (token: string, after?: string) =>
  `${server.url.replace(/^http/, 'ws')}/push?token=${token}${after === undefined ? '' : `&after=${encodeURIComponent(after)}`}`;

/** A device's socket; with `after`, one that reads message ids and has seen up to that id. */
function connect(token: string, options: WebSocket.ClientOptions = {}, after?: string): Promise<{ ws: WebSocket; frames: unknown[] }> {
  const ws = new WebSocket(wsUrl(token, after), options);
  open.push(ws);
  const frames: unknown[] = [];
  // Attached before the socket opens, because the relay sends the replay and the place as soon as
  // the upgrade completes; a listener added after 'open' could miss them.
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  return new Promise((done, fail) => {
    ws.once('open', () => done({ ws, frames }));
    // A refused upgrade ends up here: with no 'unexpected-response' listener, ws raises an error
    // whose message holds the HTTP status, which the refusal test matches.
    ws.once('error', fail);
  });
}

/** Round trip through the server, so that frames sent before it have arrived. */
async function settle(ws: WebSocket): Promise<void> {
  // A connection delivers frames in order, so once the pong is here, whatever the server wrote
  // before it has already gone through the 'message' listener.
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
    // Logging in with a device token in the path binds that token to demo. The stranger's token is
    // left out, so it belongs to no user.
    for (const token of [tokenA, tokenB]) await new ApiClient(server.url).get(`login/demo/${enc(TEST_PASSWORD)}/${token}`);
    const sockets = await Promise.all([connect(tokenA), connect(tokenA), connect(tokenB), connect(stranger)]);
    const demoId = (server.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;

    // Two sockets of tokenA and one of tokenB make 3.
    expect(server.push.sendToUser(demoId, data)).toBe(3);
    expect(server.push.sendToToken(stranger, { ...data, title: 'PAUSE' })).toBe(1);
    for (const { ws } of sockets) await settle(ws);
    // These sockets connected without `after`, so their frames are `data` alone, with no id and no
    // place frame.
    expect(sockets.map((s) => s.frames)).toEqual([[{ data }], [{ data }], [{ data }], [{ data: { ...data, title: 'PAUSE' } }]]);
  });

  // The first is under the 16 characters a token needs. The second has 20 once decoded but
  // contains a space, which the pattern does not allow. The empty one is handled like a missing
  // token.
  it.each(['short', 'bad%20token-0123456789', ''])('refuses the token "%s"', async (token) => {
    await expect(connect(token)).rejects.toThrow(/400/);
  });

  it('drops a socket that stops answering pings, keeps one that answers', async () => {
    const mute = 'tokenD-0123456789abcdef';
    const healthy = 'tokenE-0123456789abcdef';
    // With autoPong off the client receives pings but sends no pong, which to the relay looks like
    // a dead connection.
    const { ws: muteWs } = await connect(mute, { autoPong: false });
    const { ws: healthyWs } = await connect(healthy);
    const closed = new Promise<void>((done) => muteWs.once('close', () => done()));
    // The automatic pong goes out before the 'ping' event; a round trip after it means the server has it.
    const answered = new Promise<void>((done) => healthyWs.once('ping', () => void settle(healthyWs).then(done)));
    // Dropping takes two rounds: this one clears both peers' alive flag and pings them, and the
    // next terminates whichever flag is still clear.
    server.push.sweep();
    await answered;
    server.push.sweep();
    await closed;
    expect([server.push.socketCount(mute), server.push.socketCount(healthy)]).toEqual([0, 1]);
  });
});

describe('a device that comes back', () => {
  const frameIds = (frames: unknown[]) => frames.map((f) => (f as { id?: string }).id);
  // The place frame has an id but no data, so it is filtered out and only real messages are
  // listed.
  const titles = (frames: unknown[]) =>
    (frames as { data?: PushData }[]).filter((f) => f.data).map((f) => f.data?.title);

  it('gets, with their ids, the messages sent while it was away, once, and then its place', async () => {
    const token = 'tokenF-0123456789abcdef';
    // The empty `after` replays nothing, so the first frame is the place itself.
    const first = await connect(token, {}, '');
    await settle(first.ws);
    const [place] = frameIds(first.frames);
    expect(place).toMatch(/^[A-Za-z0-9_-]+\.[0-9]+$/);
    server.push.sendToToken(token, { ...data, title: 'SEEN' });
    await settle(first.ws);
    const seen = frameIds(first.frames).at(-1) as string;
    first.ws.terminate();
    // The server learns of the lost connection a little later. Sending before that could still
    // count the dying socket as reached.
    await vi.waitFor(() => expect(server.push.socketCount(token)).toBe(0));

    // Reaching no socket does not lose the message: it is queued before the sockets are looked up.
    expect(server.push.sendToToken(token, { ...data, title: 'PLAYING TOGETHER' })).toBe(0);
    expect(server.push.sendToToken(token, { ...data, title: 'PAUSE' })).toBe(0);
    const back = await connect(token, {}, seen);
    await settle(back.ws);
    expect(titles(back.frames)).toEqual(['PLAYING TOGETHER', 'PAUSE']);
    // Two new ids, and the place after them: the last of them.
    const ids = frameIds(back.frames);
    // The frames carry three ids but only two new ones, since the place repeats the last
    // message's. If `seen` ends in 5, the ids end in 6, 7 and 7, and the set holds 5, 6 and 7.
    expect(new Set([seen, ...ids]).size).toBe(3);
    expect(back.frames.at(-1)).toEqual({ id: ids[1] });

    // From its new place on, nothing is given twice.
    const again = await connect(token, {}, ids.at(-1));
    // Without this round trip an empty list could just mean that the frames had not arrived yet.
    await settle(again.ws);
    expect(titles(again.frames)).toEqual([]);
  });

  it('keeps a short queue: the last messages only, and after a restart an id of the earlier run replays them all', async () => {
    const token = 'tokenG-0123456789abcdef';
    // No socket is open for this token. The queue holds 20, so M21 to M25 push out M1 to M5,
    // leaving M6 to M25.
    for (let i = 1; i <= 25; i++) server.push.sendToToken(token, { ...data, title: `M${i}` });
    // The epoch is not this relay's, so the number 999 is disregarded and counting starts from 0.
    // Compared as a plain number, it could hide messages with a lower sequence number.
    const fromOtherRun = await connect(token, {}, 'earlier.999');
    await settle(fromOtherRun.ws);
    expect(titles(fromOtherRun.frames)).toEqual(Array.from({ length: 20 }, (_, i) => `M${i + 6}`));
  });

  it('keeps only the latest of a message sent latest-only, so a place told every 2 s pushes out nothing it follows', async () => {
    const token = 'tokenL-0123456789abcdef';
    server.push.sendToToken(token, { ...data, title: 'CHANGE SONG' });
    // Each place removes the one before it, so the queue stays at two entries. Kept as ordinary
    // messages, 30 of them would have pushed CHANGE SONG out of the 20 slots.
    for (let i = 1; i <= 30; i++) server.push.sendToToken(token, { ...data, title: 'ROOM PLACE', action: String(i) }, { latestOnly: true });
    server.push.sendToToken(token, { ...data, title: 'PAUSE' });
    // The replacement joins the end of the queue instead of taking the old slot, which is why ROOM
    // PLACE comes after PAUSE in the replay.
    server.push.sendToToken(token, { ...data, title: 'ROOM PLACE', action: '31' }, { latestOnly: true });
    const back = await connect(token, {}, 'earlier.999');
    await settle(back.ws);
    const replayed = (back.frames as { data?: PushData }[]).flatMap((frame) => (frame.data ? [`${frame.data.title} ${frame.data.action}`] : []));
    expect(replayed).toEqual(['CHANGE SONG join', 'PAUSE join', 'ROOM PLACE 31']);
  });

  it('gets nothing from before its first connection, and a device that reads no ids gets the old frames', async () => {
    const token = 'tokenH-0123456789abcdef';
    server.push.sendToToken(token, { ...data, title: 'BEFORE' });
    const fresh = await connect(token, {}, '');
    // Same token as `fresh`: one send reaches both sockets, each in its own form, and neither is
    // given BEFORE.
    const plain = await connect(token);
    server.push.sendToToken(token, { ...data, title: 'AFTER' });
    await settle(fresh.ws);
    await settle(plain.ws);
    expect(titles(fresh.frames)).toEqual(['AFTER']);
    expect(plain.frames).toEqual([{ data: { ...data, title: 'AFTER' } }]);
  });

  it('forgets messages after a while', async () => {
    const token = 'tokenI-0123456789abcdef';
    // Only Date is faked. The relay judges a message's age by Date.now(), while real timers go on
    // running for the sockets.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      server.push.sendToToken(token, { ...data, title: 'OLD' });
      // Messages are kept for two minutes, so three puts this one past its time.
      vi.setSystemTime(Date.now() + 3 * 60 * 1000);
      // An id of another run asks for everything kept, so an empty replay can only mean the
      // message has expired.
      const late = await connect(token, {}, 'earlier.1');
      await settle(late.ws);
      expect(titles(late.frames)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('socket limits', () => {
  let limited: TestServer;
  const held: WebSocket[] = [];
  beforeAll(async () => {
    // The first two tests share this server and its counts: the first leaves three sockets open,
    // and the second's totals start from them.
    limited = await startTestServer({ pushLimits: { total: 6, perUser: 2, perSource: 3 } });
  });
  afterAll(async () => {
    for (const ws of held) ws.terminate();
    await limited.close();
  });

  /** A socket from the loopback address `from`; rejects with the refusal's status. */
  function connectFrom(from: string, token: string, to = limited): Promise<WebSocket> {
    // Binding the client to its own 127.x.x.x address makes one machine look like several callers
    // to the per-address limit.
    const ws = new WebSocket(`${to.url.replace(/^http/, 'ws')}/push?token=${token}`, { localAddress: from });
    held.push(ws);
    return new Promise((done, fail) => {
      ws.once('open', () => done(ws));
      // Listening for this event gives the status directly, so 429 and 503 can be told apart.
      ws.once('unexpected-response', (_req, res) => fail(new Error(`refused ${res.statusCode}`)));
      ws.once('error', fail);
    });
  }
  // The socket may have closed already, and its event does not come twice, so the state is checked
  // before waiting.
  const closed = (ws: WebSocket) => new Promise<void>((done) => (ws.readyState === ws.CLOSED ? done() : ws.once('close', () => done())));

  it('refuses an address past its share, and counts each address apart', async () => {
    for (let i = 0; i < 3; i++) await connectFrom('127.0.0.2', `source-a-${i}-0123456789`);
    // Only 3 of the 6 places are taken, so it is the address's share of 3 that refuses, with 429.
    await expect(connectFrom('127.0.0.2', 'source-a-3-0123456789')).rejects.toThrow('refused 429');
    const other = await connectFrom('127.0.0.3', 'source-b-0-0123456789');
    expect(limited.push.socketTotal).toBe(4);
    other.terminate();
    await vi.waitFor(() => expect(limited.push.socketTotal).toBe(3));
  });

  it('keeps a user\'s newest sockets, and refuses everyone past the total until one goes', async () => {
    const demoId = (limited.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
    const tokens = ['user-dev-0-0123456789', 'user-dev-1-0123456789', 'user-dev-2-0123456789'];
    // Bound before connecting, because the relay looks up a token's user once, at the upgrade.
    for (const token of tokens) bindToken(limited.db, token, demoId);
    const sockets: WebSocket[] = [];
    // Opened one after another so that their age is certain, and from separate addresses so that
    // only the user's limit of 2 applies. The third socket pushes out the first.
    for (const [i, token] of tokens.entries()) sockets.push(await connectFrom(`127.0.1.${i + 1}`, token));
    await closed(sockets[0]);
    expect(tokens.map((token) => limited.push.socketCount(token))).toEqual([0, 1, 1]);
    // Three sockets left by the previous test plus the user's two.
    expect(limited.push.socketTotal).toBe(5);

    const sixth = await connectFrom('127.0.2.1', 'stranger-0-0123456789');
    // The address is new, so its share is untouched. All 6 places are taken and the token is bound
    // to nobody, hence 503.
    await expect(connectFrom('127.0.2.2', 'stranger-1-0123456789')).rejects.toThrow('refused 503');
    sixth.terminate();
    await vi.waitFor(() => expect(limited.push.socketTotal).toBe(5));
    await connectFrom('127.0.2.2', 'stranger-1-0123456789');
    expect(limited.push.socketTotal).toBe(6);
  });

  it('gives a device bound to a user the place of the oldest unbound socket at the total, never the other way', async () => {
    const capped = await startTestServer({ pushLimits: { total: 3, perUser: 2, perSource: 2 } });
    const connectTo = (from: string, token: string) => connectFrom(from, token, capped);
    try {
      const idOf = (name: string) => (capped.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
      // The last token is a second device of demo. It would fit within demo's share of 2, so its
      // refusal below comes from the total alone.
      const bound = ['demo', 'admin', 'sam', 'demo'].map((name, i) => {
        const token = `bound-${i}-0123456789`;
        bindToken(capped.db, token, idOf(name));
        return token;
      });
      const anonymous = [];
      for (let i = 0; i < 3; i++) anonymous.push(await connectTo(`127.0.3.${1 + (i % 2)}`, `anon-${i}-0123456789`));
      await expect(connectTo('127.0.3.3', 'anon-3-0123456789')).rejects.toThrow('refused 503');

      await connectTo('127.0.4.1', bound[0]);
      await closed(anonymous[0]);
      expect(anonymous.map((ws) => ws.readyState)).toEqual([WebSocket.CLOSED, WebSocket.OPEN, WebSocket.OPEN]);
      // One socket went and one came, so the relay is still full. Unbound sockets are there to
      // drop, but a caller without a user may not displace them.
      await expect(connectTo('127.0.3.3', 'anon-4-0123456789')).rejects.toThrow('refused 503');
      await connectTo('127.0.4.2', bound[1]);
      await connectTo('127.0.4.3', bound[2]);
      await Promise.all(anonymous.map(closed));
      // All three are bound now: a fourth device waits, as anyone would.
      await expect(connectTo('127.0.4.4', bound[3])).rejects.toThrow('refused 503');
      // The refused device has no socket, and demo's first one was not dropped to make room for
      // it.
      expect([capped.push.socketTotal, ...bound.map((token) => capped.push.socketCount(token))]).toEqual([3, 1, 1, 1, 0]);
    } finally {
      await capped.close();
    }
  });
});
