// A numbered thread of documents in the store (a room's chat, a song's comments), followed live:
// the items of the latest snapshot in `urutan` order, and the number the next document takes.

import type { Unsubscribe } from '../platform/services/audio';
import { MAX_SNAPSHOT_DOCUMENTS, type DocumentData, type DocumentSnapshot, type QuerySnapshot } from '../platform/services/documents';
import { services } from '../platform/services/registry';

/** What a thread uses of the page state that shows it. */
export interface LiveThreadHost {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

export class LiveThread<T> {
  /** The items of the latest snapshot, in `urutan` order; null until the first one. */
  items: T[] | null = null;
  /**
   * The `urutan` of the next document sent: the size of the last snapshot (or, for a snapshot as
   * long as the store hands out, at least one past the highest there), plus the documents sent since.
   */
  count = 0;
  /** Snapshots taken so far: a refused write gives its number back only if none came since it was sent. */
  private snapshotsTaken = 0;
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    private readonly host: LiveThreadHost,
    /** The thread's collection; null for an id that names none, where the thread keeps waiting. */
    private readonly path: () => string | null,
    /** A snapshot's documents as items; `previous` are those shown, for keeping the unchanged ones. */
    private readonly read: (docs: readonly DocumentSnapshot[], previous: readonly T[]) => T[],
  ) {}

  /** Starts following the thread in the store. */
  open(): void {
    const path = this.path();
    if (path === null) return;
    this.unsubscribe = services()
      .documents.collection(path)
      .orderBy('urutan', 'asc')
      .snapshots(
        (snapshot) => this.take(snapshot),
        () => {
          // No error is shown: the list stays as it was last built.
        },
      );
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Whether a document can be sent: the thread has a collection, and its first snapshot has told
   * how many documents it holds, so that nothing is numbered over the ones there.
   */
  get canSend(): boolean {
    return this.items !== null && this.path() !== null;
  }

  /**
   * Writes a new document, `make` giving it the next `urutan`. The number is taken at once, so a
   * second document sent before the next snapshot follows this one; a refused write gives it back
   * unless a snapshot has counted the thread since. Answers the store's write; only when `canSend`.
   */
  send(make: (urutan: number) => DocumentData): Promise<void> {
    const path = this.path();
    if (path === null) throw new Error('A thread without a collection takes no documents');
    const document = make(this.count);
    const snapshotsBefore = this.snapshotsTaken;
    this.count += 1;
    const written = services().documents.collection(path).doc().set(document);
    // Attached before the caller's handlers, so that the number is back when they run.
    written.then(undefined, () => {
      if (this.snapshotsTaken === snapshotsBefore) this.count -= 1;
    });
    return written;
  }

  private take(snapshot: QuerySnapshot): void {
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.snapshotsTaken += 1;
      this.count = nextNumber(snapshot);
      this.items = this.read(snapshot.docs, this.items ?? []);
    });
  }
}

/**
 * The number a new document of the thread takes: the count of the snapshot's documents. A snapshot
 * as long as the store hands out holds only a long thread's latest documents, and numbering by
 * their count would put every new one among them, all of one number: it takes one past the
 * highest `urutan` there when that is more.
 */
function nextNumber(snapshot: QuerySnapshot): number {
  let next = snapshot.size;
  if (next < MAX_SNAPSHOT_DOCUMENTS) return next;
  for (const doc of snapshot.docs) {
    const urutan = doc.data()?.urutan;
    if (typeof urutan === 'number' && Number.isSafeInteger(urutan) && urutan >= next) next = urutan + 1;
  }
  return next;
}
