/*
 * Drives the push client through fake sockets, a fake document and in-memory storage, with no
 * network. A test builds a client, starts it with getToken or configure, then plays the relay by
 * sending frames on the latest socket or dropping it. Results are read from the recorded handler
 * calls, the number of sockets made and the URLs they were given. The socket list, the document
 * and the client list are shared by the whole suite, so hooks renew them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPush, PUSH_TOKEN_KEY, type BrowserPushOptions, type PushHandlers, type PushSocket } from './push';
import { RECONNECT_MAX_MS, RECONNECT_STABLE_MS } from './reconnecting-socket';

class FakeSocket implements PushSocket {
  /**
   * Sockets in the order they were constructed, so its length counts the connection attempts of
   * the current test.
   */
  static all: FakeSocket[] = [];
  onopen: PushSocket['onopen'] = null;
  onmessage: PushSocket['onmessage'] = null;
  onclose: PushSocket['onclose'] = null;
  onerror: PushSocket['onerror'] = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  static get last(): FakeSocket {
    return FakeSocket.all[FakeSocket.all.length - 1];
  }
  open() {
    this.onopen?.(new Event('open'));
  }
  send(frame: unknown) {
    this.onmessage?.(new MessageEvent('message', { data: frame }));
  }
  /**
   * Error comes before close, the order in which a browser reports a failed connection.
   */
  drop() {
    this.onerror?.(new Event('error'));
    this.onclose?.(new CloseEvent('close'));
  }
  /**
   * Only notes the call. Unlike a real socket it fires no close event, so a test that wants one
   * calls drop as well.
   */
  close() {
    this.closed = true;
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state has to change before the event goes out, because the client's listener reads
   * visibilityState while handling it.
   */
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Each call has its own map, so two clients share a token only when a test hands both the same
 * storage.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

function recorder() {
  // One list for all three handlers, so tests also check the order between the different kinds of
  // delivery.
  const seen: string[] = [];
  const handlers: PushHandlers = {
    onMessage: (m) => seen.push(`message:${m.data.title}`),
    onLaunch: (m) => seen.push(`launch:${m.data.title}`),
    onResume: (m) => seen.push(`resume:${m.data.title}`),
  };
  return { seen, handlers };
}

/**
 * Carries no id, so these messages skip the client's check for repeats and leave its last seen id
 * alone.
 */
const frame = (title: string) => JSON.stringify({ data: { title, message: 'm', action: 'a', image: '' } });

let clients: BrowserPush[] = [];
let doc: FakeDocument;

function client(options: Partial<BrowserPushOptions> = {}) {
  const push = new BrowserPush({
    origin: 'http://127.0.0.1:8080',
    storage: memoryStorage(),
    WebSocket: FakeSocket,
    // With 1 the waits have their full length, starting at 500 ms; a test that passes 0 gets half
    // of that.
    random: () => 1,
    document: doc,
    ...options,
  });
  clients.push(push);
  return push;
}

beforeEach(() => {
  FakeSocket.all = [];
  // Must be renewed before a test calls client, which reads doc at that moment.
  doc = new FakeDocument();
});
afterEach(() => {
  // Disposing takes the client's visibility listener off the document and closes its relay, so
  // nothing carries over into the next test.
  clients.forEach((c) => c.dispose());
  clients = [];
  vi.useRealTimers();
});

describe('push token', () => {
  it('is kept in storage, so a later run in the same browser gets the same one', async () => {
    const storage = memoryStorage();
    const token = await client({ storage }).getToken();
    // 32 random bytes make 44 base64 characters, the last one a padding sign that is stripped,
    // which leaves 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(storage.map.get(PUSH_TOKEN_KEY)).toBe(token);
    await expect(client({ storage }).getToken()).resolves.toBe(token);
    // This client gets a storage of its own, finds no token there and makes a new one.
    await expect(client().getToken()).resolves.not.toBe(token);
  });

  it('replaces a stored value that is not a token', async () => {
    const storage = memoryStorage();
    storage.setItem(PUSH_TOKEN_KEY, '../x?y');
    const token = await client({ storage }).getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('stays the same for the run when storage refuses', async () => {
    const storage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    // Both storage errors are caught, and the token then lives in the client's own field, where
    // the second call finds it.
    const push = client({ storage });
    const first = await push.getToken();
    await expect(push.getToken()).resolves.toBe(first);
  });

  it('names the relay by the token, over wss for an https origin', async () => {
    const token = await client({ origin: 'https://example.test/' }).getToken();
    // The origin's trailing slash is dropped before /push is added. The token's alphabet needs no
    // escaping in a query, and after is empty because no id has arrived yet.
    expect(FakeSocket.all.map((s) => s.url)).toEqual([`wss://example.test/push?token=${token}&after=`]);
  });
});

describe('push delivery', () => {
  it('gives foreground messages to the last registration only', () => {
    const push = client();
    const first = recorder();
    const last = recorder();
    push.configure(first.handlers);
    push.configure(last.handlers);
    // The second configure swaps the handlers but finds the client already started, so it opens no
    // second socket.
    expect(FakeSocket.all).toHaveLength(1);
    FakeSocket.last.open();
    FakeSocket.last.send(frame('t1'));
    expect(first.seen).toEqual([]);
    expect(last.seen).toEqual(['message:t1']);
  });

  it.each([
    ['not JSON', 'hello'],
    ['a list', '[{"data":{}}]'],
    ['no data', '{"title":"x"}'],
    ['data not an object', '{"data":"x"}'],
    ['data null', '{"data":null}'],
    ['a binary frame', new ArrayBuffer(4)],
  ])('ignores a frame that is %s', (_name, data) => {
    const push = client();
    const r = recorder();
    push.configure(r.handlers);
    FakeSocket.last.send(data);
    // A good frame follows the bad one, to show that the bad one was dropped without harming the
    // connection.
    FakeSocket.last.send(frame('ok'));
    expect(r.seen).toEqual(['message:ok']);
  });

  it('keeps the other keys of a frame and only text data', () => {
    const push = client();
    const onMessage = vi.fn();
    push.configure({ onMessage, onLaunch: vi.fn(), onResume: vi.fn() });
    FakeSocket.last.send('{"data":{"title":"t","n":5},"from":"relay"}');
    expect(onMessage).toHaveBeenCalledWith({ data: { title: 't' }, from: 'relay' });
  });

  it('holds messages from before any registration and gives them to the first one as launches', async () => {
    const push = client();
    await push.getToken();
    // Seven messages against a limit of five: the queue drops its oldest entry on overflow, so
    // early1 and early2 are lost.
    for (let i = 1; i <= 7; i++) FakeSocket.last.send(frame(`early${i}`));
    const first = recorder();
    push.configure(first.handlers);
    // Held launches are delivered in a microtask, not inside configure, so the test has to yield
    // once before looking.
    await Promise.resolve();
    // Only the latest few are held.
    expect(first.seen).toEqual(['launch:early3', 'launch:early4', 'launch:early5', 'launch:early6', 'launch:early7']);
    FakeSocket.last.send(frame('later'));
    push.configure(recorder().handlers);
    await Promise.resolve();
    expect(first.seen.at(-1)).toBe('message:later');
  });

  it('gives messages that arrived in the background as resumes when the page is shown again', () => {
    const push = client();
    const r = recorder();
    push.configure(r.handlers);
    doc.set('hidden');
    FakeSocket.last.send(frame('b1'));
    FakeSocket.last.send(frame('b2'));
    expect(r.seen).toEqual([]);
    doc.set('visible');
    FakeSocket.last.send(frame('f1'));
    doc.set('hidden');
    // The second return to the page delivers nothing, since the first one emptied the queue.
    doc.set('visible');
    expect(r.seen).toEqual(['resume:b1', 'resume:b2', 'message:f1']);
  });

  it('keeps delivering after a handler throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const push = client();
    const seen: string[] = [];
    push.configure({
      onMessage: (m) => {
        seen.push(m.data.title);
        throw new Error('boom');
      },
      onLaunch: () => {},
      onResume: () => {},
    });
    FakeSocket.last.send(frame('a'));
    FakeSocket.last.send(frame('b'));
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('relay connection', () => {
  // Fake timers must be in place before a client schedules its first reconnect.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** Drops the current socket and returns the delay until the next one is opened. */
  function dropAndMeasure(): number {
    const before = FakeSocket.all.length;
    FakeSocket.last.drop();
    let waited = 0;
    // Steps of 50 ms make the result a multiple of 50. The bound ends the loop when no socket
    // comes, and the result then exceeds twice the ceiling.
    while (FakeSocket.all.length === before && waited <= RECONNECT_MAX_MS * 2) {
      vi.advanceTimersByTime(50);
      waited += 50;
    }
    return waited;
  }

  it('reconnects by itself, doubling the wait up to its ceiling', async () => {
    await client().getToken();
    // None of these sockets opens, so the backoff keeps growing: after 16000 the doubling would
    // give 32000, which is cut to 30000.
    const waits = Array.from({ length: 9 }, () => dropAndMeasure());
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('spreads the waits by chance, never below half', async () => {
    await client({ random: () => 0 }).getToken();
    expect([dropAndMeasure(), dropAndMeasure()]).toEqual([250, 500]);
  });

  it('starts the backoff over after a connection that stayed up, not after a short one', async () => {
    await client().getToken();
    dropAndMeasure();
    dropAndMeasure();
    FakeSocket.last.open();
    vi.advanceTimersByTime(RECONNECT_STABLE_MS / 2);
    // The drops before used up 500 and 1000. Half the stable time is too short to reset the
    // backoff, so the series goes on with 2000.
    expect(dropAndMeasure()).toBe(2000);
    FakeSocket.last.open();
    vi.advanceTimersByTime(RECONNECT_STABLE_MS);
    expect(dropAndMeasure()).toBe(500);
  });

  it('delivers over the new socket after a reconnect', async () => {
    const push = client();
    const r = recorder();
    push.configure(r.handlers);
    const old = FakeSocket.last;
    dropAndMeasure();
    // The replaced socket still tries to deliver, and its frame must not reach the handlers.
    old.send(frame('stale'));
    FakeSocket.last.send(frame('fresh'));
    expect(r.seen).toEqual(['message:fresh']);
  });

  it('tells the relay on every reconnect the last id it has seen, and hands on a message given again only once', async () => {
    const push = client();
    const r = recorder();
    push.configure(r.handlers);
    const after = () => new URL(FakeSocket.last.url).searchParams.get('after');
    expect(after()).toBe('');
    // A frame with only an id moves the place the client reports but hands on no message.
    FakeSocket.last.send(JSON.stringify({ id: 'run.4' }));
    FakeSocket.last.send(JSON.stringify({ id: 'run.5', data: { title: 'PLAYING TOGETHER', message: 'm', action: 'a', image: '' } }));
    dropAndMeasure();
    expect(after()).toBe('run.5');
    // Given again (by a relay that lost this page's place, or by another socket of the token).
    FakeSocket.last.send(JSON.stringify({ id: 'run.5', data: { title: 'PLAYING TOGETHER', message: 'm', action: 'a', image: '' } }));
    FakeSocket.last.send(JSON.stringify({ id: 'run.6', data: { title: 'PAUSE', message: 'm', action: 'a', image: '' } }));
    // Marks a place already reached by the message before it, so neither after nor the deliveries
    // change.
    FakeSocket.last.send(JSON.stringify({ id: 'run.6' }));
    dropAndMeasure();
    expect(after()).toBe('run.6');
    expect(r.seen).toEqual(['message:PLAYING TOGETHER', 'message:PAUSE']);
  });

  it('hands the handlers the message as it was sent, without the relay\'s id', async () => {
    const push = client();
    const messages: unknown[] = [];
    push.configure({ onMessage: (m) => messages.push(m), onLaunch: () => {}, onResume: () => {} });
    FakeSocket.last.send(JSON.stringify({ id: 'run.1', data: { title: 't', extra: 5 } }));
    // The number under extra is gone as well, because only text values in data are kept.
    expect(messages).toEqual([{ data: { title: 't' } }]);
  });

  it('comes back at once when the network does, whatever its wait, and not before it needs to', async () => {
    let online = () => {};
    await client({
      online: (listener) => {
        online = listener;
        return () => {};
      },
    }).getToken();
    // Six drops use up the waits from 500 to 16000, so the next one is 30000 and the 1000 ms below
    // cannot end it.
    for (let i = 0; i < 6; i++) dropAndMeasure();
    const before = FakeSocket.all.length;
    FakeSocket.last.drop();
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.all).toHaveLength(before);
    online();
    expect(FakeSocket.all).toHaveLength(before + 1);
    // A connection still being made is begun anew; an open one is left alone.
    online();
    expect(FakeSocket.all).toHaveLength(before + 2);
    // The index before points at the socket the first online call made, which was still connecting
    // and had to be closed when the second call replaced it.
    expect(FakeSocket.all[before].closed).toBe(true);
    FakeSocket.last.open();
    online();
    expect(FakeSocket.all).toHaveLength(before + 2);
  });

  it('stops reconnecting once disposed, and listens for the network no more', async () => {
    const listening = new Set<() => void>();
    const push = client({
      online: (listener) => {
        listening.add(listener);
        return () => listening.delete(listener);
      },
    });
    await push.getToken();
    const socket = FakeSocket.last;
    expect(listening.size).toBe(1);
    push.dispose();
    expect(listening.size).toBe(0);
    expect(socket.closed).toBe(true);
    // A close event arriving after dispose must not schedule a new attempt, even when twice the
    // longest wait goes by.
    socket.drop();
    vi.advanceTimersByTime(RECONNECT_MAX_MS * 2);
    expect(FakeSocket.all).toHaveLength(1);
  });
});
