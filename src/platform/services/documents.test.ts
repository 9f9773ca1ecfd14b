/*
 * Drives a `BrowserDocumentStore` with its network replaced: requests go to a fake `fetch` and
 * live queries to a `FakeSocket`, so a test plays the server's side by hand. `rig` builds the
 * store and records requests and scheduled timers; nothing scheduled through it runs until
 * `runTimers` is called. The REST tests compare the recorded calls and the values or errors that
 * come back. The live tests open a socket, push frames into it, drop it, and compare what was sent
 * with what the listeners heard. Sockets are found by index in `FakeSocket.all`, in the order the
 * store made them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserDocumentStore, type DocumentSocket, type QuerySnapshot } from './documents';
import { HTTP_TIMEOUT_MS, SocketError } from './http';

/**
 * Stands in for the socket class the store is given. The store constructs it and fills in the
 * `on...` handlers; a test then calls `open`, `receive` and `drop` to raise the events a server or
 * network would cause.
 */
class FakeSocket implements DocumentSocket {
  static all: FakeSocket[] = [];
  onopen: DocumentSocket['onopen'] = null;
  onmessage: DocumentSocket['onmessage'] = null;
  onclose: DocumentSocket['onclose'] = null;
  onerror: DocumentSocket['onerror'] = null;
  /**
   * Frames are kept parsed, so that tests compare their content and not the order of keys in the
   * text.
   */
  sent: Record<string, unknown>[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(frame: string) {
    this.sent.push(JSON.parse(frame) as Record<string, unknown>);
  }
  /**
   * Only notes the call and raises no close event; a test that needs the event calls `drop`
   * itself.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.(new Event('open'));
  }
  receive(message: unknown) {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(message) }));
  }
  /**
   * An error followed by a close, as a browser reports a failed connection. Called before `open`,
   * it plays a refused connection; after it, a lost one.
   */
  drop() {
    this.onerror?.(new Event('error'));
    this.onclose?.(new CloseEvent('close'));
  }
}

interface Call {
  url: string;
  method: string;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

/**
 * Builds a store with its recorders. The socket list is emptied first, so index 0 is this test's
 * first connection. `reply` answers each request and may throw to play a network failure.
 */
function rig(reply: (call: Call) => Response = () => Response.json({})) {
  FakeSocket.all = [];
  const calls: Call[] = [];
  const timers: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  // Being async, it turns a throw inside `reply` into a rejected promise, which is how a real
  // `fetch` reports an unreachable server.
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const call = {
      url: String(url),
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      credentials: init?.credentials,
    };
    calls.push(call);
    return reply(call);
  });
  const store = new BrowserDocumentStore({
    origin: 'https://lumora.test/',
    fetch: fetch as typeof globalThis.fetch,
    WebSocket: FakeSocket,
    // A fixed value keeps the reconnect delays exact, so that tests can name them as 500 and 1000.
    random: () => 1,
    schedule: (ms, fn) => {
      const timer = { ms, fn, cancelled: false };
      timers.push(timer);
      return { cancel: () => void (timer.cancelled = true) };
    },
  });
  // Fires the pending timers of exactly `ms`. The list is taken before any of them runs, so a
  // timer scheduled meanwhile waits for the next call, and each is marked cancelled first so that
  // it cannot fire twice.
  const runTimers = (ms: number) =>
    timers.filter((t) => t.ms === ms && !t.cancelled).forEach((t) => ((t.cancelled = true), t.fn()));
  return { store, calls, timers, runTimers };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${JSON.stringify(d.data())}`);

describe('browser document store over REST', () => {
  it('sends each operation to its address with every segment encoded', async () => {
    // Only the query's address contains a bare `?`; the one in the document id `x?y` is sent as
    // `%3F`, so that GET gets the single-document reply.
    const { store, calls } = rig((c) =>
      c.method === 'GET' && c.url.includes('?')
        ? Response.json({ docs: [{ id: 'm1', data: { text: 'hi' } }] })
        : Response.json({ id: 'x', exists: true, data: { n: 1 } }),
    );
    const doc = store.collection('comment/a b#1/messages').doc('x?y');
    await doc.set({ text: 'é', date: 5 });
    await doc.delete();
    const snapshot = await doc.get();
    const query = await store.collection('comment/7/messages').orderBy('date', 'desc').get();
    expect(calls).toEqual([
      { url: 'https://lumora.test/documents/comment/a%20b%231/messages/x%3Fy', method: 'PUT', body: { text: 'é', date: 5 }, credentials: 'include' },
      { url: 'https://lumora.test/documents/comment/a%20b%231/messages/x%3Fy', method: 'DELETE', body: undefined, credentials: 'include' },
      { url: 'https://lumora.test/documents/comment/a%20b%231/messages/x%3Fy', method: 'GET', body: undefined, credentials: 'include' },
      { url: 'https://lumora.test/documents/comment/7/messages?orderBy=date&direction=desc', method: 'GET', body: undefined, credentials: 'include' },
    ]);
    // The id is the one asked for, `x?y`, although the reply says `x`.
    expect([snapshot.id, snapshot.exists, snapshot.data()]).toEqual(['x?y', true, { n: 1 }]);
    expect(ids(query)).toEqual(['m1:{"text":"hi"}']);
  });

  it('gives up on a request with no reply in the time every request has, as a lost connection', async () => {
    vi.useFakeTimers();
    try {
      // Built without `rig`, whose recorded timers would not move with the faked clock.
      const store = new BrowserDocumentStore({
        origin: 'https://lumora.test/',
        // A server that never answers: only the abort ends the fetch.
        fetch: ((_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof globalThis.fetch,
        WebSocket: FakeSocket,
      });
      let outcome = 'pending';
      store
        .collection('chat')
        .doc()
        .set({ text: 'hi' })
        .then(
          () => (outcome = 'written'),
          (e: unknown) => (outcome = e instanceof SocketError ? 'SocketError' : String(e)),
        );
      // One millisecond short of the limit the write is still pending, and the next one ends it.
      // The async form also lets promise callbacks run, without which `outcome` would lag behind.
      await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('SocketError');
    } finally {
      // Restored even when an expectation fails, or the later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('counts a query at its address with the aggregate named, and reads the count only', async () => {
    // Collection 7 gets a number and collection 8 the text `'12'`, which must be rejected and not
    // converted.
    const { store, calls } = rig((c) => Response.json(c.url.includes('/7/') ? { count: 12 } : { count: '12' }));
    const counted = await store.collection('comment/7/messages').orderBy('urutan', 'desc').count().get();
    expect(counted.data()).toEqual({ count: 12 });
    await expect(store.collection('comment/8/messages').count().get()).rejects.toThrow(/no count/);
    expect(calls.map((c) => c.url)).toEqual([
      'https://lumora.test/documents/comment/7/messages?aggregate=count&orderBy=urutan&direction=desc',
      'https://lumora.test/documents/comment/8/messages?aggregate=count',
    ]);
  });

  // A string in `want` matches as a part of the message, a pattern by its test. The last case has
  // status 200, so only the shape of its body can make it fail.
  it.each([
    { name: 'the server error text', reply: () => Response.json({ error: 'not yours' }, { status: 403 }), want: 'not yours' },
    { name: 'the status without one', reply: () => new Response('<html>', { status: 500 }), want: /500/ },
    { name: 'a reply of the wrong shape', reply: () => Response.json({ docs: 'no' }), want: /no document/ },
  ])('rejects with $name', async ({ reply, want }) => {
    const { store } = rig(reply);
    await expect(store.doc('chat/1').get()).rejects.toThrow(want);
  });

  it('reports an unreachable backend as a connection failure', async () => {
    const { store } = rig(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(store.doc('chat/1').set({})).rejects.toBeInstanceOf(SocketError);
  });
});

describe('browser document store live queries', () => {
  it('shares one socket, listens, delivers snapshots, and unlistens', () => {
    const { store } = rig();
    const a: string[][] = [];
    const b: string[][] = [];
    const offA = store.collection('chat/1/messages').orderBy('date', 'asc').snapshots((s) => a.push(ids(s)));
    store.collection('comment/2/messages').orderBy('date', 'desc').snapshots((s) => b.push(ids(s)));
    // One socket serves both queries. Its address follows from the origin: `https` becomes `wss`,
    // and the trailing slash is not doubled.
    expect(FakeSocket.all.map((s) => s.url)).toEqual(['wss://lumora.test/documents/live']);
    const socket = FakeSocket.all[0];
    expect(socket.sent).toEqual([]); // nothing before it opens
    socket.open();
    expect(socket.sent).toEqual([
      { type: 'listen', id: 1, collection: 'chat/1/messages', orderBy: 'date', direction: 'asc' },
      { type: 'listen', id: 2, collection: 'comment/2/messages', orderBy: 'date', direction: 'desc' },
    ]);
    socket.receive({ type: 'snapshot', id: 1, docs: [{ id: 'm', data: { date: 1 } }] });
    socket.receive({ type: 'snapshot', id: 2, docs: [] });
    // Neither this malformed snapshot nor the one arriving after `offA` may reach the listener, so
    // `a` ends with a single entry.
    socket.receive({ type: 'snapshot', id: 1, docs: 'broken' });
    offA();
    socket.receive({ type: 'snapshot', id: 1, docs: [] });
    expect(socket.sent.at(-1)).toEqual({ type: 'unlisten', id: 1 });
    expect({ a, b }).toEqual({ a: [['m:{"date":1}']], b: [[]] });
    // On an open socket the listen frame goes out at once. The id is 3, as the freed 1 is not used
    // again, and the direction is sent even without an `orderBy`.
    store.collection('chat/3/messages').snapshots(() => {});
    expect(socket.sent.at(-1)).toEqual({ type: 'listen', id: 3, collection: 'chat/3/messages', direction: 'asc' });
  });

  it('applies the changes that follow a snapshot, in query order, and takes none before one or across a reconnect', () => {
    const { store, runTimers } = rig();
    const seen: string[][] = [];
    store.collection('chat/1/messages').orderBy('date', 'desc').snapshots((s) => seen.push(ids(s)));
    const socket = FakeSocket.all[0];
    socket.open();
    // Changes before the query's snapshot have nothing to apply to.
    socket.receive({ type: 'changes', id: 1, set: [{ id: 'early', data: { date: 9 } }], removed: [] });
    socket.receive({ type: 'snapshot', id: 1, docs: [{ id: 'b', data: { date: 2 } }, { id: 'a', data: { date: 1 } }] });
    // `a` moves up from 1 to 3, and `c` ties with `b` at 2. Descending order reverses the tie by
    // id as well, so the result is a, c, b.
    socket.receive({ type: 'changes', id: 1, set: [{ id: 'a', data: { date: 3 } }, { id: 'c', data: { date: 2 } }], removed: [] });
    socket.receive({ type: 'changes', id: 1, set: [], removed: ['b'] });
    // A frame not of the form changes nothing, not even in part.
    socket.receive({ type: 'changes', id: 1, set: [{ id: 'x', data: { date: 5 } }], removed: [7] });
    // An empty change is well formed and still delivered: it gives the repeated fourth entry
    // below.
    socket.receive({ type: 'changes', id: 1, set: [], removed: [] });
    socket.drop();
    runTimers(500);
    const again = FakeSocket.all[1];
    again.open();
    // The new connection must send its own snapshot first; the documents held from the old one are
    // no base for changes.
    again.receive({ type: 'changes', id: 1, set: [{ id: 'stale', data: { date: 0 } }], removed: [] });
    again.receive({ type: 'snapshot', id: 1, docs: [{ id: 'z', data: { date: 1 } }] });
    expect(seen).toEqual([
      ['b:{"date":2}', 'a:{"date":1}'],
      ['a:{"date":3}', 'c:{"date":2}', 'b:{"date":2}'],
      ['a:{"date":3}', 'c:{"date":2}'],
      ['a:{"date":3}', 'c:{"date":2}'],
      ['z:{"date":1}'],
    ]);
  });

  it('ends a query the server refuses', () => {
    const { store } = rig();
    const seen: string[] = [];
    store.collection('chat/1/messages').snapshots(
      () => seen.push('snapshot'),
      (e) => seen.push(e.message),
    );
    const socket = FakeSocket.all[0];
    socket.open();
    socket.receive({ type: 'error', id: 1, message: 'not a member' });
    // The refusal has ended the query, so a snapshot for the same id is no longer delivered.
    socket.receive({ type: 'snapshot', id: 1, docs: [] });
    expect(seen).toEqual(['not a member']);
  });

  it('reconnects with growing delays and listens again to the active queries only', () => {
    const { store, timers, runTimers } = rig();
    const seen: number[] = [];
    store.collection('chat/1/messages').orderBy('date').snapshots((s) => seen.push(s.size));
    const off = store.collection('chat/2/messages').snapshots(() => {});
    FakeSocket.all[0].open();
    off();
    FakeSocket.all[0].drop();
    expect(timers.filter((t) => !t.cancelled).map((t) => t.ms)).toEqual([500]);
    runTimers(500);
    // This socket never opened, so the failures count as consecutive and the delay grows from 500
    // to 1000.
    FakeSocket.all[1].drop(); // refused
    runTimers(1000);
    const third = FakeSocket.all[2];
    third.open();
    // The query keeps id 1 on the third socket, and the one that was switched off is not sent
    // again.
    expect(third.sent).toEqual([{ type: 'listen', id: 1, collection: 'chat/1/messages', orderBy: 'date', direction: 'asc' }]);
    third.receive({ type: 'snapshot', id: 1, docs: [{ id: 'm', data: {} }] });
    expect(seen).toEqual([1]);
  });

  it('does not reconnect when nothing is listened to, and stops for good when disposed', () => {
    const { store, timers } = rig();
    const off = store.collection('chat/1/messages').snapshots(() => {});
    FakeSocket.all[0].open();
    off();
    FakeSocket.all[0].drop();
    // A first reconnect would show here as a timer of 500; timers of ten seconds or more are left
    // out of the check.
    expect(timers.filter((t) => !t.cancelled && t.ms < 10_000)).toEqual([]);
    store.collection('chat/1/messages').snapshots(() => {});
    // With no reconnect pending, a new listener opens the second socket itself, at once.
    expect(FakeSocket.all).toHaveLength(2);
    store.dispose();
    expect(FakeSocket.all[1].closed).toBe(true);
    FakeSocket.all[1].drop();
    expect(FakeSocket.all).toHaveLength(2);
  });
});
