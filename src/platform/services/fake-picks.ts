/** What a fake picker answers a pick with: a choice, null (the user cancelled) or Error (the platform failed). */
export type PickAnswer<T> = T | null | Error;

/**
 * The queue of a fake picker's answers, taken one a pick. An empty queue answers as a cancel, as
 * a chooser closed without a choice does.
 */
export abstract class FakePicker<T> {
  readonly queue: PickAnswer<T>[] = [];

  willCancel(): this {
    this.queue.push(null);
    return this;
  }

  willFail(error: Error = new Error('picker failed')): this {
    this.queue.push(error);
    return this;
  }

  /** The next answer: `handOver` of the choice, null for a cancel; a queued Error rejects. */
  protected nextPick<R>(handOver: (choice: T) => R | null): Promise<R | null> {
    const next = this.queue.length > 0 ? this.queue.shift()! : null;
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next === null ? null : handOver(next));
  }
}
