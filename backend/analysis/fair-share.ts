// Shares a few slots of costly work between users: each owner's jobs wait behind the jobs of
// owners who have fewer running, so that one user asking for many cannot keep everybody else
// waiting, and each owner may hold only a few waiting or running at once.

export interface FairShareLimits {
  /** Jobs running at once. */
  slots: number;
  /** Jobs one owner may have waiting or running. */
  perOwner: number;
  /** Jobs waiting or running in all. */
  total: number;
}

interface Waiting {
  start(): void;
  reject(error: Error): void;
}

interface Owner {
  running: number;
  waiting: Waiting[];
  /** When a job of the owner last started (a count of starts); 0 for never. */
  served: number;
}

export class FairShare {
  private readonly owners = new Map<string, Owner>();
  private running = 0;
  private starts = 0;
  private held = 0;

  constructor(
    private readonly limits: FairShareLimits,
    private readonly busy: () => Error,
  ) {}

  /** Jobs waiting or running, in all and of one owner. */
  count(owner?: string): number {
    if (owner === undefined) return this.held;
    const o = this.owners.get(owner);
    return o ? o.running + o.waiting.length : 0;
  }

  /**
   * Runs `job` once a slot is free and it is `owner`'s turn; refused at once (`busy()`) when the
   * owner or everybody already hold as many as allowed.
   */
  run<T>(owner: string, job: () => Promise<T>): Promise<T> {
    if (this.held >= this.limits.total || this.count(owner) >= this.limits.perOwner) return Promise.reject(this.busy());
    let o = this.owners.get(owner);
    if (!o) this.owners.set(owner, (o = { running: 0, waiting: [], served: 0 }));
    const mine = o;
    this.held++;
    return new Promise<T>((resolve, reject) => {
      mine.waiting.push({
        reject,
        start: () => {
          mine.running++;
          this.running++;
          let done: Promise<T>;
          try {
            done = job();
          } catch (err) {
            done = Promise.reject(err instanceof Error ? err : new Error(String(err)));
          }
          void done
            .then(resolve, reject)
            .finally(() => {
              mine.running--;
              this.running--;
              this.held--;
              if (mine.running === 0 && mine.waiting.length === 0) this.owners.delete(owner);
              this.pump();
            });
        },
      });
      this.pump();
    });
  }

  /** Fails every job still waiting with `error` (the running ones run on). */
  failWaiting(error: Error): void {
    for (const [name, owner] of this.owners) {
      const waiting = owner.waiting.splice(0);
      this.held -= waiting.length;
      if (owner.running === 0) this.owners.delete(name);
      for (const job of waiting) job.reject(error);
    }
  }

  private pump(): void {
    while (this.running < this.limits.slots) {
      // Of the owners with a job waiting, the one with the fewest running, then the one served longest ago.
      let next: Owner | null = null;
      for (const owner of this.owners.values()) {
        if (owner.waiting.length === 0) continue;
        if (!next || owner.running < next.running || (owner.running === next.running && owner.served < next.served)) next = owner;
      }
      const job = next?.waiting.shift();
      if (!next || !job) return;
      next.served = ++this.starts;
      job.start();
    }
  }
}
