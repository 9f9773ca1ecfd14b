import type { ServerResponse } from 'node:http';

/**
 * How the static files (the app's files, pictures, audio, sheets) share the event loop with
 * everything else. A picture or the app's page served from memory costs little, but a flood of
 * them, each answered at once, would fill every turn of the event loop and make an API request
 * wait behind hundreds of them.
 */
export interface StaticGateRules {
  /**
   * Static requests one address may have under way at once, waiting or being sent; past them it
   * is answered 503. A browser opens about six connections to a host; a band's or a household's
   * phones behind one router, ten times that.
   */
  perAddress: number;
  /**
   * Static requests started in one turn of the event loop; the others wait for a later turn, so
   * that the sockets are read again in between and an API request that came meanwhile is answered.
   */
  perTurn: number;
}

export const DEFAULT_STATIC_GATE: StaticGateRules = { perAddress: 64, perTurn: 8 };

/** What becomes of a static request at the gate. */
export type Admission = 'go' | 'busy' | 'gone';

interface Waiting {
  go(admission: Admission): void;
  /** The client went away while the request waited. */
  closed: boolean;
}

export class StaticGate {
  private readonly rules: StaticGateRules;
  private readonly underWay = new Map<string, number>();
  /** Waiting requests by address; the addresses take turns, one request each. */
  private readonly waiting = new Map<string, Waiting[]>();
  private waitingCount = 0;
  private startedThisTurn = 0;
  private turnAsked = false;

  constructor(
    rules: Partial<StaticGateRules> = {},
    /** Runs a function on the event loop's next turn, after its sockets have been read (tests drive it). */
    private readonly nextTurn: (run: () => void) => void = setImmediate,
  ) {
    this.rules = { ...DEFAULT_STATIC_GATE, ...rules };
  }

  /**
   * Lets a static request from `source` in: 'go' when it may be sent (now, or in a later turn),
   * 'busy' at once when the address has `perAddress` under way (nothing is counted then), 'gone'
   * when the client went away while it waited. Its place is given back when `res` closes.
   */
  enter(source: string, res: ServerResponse): Promise<Admission> {
    const count = this.underWay.get(source) ?? 0;
    if (count >= this.rules.perAddress) return Promise.resolve('busy');
    this.underWay.set(source, count + 1);
    let waiting: Waiting | null = null;
    res.once('close', () => {
      if (waiting) waiting.closed = true;
      this.leave(source);
    });
    if (this.waitingCount === 0 && this.startedThisTurn < this.rules.perTurn) {
      this.startedThisTurn++;
      this.askTurn();
      return Promise.resolve('go');
    }
    return new Promise<Admission>((go) => {
      waiting = { go, closed: false };
      const queue = this.waiting.get(source);
      if (queue) queue.push(waiting);
      else this.waiting.set(source, [waiting]);
      this.waitingCount++;
      this.askTurn();
    });
  }

  /** Requests under way for `source` (tests). */
  underWayFor(source: string): number {
    return this.underWay.get(source) ?? 0;
  }

  private leave(source: string): void {
    const count = (this.underWay.get(source) ?? 1) - 1;
    if (count > 0) this.underWay.set(source, count);
    else this.underWay.delete(source);
  }

  private askTurn(): void {
    if (this.turnAsked) return;
    this.turnAsked = true;
    this.nextTurn(() => this.turn());
  }

  /** A new turn: up to `perTurn` waiting requests start, one per address in turn. */
  private turn(): void {
    this.turnAsked = false;
    this.startedThisTurn = 0;
    while (this.waitingCount > 0 && this.startedThisTurn < this.rules.perTurn) {
      for (const [source, queue] of this.waiting) {
        const next = queue.shift() as Waiting;
        this.waitingCount--;
        // The address goes to the back of the line, after the others that wait.
        this.waiting.delete(source);
        if (queue.length > 0) this.waiting.set(source, queue);
        if (next.closed) {
          next.go('gone');
          continue;
        }
        this.startedThisTurn++;
        next.go('go');
        break;
      }
    }
    // Asked again while any started this turn, so that the count starts afresh.
    if (this.waitingCount > 0 || this.startedThisTurn > 0) this.askTurn();
  }
}
