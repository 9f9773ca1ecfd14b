/**
 * A set of listeners of one stream. A listener that throws is reported and skipped, so that it
 * costs neither the listeners after it nor the service that emits.
 */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  get size(): number {
    return this.set.size;
  }

  add(listener: (value: T) => void): () => void {
    // A wrapper per subscription, so that the same function may join twice and leave once.
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      // A listener removed by an earlier one in this round is not called.
      if (this.set.has(listener)) this.call(listener, value);
    }
  }

  call(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch (e) {
      console.error(e);
    }
  }

  clear(): void {
    this.set.clear();
  }
}

/**
 * Listeners of a value that changes now and then (an audio's duration): a listener that joins
 * late is told the last value at once, until `forget` says that it no longer holds.
 */
export class LatestListeners<T> extends Listeners<T> {
  private last: { value: T } | null = null;

  /** The last value emitted, or null when none holds. */
  get latest(): T | null {
    return this.last === null ? null : this.last.value;
  }

  override add(listener: (value: T) => void): () => void {
    const off = super.add(listener);
    if (this.last !== null) this.call(listener, this.last.value);
    return off;
  }

  override emit(value: T): void {
    this.last = { value };
    super.emit(value);
  }

  forget(): void {
    this.last = null;
  }
}

/**
 * A version that counts changes, and the listeners told of each: what a React host reads with
 * `useSyncExternalStore` to rebuild when a page, a dialog or the navigator changes.
 */
export class ChangeCounter {
  private version = 0;
  private readonly listeners = new Listeners<void>();

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getVersion = (): number => this.version;

  changed(): void {
    this.version++;
    this.listeners.emit();
  }

  /** Lets every listener go. */
  clear(): void {
    this.listeners.clear();
  }
}
