// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BrowserDocumentStore,
  type DocumentData,
  type DocumentSocketConstructor,
  type DocumentStore,
  type QuerySnapshot,
} from '../src/platform/services/documents';
import { FakeDocumentStore } from '../src/platform/services/fakes';
import { signIn, useBackend, type SignedInPage } from './backend';

/** A document store as each implementation is set up, with places the backend lets its user write. */
interface Rig {
  store: DocumentStore;
  /** A fresh collection that the user may write in. */
  collection(): string;
  /** A collection whose reads are refused. */
  refused: string;
  /** Makes the next operation fail as the refused collection's reads do. */
  refuseNext(): void;
  /**
   * The id of the user whose comments the store writes: the signed-in user's own id against the
   * backend, a fixed one in the fake.
   */
  author: string;
}

/**
 * Stands before the sign-in hook below because that hook calls `backend()`, which throws until the
 * server has started.
 */
const backend = useBackend();
let page: SignedInPage;
/**
 * Shared by the whole file, as the browser cases all write to one backend: a number used twice
 * would mix one case's comments into another's.
 */
let nextSong = 1;
let disposals: (() => void)[] = [];

beforeAll(async () => {
  page = await signIn(backend());
});
// Disposes the browser stores a case made even when the case failed halfway, then empties the list
// so that no store is disposed twice.
afterEach(() => {
  disposals.forEach((dispose) => dispose());
  disposals = [];
});

/**
 * Works only once the sign-in hook has run, since it reads `page`; hence the cases call it inside
 * their bodies and not while they are being declared.
 */
function browserRig(): Rig {
  const store = new BrowserDocumentStore({
    origin: backend().url,
    fetch: page.fetch,
    WebSocket: page.WebSocket as unknown as DocumentSocketConstructor,
  });
  disposals.push(() => store.dispose());
  return {
    store,
    // Anyone signed in writes the comments of a song that exists; each case takes another song.
    collection: () => `comment/${nextSong++}/messages`,
    refused: 'chat/999999/messages',
    // Nothing to arrange here: the backend itself refuses this user the reads of that chat.
    refuseNext: () => {},
    author: page.userId,
  };
}

/**
 * Each rig gets a fresh store, so its numbering can start at 1 again without meeting another
 * case's documents.
 */
function fakeRig(): Rig {
  const store = new FakeDocumentStore();
  let next = 1;
  return {
    store,
    collection: () => `comment/${next++}/messages`,
    refused: 'chat/999999/messages',
    // Carries the same message as the backend's refusal, so one expectation fits both stores.
    refuseNext: () => store.failNext(new Error('Only the room\'s members read its chat')),
    author: '7',
  };
}

/** A comment as the app writes one. */
const comment = (rig: Rig, urutan: number, message: string, more: DocumentData = {}): DocumentData => ({
  id: rig.author,
  urutan,
  message,
  ...more,
});

/** The fields the app wrote; the backend adds the writer's name and picture. */
const written = (data: DocumentData | undefined) =>
  data && Object.fromEntries(Object.entries(data).filter(([key]) => ['id', 'urutan', 'message', 'tanggalInput'].includes(key)));

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/**
 * Fills a fresh collection with four comments chosen to tell orders apart: ids written out of
 * order, b and d tied on `urutan` 2, a 10 that would sort before 2 as text, and `tanggalInput` on
 * b and d only.
 */
async function seed(rig: Rig): Promise<string> {
  const path = rig.collection();
  const rows: [string, DocumentData][] = [
    ['b', comment(rig, 2, 'second', { tanggalInput: '2024-01-02' })],
    ['a', comment(rig, 1, 'first')],
    ['d', comment(rig, 2, 'Tie with b', { tanggalInput: '2024-01-01' })],
    ['c', comment(rig, 10, 'ten')],
  ];
  for (const [id, data] of rows) await rig.store.collection(path).doc(id).set(data);
  return path;
}

