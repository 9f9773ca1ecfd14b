import type { HttpClient } from './http';

/**
 * The backend's clock as this device sees it: the device's own clock corrected by an offset
 * measured as NTP does (a few round trips; the sample with the shortest round trip gives the offset).
 */
export interface ServerClock {
  /** The server's time now, ms since the epoch; the device's own time until an offset is measured. */
  now(): number;
  /**
   * Measures the offset unless a recent measurement stands; calls while one runs share it. Never
   * rejects: when the server cannot be reached the last offset (at first none) stays.
   */
  sync(): Promise<void>;
}

/** One round trip: the device's time when asked and when answered, and the server's time in between. */
export interface ClockSample {
  sentMs: number;
  serverMs: number;
  receivedMs: number;
}

/**
 * The offset (server minus device, ms) of the sample with the shortest round trip, assuming its
 * two legs took equally long; null when no sample is usable.
 */
export function offsetFromSamples(samples: readonly ClockSample[]): number | null {
  let best: ClockSample | null = null;
  for (const s of samples) {
    if (![s.sentMs, s.serverMs, s.receivedMs].every(Number.isFinite) || s.receivedMs < s.sentMs) continue;
    if (best === null || s.receivedMs - s.sentMs < best.receivedMs - best.sentMs) best = s;
  }
  return best === null ? null : best.serverMs - (best.sentMs + best.receivedMs) / 2;
}

/** The server's answer to the time request: a whole number of ms since the epoch, or null. */
export function readServerTime(text: string): number | null {
  const t = text.trim();
  return /^[1-9][0-9]{0,15}$/.test(t) ? Number(t) : null;
}

export interface BrowserServerClockOptions {
  /** The backend's time request, answering its clock in ms as a bare number. */
  url: string;
  http: HttpClient;
  /** The device's clock in ms since the epoch; by default the page's high-resolution one. */
  localNow?: () => number;
  /** Round trips per measurement. */
  rounds?: number;
  /** How long a measurement stands before `sync` measures again. */
  maxAgeMs?: number;
}

const DEFAULT_ROUNDS = 5;
const DEFAULT_MAX_AGE_MS = 10 * 60_000;

function highResolutionNow(): number {
  return performance.timeOrigin + performance.now();
}

export class BrowserServerClock implements ServerClock {
  private readonly localNow: () => number;
  private offset = 0;
  private measuredAt: number | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: BrowserServerClockOptions) {
    this.localNow = options.localNow ?? highResolutionNow;
  }

  now(): number {
    return this.localNow() + this.offset;
  }

  /** The offset in use (server minus device, ms). */
  get offsetMs(): number {
    return this.offset;
  }

  sync(): Promise<void> {
    if (this.running !== null) return this.running;
    const maxAge = this.options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
    if (this.measuredAt !== null && this.localNow() - this.measuredAt < maxAge) return Promise.resolve();
    const run = this.measure().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async measure(): Promise<void> {
    const samples: ClockSample[] = [];
    const rounds = this.options.rounds ?? DEFAULT_ROUNDS;
    for (let i = 0; i < rounds; i++) {
      const sentMs = this.localNow();
      let text: string;
      try {
        const reply = await this.options.http.get(this.options.url);
        if (reply.status !== 200) continue;
        text = reply.text;
      } catch {
        // Unreachable now: the samples had so far count, or the last offset stays.
        break;
      }
      const receivedMs = this.localNow();
      const serverMs = readServerTime(text);
      if (serverMs !== null) samples.push({ sentMs, serverMs, receivedMs });
    }
    const offset = offsetFromSamples(samples);
    if (offset === null) return;
    this.offset = offset;
    this.measuredAt = this.localNow();
  }
}
