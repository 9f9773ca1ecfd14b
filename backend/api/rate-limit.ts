/**
 * A rate per key (a user, a socket, an address): up to `burst` at once, then one more every
 * `everyMs`. Kept in memory: a limit is about the last moments, not worth a restart.
 */
export class RateLimit<K = string | number> {
  private readonly buckets = new Map<K, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly everyMs: number,
  ) {}

  /** Takes one from the key's allowance; false when none is left (nothing is taken then). */
  take(key: K, now = Date.now()): boolean {
    const bucket = this.refilled(key, now);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    return true;
  }

  private refilled(key: K, now: number): { tokens: number; at: number } {
    const bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= 10_000) this.forgetFull(now);
      return { tokens: this.burst, at: now };
    }
    const earned = Math.max(0, now - bucket.at) / this.everyMs;
    return { tokens: Math.min(this.burst, bucket.tokens + earned), at: now };
  }

  /** Drops keys whose allowance has grown back whole: they are as good as new. */
  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) / this.everyMs >= this.burst) this.buckets.delete(key);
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
