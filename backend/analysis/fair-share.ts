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
}

export class FairShare {
  private readonly owners = new Map<string, Owner>();
  /** Owners with jobs waiting, the one served longest ago first. */
  private readonly turns: string[] = [];
  private running = 0;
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
    if (!o) this.owners.set(owner, (o = { running: 0, waiting: [] }));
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
      if (!this.turns.includes(owner)) this.turns.push(owner);
      this.pump();
    });
  }

  /** Fails every job still waiting with `error` (the running ones run on). */
  failWaiting(error: Error): void {
    this.turns.length = 0;
    for (const [name, owner] of this.owners) {
      const waiting = owner.waiting.splice(0);
      this.held -= waiting.length;
      if (owner.running === 0) this.owners.delete(name);
      for (const job of waiting) job.reject(error);
    }
  }

  private pump(): void {
    while (this.running < this.limits.slots) {
      // The owner with the fewest jobs running, among them the one served longest ago.
      let best = -1;
      for (let i = 0; i < this.turns.length; i++) {
        const candidate = this.owners.get(this.turns[i]);
        if (candidate && (best < 0 || candidate.running < (this.owners.get(this.turns[best])?.running ?? 0))) best = i;
      }
      if (best < 0) return;
      const [name] = this.turns.splice(best, 1);
      const owner = this.owners.get(name);
      const next = owner?.waiting.shift();
      if (!owner || !next) continue;
      if (owner.waiting.length > 0) this.turns.push(name);
      next.start();
    }
  }
}
