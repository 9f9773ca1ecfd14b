/*
 * Checks the in-memory document store against the rules a caller of the real one relies on:
 * ordering, path checks, copying, live snapshots, the cap on what one read hands out, and injected
 * failures. Each test builds its own store, either empty or through `seeded`, so no state passes
 * between them. Data goes in through document references and comes back through queries, while
 * `peek`, `writes` and `listenerCount` look at the store directly. Live snapshots arrive
 * asynchronously, so those tests let pending microtasks run before they assert.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySnapshot } from './documents';
import { FakeDocumentStore, MAX_SNAPSHOT_BYTES, MAX_SNAPSHOT_DOCUMENTS } from './fakes-documents';

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * A zero timeout runs as a later task, after the microtasks already queued and those they queue in
 * turn, so snapshots delivered in microtasks have arrived by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function seeded() {
  const store = new FakeDocumentStore();
  const messages = store.collection('comment/7/messages');
  // The rows are written out of id order, so a result in plain write order fails. They cover a tie
  // on `date` (b and d), a missing field (c), and mixed types (e a string, f null).
  const rows: [string, Record<string, unknown>][] = [
    ['b', { date: 2, text: 'second' }],
    ['a', { date: 1, text: 'first' }],
    ['d', { date: 2, text: 'tie with b' }],
    ['c', { text: 'no date' }],
    ['e', { date: 'later', text: 'a string sorts after numbers' }],
    ['f', { date: null, text: 'null sorts first' }],
  ];
  for (const [id, data] of rows) await messages.doc(id).set(data);
  return { store, messages };
}

describe('FakeDocumentStore', () => {
  // Null sorts before numbers and numbers before strings, and a null value still counts as having
  // the field: f stays while c drops out. Descending reverses the ties as well, giving d before b.
  it.each([
    { order: undefined, want: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { order: ['date', 'asc'] as const, want: ['f', 'a', 'b', 'd', 'e'] },
    { order: ['date', 'desc'] as const, want: ['e', 'd', 'b', 'a', 'f'] },
    { order: ['text', 'asc'] as const, want: ['e', 'a', 'c', 'f', 'b', 'd'] },
    { order: ['missing', 'asc'] as const, want: [] },
  ])('orders by $order, leaving out documents without the field', async ({ order, want }) => {
    const { messages } = await seeded();
    const query = order ? messages.orderBy(order[0], order[1]) : messages;
    expect(ids(await query.get())).toEqual(want);
  });

  it('keeps sub-collections apart and stores copies', async () => {
    const { store, messages } = await seeded();
    const data = { text: 'mine', nested: { n: 1 } };
    await store.doc('comment/7').set({ count: 6 });
    await store.doc('comment/7').collection('messages/a/replies').doc('r').set(data);
    // Changing the nested object after `set` shows that the store's copy is deep; a shallow one
    // would read back n as 2.
    data.nested.n = 2;
    expect((await messages.get()).size).toBe(6);
    expect(ids(await store.collection('comment').get())).toEqual(['7']);
    const reply = await store.doc('comment/7/messages/a/replies/r').get();
    expect(reply.data()).toEqual({ text: 'mine', nested: { n: 1 } });
    reply.data()!.text = 'changed';
    expect(store.peek('comment/7/messages/a/replies/r')).toEqual({ text: 'mine', nested: { n: 1 } });
  });

  it('sets replace, deletes remove, and missing documents read as not existing', async () => {
    const { store, messages } = await seeded();
    await messages.doc('a').set({ other: true });
    await messages.doc('b').delete();
    const a = await messages.doc('a').get();
    const b = await messages.doc('b').get();
    expect([a.exists, a.data(), b.exists, b.data(), b.id]).toEqual([true, { other: true }, false, undefined, 'b']);
    // The seeding has already logged its own writes, so only the last two entries belong to this
    // test.
    expect(store.writes.slice(-2)).toEqual(['set comment/7/messages/a', 'delete comment/7/messages/b']);
  });

  it('gives new documents 20-character ids', () => {
    const store = new FakeDocumentStore();
    const a = store.collection('chat/1/messages').doc();
    const b = store.collection('chat/1/messages').doc();
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.path).toBe(`chat/1/messages/${a.id}`);
  });

  // The last two cases have segment counts that fit their kind (three for a collection, two for a
  // document), so only the check on the segments themselves can refuse them.
  it.each([
    ['a collection path with a document path', (s: FakeDocumentStore) => s.collection('chat/1')],
    ['a document path with a collection path', (s: FakeDocumentStore) => s.doc('chat')],
    ['empty segments', (s: FakeDocumentStore) => s.collection('chat//messages')],
    ['dot segments', (s: FakeDocumentStore) => s.doc('chat/..')],
  ])('refuses %s', (_name, make) => {
    expect(() => make(new FakeDocumentStore())).toThrow();
  });

  it('streams the current result in a microtask, then one per write, until unsubscribed', async () => {
    const { store, messages } = await seeded();
    const seen: string[][] = [];
    const off = messages.orderBy('date', 'desc').snapshots((s) => seen.push(ids(s)));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([['e', 'd', 'b', 'a', 'f']]);
    await messages.doc('g').set({ date: 3 });
    await store.collection('comment/8/messages').doc('x').set({ date: 9 }); // another collection
    await messages.doc('e').delete();
    await flush();
    expect(seen.slice(1)).toEqual([
      ['e', 'g', 'd', 'b', 'a', 'f'],
      ['g', 'd', 'b', 'a', 'f'],
    ]);
    // Not awaited, so that `off()` runs in the same turn, before the snapshot of this write can be
    // delivered.
    void messages.doc('h').set({ date: 4 });
    off(); // before the microtask: the pending snapshot is dropped too
    await flush();
    expect(seen).toHaveLength(3);
    expect(store.listenerCount).toBe(0);
  });

  it('hands out the last written documents only, as many and as large as the backend does, and counts them all', async () => {
    const store = new FakeDocumentStore();
    const messages = store.collection('comment/9/messages');
    for (let i = 0; i < MAX_SNAPSHOT_DOCUMENTS + 5; i++) await messages.doc(`m${String(i).padStart(4, '0')}`).set({ urutan: i });
    // With 1005 documents the five written longest ago fall out. Rewriting m0000 makes it the
    // newest, so m0001 to m0005 go and the ordered read starts m0000, m0006.
    await messages.doc('m0000').set({ urutan: 0 }); // written again: the latest now
    const read = ids(await messages.orderBy('urutan').get());
    expect([read.length, read[0], read[1], read.at(-1)]).toEqual([MAX_SNAPSHOT_DOCUMENTS, 'm0000', 'm0006', `m${MAX_SNAPSHOT_DOCUMENTS + 4}`]);
    expect((await messages.count().get()).data()).toEqual({ count: MAX_SNAPSHOT_DOCUMENTS + 5 });

    const large = store.collection('comment/10/messages');
    // 200 texts of 12,000 characters come to 2.4 million, past the limit of 1,048,576 bytes, so at
    // most 87 fit although the document limit is far off.
    for (let i = 0; i < 200; i++) await large.doc(`l${String(i).padStart(3, '0')}`).set({ urutan: i, text: 'x'.repeat(12_000) });
    const kept = ids(await large.orderBy('urutan', 'desc').get());
    expect(kept.length * 12_000).toBeLessThanOrEqual(MAX_SNAPSHOT_BYTES);
    expect([kept.length > 50, kept[0]]).toEqual([true, 'l199']);
  });

  it('failNext fails one operation, a live query included', async () => {
    const { store, messages } = await seeded();
    store.failNext(new Error('down'));
    await expect(messages.doc('z').set({ a: 1 })).rejects.toThrow('down');
    expect(store.peek('comment/7/messages/z')).toBeUndefined();
    store.failNext(new Error('denied'));
    const errors: string[] = [];
    messages.snapshots(() => errors.push('snapshot'), (e) => errors.push(e.message));
    await flush();
    expect(errors).toEqual(['denied']);
    // The live query used up the queued failure, so this write goes through.
    await expect(messages.doc('z').set({ a: 1 })).resolves.toBeUndefined();
  });
});
