// @vitest-environment node
import { EventEmitter } from 'node:events';
import { writeFileSync } from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestServer, type TestServer } from '../test-helpers';
import { StaticGate, type Admission } from './static-gate';

/** A gate whose turns the test runs, and responses that close when told. */
function gate(rules: { perAddress?: number; perTurn?: number }) {
  const turns: (() => void)[] = [];
  const g = new StaticGate(rules, (run) => turns.push(run));
  const seen: string[] = [];
  const enter = (source: string, label = source) => {
    const res = new EventEmitter() as unknown as ServerResponse;
    void g.enter(source, res).then((admission: Admission) => seen.push(`${label}:${admission}`));
    return { close: () => (res as unknown as EventEmitter).emit('close') };
  };
  /** Lets the promises settle, then runs the turn asked for, if any. */
  const settle = () => new Promise<void>((done) => setImmediate(done));
  const turn = async () => {
    await settle();
    const next = turns.splice(0);
    for (const run of next) run();
    await settle();
  };
  return { g, enter, seen, settle, turn, turnsAsked: () => turns.length };
}

describe('the static gate', () => {
  it('refuses an address past its requests under way, not another; a closed one gives its place back', async () => {
    const t = gate({ perAddress: 2, perTurn: 100 });
    const first = t.enter('10.0.0.1', 'a1');
    t.enter('10.0.0.1', 'a2');
    t.enter('10.0.0.1', 'a3');
    t.enter('10.0.0.2', 'b1');
    await t.settle();
    expect(t.seen).toEqual(['a1:go', 'a2:go', 'a3:busy', 'b1:go']);
    // A refused request is not counted: its own close gives nothing back.
    expect(t.g.underWayFor('10.0.0.1')).toBe(2);
    first.close();
    t.enter('10.0.0.1', 'a4');
    await t.settle();
    expect(t.seen.at(-1)).toBe('a4:go');
  });

  it('starts so many in a turn; the rest wait for later turns, the addresses taking turns', async () => {
    const t = gate({ perAddress: 100, perTurn: 2 });
    for (const label of ['a1', 'a2', 'a3', 'a4', 'a5']) t.enter('A', label);
    t.enter('B', 'b1');
    t.enter('C', 'c1');
    await t.settle();
    expect(t.seen).toEqual(['a1:go', 'a2:go']);
    await t.turn();
    expect(t.seen.slice(2)).toEqual(['a3:go', 'b1:go']);
    // Arrivals after a turn wait behind those already waiting.
    t.enter('D', 'd1');
    await t.turn();
    expect(t.seen.slice(4)).toEqual(['c1:go', 'a4:go']);
    await t.turn();
    expect(t.seen.slice(6)).toEqual(['d1:go', 'a5:go']);
    // One more turn starts the count afresh, and then no more are asked for.
    await t.turn();
    expect(t.turnsAsked()).toBe(0);
    t.enter('E', 'e1');
    await t.settle();
    expect(t.seen.at(-1)).toBe('e1:go');
  });

  it('a request whose client went away while it waited takes no start and gives its place back', async () => {
    const t = gate({ perAddress: 2, perTurn: 1 });
    t.enter('A', 'a1');
    const gone = t.enter('A', 'a2');
    t.enter('B', 'b1');
    gone.close();
    await t.turn();
    expect(t.seen).toEqual(['a1:go', 'a2:gone', 'b1:go']);
    expect(t.g.underWayFor('A')).toBe(1);
  });
});

describe('static requests over the wire', () => {
  let server: TestServer;
  // Larger than what the sockets' buffers hold while the client reads nothing.
  const BIG = 24 * 1024 * 1024;

  beforeAll(async () => {
    server = await startTestServer({ staticGate: { perAddress: 2 } });
    writeFileSync(join(server.dataDir, 'music', 'big.mp3'), Buffer.alloc(BIG, 1));
  });
  afterAll(() => server.close());

  /** Asks for the big file from `from` and reads nothing of the body: the request stays under way. */
  const hold = (from: string) =>
    new Promise<IncomingMessage>((done, fail) => {
      const { hostname, port } = new URL(server.url);
      const req = request({ host: hostname, port, path: '/music/big.mp3', localAddress: from }, (res) => {
        res.pause();
        done(res);
      });
      req.on('error', fail);
      req.end();
    });

  it('an address with its requests under way is answered 503 "Server Busy", another is served, and a place comes back when one ends', async () => {
    const held = [await hold('127.0.0.41'), await hold('127.0.0.41')];
    expect(held.map((r) => r.statusCode)).toEqual([200, 200]);
    const refused = await rawRequest(server.url, '/picture_user/no_image.png', {}, 'GET', '127.0.0.41');
    expect([refused.status, refused.headers['retry-after'], refused.text]).toEqual([503, '1', 'Server Busy, Try Again Later']);
    // The API is not a file: it is not held up by them.
    expect((await rawRequest(server.url, '/lumora_api/serverTime/', {}, 'GET', '127.0.0.41')).status).toBe(200);
    expect((await rawRequest(server.url, '/picture_user/no_image.png', {}, 'GET', '127.0.0.42')).status).toBe(200);
    held[0].destroy();
    await expect.poll(async () => (await rawRequest(server.url, '/picture_user/no_image.png', {}, 'GET', '127.0.0.41')).status).toBe(200);
    held[1].destroy();
  });
});
