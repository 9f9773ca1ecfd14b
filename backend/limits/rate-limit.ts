/**
 * A rate per key (a user, a socket, an address, a source): a token bucket that holds up to `burst`
 * and earns one more every `everyMs`. Kept in memory: a limit is about the last moments, not worth
 * a restart.
 *
 * The keys it remembers are bounded: past `maxKeys` it first forgets buckets that have grown back
 * whole (they are as good as new), then the least recently used ones, down to nine tenths of the
 * bound, so that a flood of new keys costs one sweep per many of them.
 */
export class RateLimit<K = string | number> {
  private readonly buckets = new Map<K, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly everyMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /**
   * Takes one from the key's allowance: 0 when taken, otherwise the milliseconds until one is free
   * (nothing is taken then).
   */
  take(key: K, now = Date.now()): number {
    const tokens = this.tokensOf(key, now);
    // Touched keys move to the end, so the least recently used come first.
    this.buckets.delete(key);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return Math.ceil((1 - tokens) * this.everyMs);
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > this.maxKeys) this.forget(now);
    return 0;
  }

  private tokensOf(key: K, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.burst;
    return Math.min(this.burst, bucket.tokens + Math.max(0, now - bucket.at) / this.everyMs);
  }

  private forget(now: number): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.tokensOf(key, now) >= this.burst) this.buckets.delete(key);
    }
    const keep = Math.floor(this.maxKeys * 0.9);
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= keep) break;
      this.buckets.delete(key);
    }
  }
}

/** One limit per database (per running backend), made on first use. */
export function perDatabase<D extends object, L>(make: () => L): (db: D) => L {
  const byDb = new WeakMap<D, L>();
  return (db) => {
    let limit = byDb.get(db);
    if (!limit) byDb.set(db, (limit = make()));
    return limit;
  };
}