// Runs every case below against both stores, so a difference in behaviour between the fake and the
// real pair fails here.
describe.each([
  ['browser store against the backend', browserRig],
  ['fake', fakeRig],
] as const)('%s', (_name, makeRig) => {
  it('reads back what was set, and a missing document as not existing', async () => {
    const rig = makeRig();
    const messages = rig.store.collection(rig.collection());
    await messages.doc('m1').set(comment(rig, 1, 'héllo'));
    const [got, missing] = await Promise.all([messages.doc('m1').get(), messages.doc('none').get()]);
    expect([got.id, got.exists, written(got.data())]).toEqual(['m1', true, comment(rig, 1, 'héllo')]);
    expect([missing.id, missing.exists, missing.data()]).toEqual(['none', false, undefined]);
  });

  it('replaces a document whole on set, removes it on delete, and deleting none is no error', async () => {
    const rig = makeRig();
    const doc = rig.store.collection(rig.collection()).doc('m1');
    await doc.set(comment(rig, 1, 'first', { tanggalInput: '2024-01-01' }));
    await doc.set(comment(rig, 2, 'again'));
    // The first version's `tanggalInput` must be gone: a set that merged fields would keep it and
    // fail this comparison.
    expect(written((await doc.get()).data())).toEqual(comment(rig, 2, 'again'));
    await doc.delete();
    expect((await doc.get()).exists).toBe(false);
    await expect(doc.delete()).resolves.toBeUndefined();
  });

  it.each([
    { order: null, want: ['a', 'b', 'c', 'd'] },
    { order: ['urutan', 'asc'], want: ['a', 'b', 'd', 'c'] },
    { order: ['urutan', 'desc'], want: ['c', 'd', 'b', 'a'] },
    { order: ['message', 'asc'], want: ['d', 'a', 'b', 'c'] },
    { order: ['tanggalInput', 'asc'], want: ['d', 'b'] },
  ] as const)('orders by $order, ties by id, leaving out documents without the field', async ({ order, want }) => {
    const rig = makeRig();
    const messages = rig.store.collection(await seed(rig));
    const query = order ? messages.orderBy(order[0], order[1]) : messages;
    // Descending order turns the ties round too: `urutan` gives c (10), then d before b (both 2),
    // then a (1). By `message`, d comes first because the capital T of "Tie with b" sorts before
    // the lowercase letters.
    expect(ids(await query.get())).toEqual(want);
  });

  it.each([
    { order: null, want: 4 },
    { order: ['urutan', 'desc'], want: 4 },
    { order: ['tanggalInput', 'asc'], want: 2 },
    { order: ['missing', 'asc'], want: 0 },
  ] as const)('counts what a query by $order finds, without the documents', async ({ order, want }) => {
    const rig = makeRig();
    const messages = rig.store.collection(await seed(rig));
    const query = order ? messages.orderBy(order[0], order[1]) : messages;
    // The count follows the same rule as the documents: ordering by `tanggalInput` finds only b
    // and d, so 2, and a field that no document has gives 0.
    expect((await query.count().get()).data()).toEqual({ count: want });
  });

  it('streams the current result, then one after each write in its collection, until stopped', async () => {
    const rig = makeRig();
    const path = await seed(rig);
    const other = rig.collection();
    const seen: string[][] = [];
    const stop = rig.store.collection(path).orderBy('urutan', 'desc').snapshots((s) => seen.push(ids(s)));
    // The first result must be in before anything is written; otherwise it could already hold the
    // new document and the number of snapshots would differ.
    await vi.waitFor(() => expect(seen).toEqual([['c', 'd', 'b', 'a']]));
    // A write in another collection must bring no snapshot. If it did, the exact list compared at
    // the end would have one entry too many.
    await rig.store.collection(other).doc('x').set(comment(rig, 99, 'elsewhere'));
    await rig.store.collection(path).doc('e').set(comment(rig, 5, 'new'));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    await rig.store.collection(path).doc('c').delete();
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    stop();
    await rig.store.collection(path).doc('f').set(comment(rig, 6, 'unseen'));
    // A later query of the same collection sees that write: the stopped one has had its chance.
    const later: string[][] = [];
    rig.store.collection(path).snapshots((s) => later.push(ids(s)));
    await vi.waitFor(() => expect(later).toHaveLength(1));
    expect(seen).toEqual([
      ['c', 'd', 'b', 'a'],
      ['c', 'e', 'd', 'b', 'a'],
      ['e', 'd', 'b', 'a'],
    ]);
  });

  // Two live queries watch one collection, and each must deliver after every write, even one that
  // leaves its own result unchanged.
  it('hands a live query the whole result after each change: moved, left out, rewritten as it was, deleted', async () => {
    const rig = makeRig();
    const path = await seed(rig);
    const messages = rig.store.collection(path);
    const seen: [string, unknown][][] = [];
    const byDate: string[][] = [];
    const contents = (s: QuerySnapshot) => s.docs.map((d): [string, unknown] => [d.id, written(d.data())]);
    const stops = [messages.orderBy('urutan', 'desc').snapshots((s) => seen.push(contents(s))), messages.orderBy('tanggalInput').snapshots((s) => byDate.push(ids(s)))];
    await vi.waitFor(() => expect([seen, byDate].map((l) => l.length)).toEqual([1, 1]));
    const steps: [string, () => Promise<void>][] = [
      ['a moves to the front', () => messages.doc('a').set(comment(rig, 50, 'first, edited', { tanggalInput: '2024-01-03' }))],
      ['b loses the field of one order', () => messages.doc('b').set(comment(rig, 2, 'second'))],
      ['c is written again as it was', () => messages.doc('c').set(comment(rig, 10, 'ten'))],
      ['d is deleted', () => messages.doc('d').delete()],
      ['e comes in between', () => messages.doc('e').set(comment(rig, 20, 'twenty', { tanggalInput: '2024-01-02' }))],
    ];
    // Waits for both queries after each step, so every write has its own snapshot and none can be
    // merged with the next. Both lists start at one entry and grow together, which is why the
    // length of `seen` serves for both.
    for (const [, step] of steps) {
      const before = seen.length;
      await step();
      await vi.waitFor(() => expect([seen.length, byDate.length]).toEqual([before + 1, before + 1]));
    }
    stops.forEach((stop) => stop());
    // The documents as the steps leave them, d as it was before its deletion. The dated b and the
    // first a appear only in the early snapshots and are spelled out there.
    const [a, b, c, d, e] = [['a', comment(rig, 50, 'first, edited', { tanggalInput: '2024-01-03' })], ['b', comment(rig, 2, 'second')], ['c', comment(rig, 10, 'ten')], ['d', comment(rig, 2, 'Tie with b', { tanggalInput: '2024-01-01' })], ['e', comment(rig, 20, 'twenty', { tanggalInput: '2024-01-02' })]];
    // One row for the start and one per step, by `urutan` descending: a goes from 1 to 50 and
    // leads; b changes only its content; rewriting c repeats the row; d drops out; e with 20 lands
    // between a (50) and c (10).
    expect(seen).toEqual([
      [['c', comment(rig, 10, 'ten')], ['d', comment(rig, 2, 'Tie with b', { tanggalInput: '2024-01-01' })], ['b', comment(rig, 2, 'second', { tanggalInput: '2024-01-02' })], ['a', comment(rig, 1, 'first')]],
      [a, c, d, ['b', comment(rig, 2, 'second', { tanggalInput: '2024-01-02' })]],
      [a, c, d, b],
      [a, c, d, b],
      [a, c, b],
      [a, e, c, b],
    ]);
    // The same steps by date ascending: a joins last with 2024-01-03, b leaves when its date is
    // gone, the rewrite of undated c changes nothing, d leaves, and e with 2024-01-02 goes before
    // a.
    expect(byDate).toEqual([['d', 'b'], ['d', 'b', 'a'], ['d', 'a'], ['d', 'a'], ['a'], ['e', 'a']]);
  });

  it('fails a refused read, and ends a refused live query without a snapshot', async () => {
    const rig = makeRig();
    const chat = rig.store.collection(rig.refused);
    // Armed anew before each operation, as it covers only the next one.
    rig.refuseNext();
    await expect(chat.get()).rejects.toThrow('Only the room\'s members read its chat');
    rig.refuseNext();
    await expect(chat.count().get()).rejects.toThrow('Only the room\'s members read its chat');
    rig.refuseNext();
    const seen: string[] = [];
    // Both callbacks write to one list, so a snapshot delivered before the error would show up in
    // the final comparison.
    chat.snapshots(
      () => seen.push('snapshot'),
      (e) => seen.push(e.message),
    );
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen).toEqual(['Only the room\'s members read its chat']);
  });
});
