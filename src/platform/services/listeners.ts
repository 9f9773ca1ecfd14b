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
}
