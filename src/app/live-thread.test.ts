/*
 * Runs `LiveThread` against the fake document store, checking the items it shows and the `urutan`
 * each sent document gets. Fresh fakes are installed before each test, and the thread finds its
 * store through `services()`, so the thread and the helpers here work on one and the same store. A
 * test seeds documents, opens a thread, and calls `settle` before looking, because snapshots and
 * writes arrive through promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '../platform/services/documents';
import { fakeServices, type FakeServices } from '../platform/services/fakes';
import { MAX_SNAPSHOT_DOCUMENTS } from '../platform/services/fakes-documents';
import { installServices } from '../platform/services/registry';
import { LiveThread } from './live-thread';

const PATH = 'comment/42/messages';

let fakes: FakeServices;
beforeEach(() => {
  fakes = fakeServices();
  installServices(fakes);
});

/** Lets the store's snapshots and settled writes arrive. */
async function settle(): Promise<void> {
  // Gives way to pending promise callbacks five times, with no timers; a longer promise chain on
  // the way to the thread would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Writes past the thread, as another phone would, so `count` learns of the document only from a
 * snapshot.
 */
const put = (id: string, urutan: number, message: string) => fakes.documents.collection(PATH).doc(id).set({ urutan, message });

/** A thread over PATH (or `path`) whose items are the documents' messages. */
function thread(path: string | null = PATH) {
  // `setState` runs its callback at once, so items and count have changed as soon as a snapshot is
  // taken; `mounted` can be switched off by a test.
  const host = { mounted: true, setState: vi.fn((fn?: () => void) => fn?.()) };
  const read = vi.fn<(docs: readonly DocumentSnapshot[], previous: readonly string[]) => string[]>((docs) => docs.map((d) => String(d.data()?.message)));
  const live = new LiveThread(host, () => path, read);
  return { host, read, live, send: (message: string) => live.send((urutan) => ({ urutan, message })) };
}

const stored = async () => (await fakes.documents.collection(PATH).orderBy('urutan').get()).docs.map((d) => [d.data()?.urutan, d.data()?.message]);

describe('a live thread', () => {
  it('shows each snapshot in `urutan` order, read with the items shown before, and counts it', async () => {
    await put('b', 1, 'second');
    // Stored after number 1, so listing in order of writing would put "second" first.
    await put('a', 0, 'first');
    const t = thread();
    expect(t.live.canSend).toBe(false);
    t.live.open();
    await settle();
    expect(t.live.items).toEqual(['first', 'second']);
    expect(t.live.count).toBe(2);
    expect(t.live.canSend).toBe(true);
    await put('c', 2, 'third');
    await settle();
    expect(t.live.items).toEqual(['first', 'second', 'third']);
    expect(t.read).toHaveBeenLastCalledWith(expect.anything(), ['first', 'second']);
    expect(t.live.count).toBe(3);
  });

  it('without a collection it never listens, and refuses a send', () => {
    const t = thread(null);
    t.live.open();
    expect(fakes.documents.listenerCount).toBe(0);
    expect(t.live.canSend).toBe(false);
    // The throw comes before there is a promise, so the call is wrapped in a function rather than
    // tested with `rejects`.
    expect(() => t.send('lost')).toThrow();
  });

  it('stops listening when disposed, and takes no snapshot once its page has gone', async () => {
    const t = thread();
    t.live.open();
    await settle();
    // The listener is still attached here: the snapshot is dropped by the `mounted` check, and the
    // empty list from the first snapshot stays.
    t.host.mounted = false;
    await put('a', 0, 'late');
    await settle();
    expect(t.live.items).toEqual([]);
    expect(t.live.count).toBe(0);
    t.live.dispose();
    expect(fakes.documents.listenerCount).toBe(0);
  });
});

describe('the numbers of the documents sent', () => {
  it('follow each other before the next snapshot has counted them', async () => {
    await put('a', 0, 'first');
    const t = thread();
    t.live.open();
    await settle();
    // Both calls run before either write settles: `count` is 1, so "one" takes 1 and "two" takes
    // 2.
    await Promise.all([t.send('one'), t.send('two')]);
    await settle();
    expect(await stored()).toEqual([[0, 'first'], [1, 'one'], [2, 'two']]);
    expect(t.live.count).toBe(3);
  });

  it('come after the last in a thread longer than one read, which holds only its latest documents', async () => {
    // One document more than a snapshot holds: numbering by its size would give
    // MAX_SNAPSHOT_DOCUMENTS, which the last seeded document already has.
    const length = MAX_SNAPSHOT_DOCUMENTS + 1;
    for (let i = 0; i < length; i++) await put(`m${String(i).padStart(5, '0')}`, i, `message ${i}`);
    const t = thread();
    t.live.open();
    await settle();
    expect([t.live.items?.length, t.live.count]).toEqual([MAX_SNAPSHOT_DOCUMENTS, length]);
    await t.send('one');
    await settle();
    await t.send('two');
    await settle();
    expect(t.live.items?.slice(-3)).toEqual([`message ${length - 1}`, 'one', 'two']);
    expect((await stored()).slice(-2)).toEqual([[length, 'one'], [length + 1, 'two']]);
  });

  it.each([
    // Nothing came since: the next document takes the refused one's number.
    ['no snapshot came since', false, 1, [[0, 'first'], [1, 'next']]],
    // Another phone's document has been counted: giving the number back would send two of one number.
    ['a snapshot counted the thread since', true, 2, [[0, 'first'], [1, 'other phone'], [2, 'next']]],
  ] as const)('a refused write gives its number back only when %s', async (_, otherFirst, count, after) => {
    await put('a', 0, 'first');
    const t = thread();
    t.live.open();
    await settle();
    // Started before `failNext`, so the refusal meets the send and not this write.
    if (otherFirst) void put('b', 1, 'other phone');
    fakes.documents.failNext(new Error('refused'));
    await expect(t.send('refused')).rejects.toThrow('refused');
    await settle();
    expect(t.live.count).toBe(count);
    await t.send('next');
    await settle();
    expect(await stored()).toEqual(after);
  });
});
