import { isIP } from 'node:net';
import { RateLimit } from './rate-limit';

/**
 * Limits on attempts, counted per source: a client address (an IPv6 address by its /64, which one
 * client usually holds whole) and, where the request names one, a device token. Nothing is counted
 * per account: a count per account is one that anybody can run up, locking its owner out.
 *
 * Kept in memory: refused attempts roll their transaction back, and the limits only need to outlive
 * an attack, not a restart.
 */

/** The source key of a client address. */
export function sourceOf(address: string | undefined): string {
  const a = (address ?? '').toLowerCase();
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  if (isIP(v4) === 4) return v4;
  if (isIP(a) !== 6) return a || 'unknown';
  return `${expandIpv6(a).slice(0, 4).join(':')}::/64`;
}

function expandIpv6(address: string): string[] {
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const middle = Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...middle, ...right].map((part) => part.replace(/^0+(?=.)/, ''));
}

/** A bounded map that forgets its least recently touched keys first. */
class RecentMap<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }

  delete(key: string): void {
    this.map.delete(key);
  }
}

const MAX_KEYS = 100_000;

export interface RateRule {
  /** Attempts a fresh source may make at once. */
  burst: number;
  /** Attempts it regains per minute. */
  perMinute: number;
}

/** A rate of attempts per source key, by its rule. */
function rateOf(rule: RateRule): RateLimit<string> {
  return new RateLimit<string>(rule.burst, 60_000 / rule.perMinute, MAX_KEYS);
}

export interface FailureRule {
  /** Failures a source may make before it is slowed. */
  free: number;
  /** The first wait after the free ones; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A source that fails no more for this long starts afresh. */
  forgetAfterMs: number;
}

/** Failures per key; past the free ones each next attempt waits twice as long as the one before. */
export class FailureCounter {
  private readonly failures = new RecentMap<{ count: number; last: number }>(MAX_KEYS);
  constructor(private readonly rule: FailureRule) {}

  private current(key: string, now: number): { count: number; last: number } | null {
    const entry = this.failures.get(key);
    if (entry && Math.abs(now - entry.last) >= this.rule.forgetAfterMs) {
      this.failures.delete(key);
      return null;
    }
    return entry ?? null;
  }

  /** Milliseconds `key` must still wait before its next attempt counts; 0 when it may try now. */
  wait(key: string, now = Date.now()): number {
    const entry = this.current(key, now);
    if (!entry || entry.count < this.rule.free) return 0;
    const { firstDelayMs, maxDelayMs } = this.rule;
    const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(30, entry.count - this.rule.free));
    return Math.max(0, entry.last + delay - now);
  }

  fail(key: string, now = Date.now()): void {
    const entry = this.current(key, now);
    this.failures.set(key, { count: (entry?.count ?? 0) + 1, last: now });
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/** The limits of one server; every rule may be replaced (tests, benchmarks). */
export interface AttemptRules {
  /** Attempts per source of `login/`, `register/` and `edit_password/`. */
  loginRate: RateRule;
  registerRate: RateRule;
  passwordRate: RateRule;
  /** Private-room password checks per source (many accounts behind one address) and per room (many addresses at one room). */
  roomPasswordRate: RateRule;
  roomGuessRate: RateRule;
  /** Wrong secrets of one source for one device or account. */
  sourceFailures: FailureRule;
  /** Wrong secrets of one address in all: device tokens cost nothing to make up. */
  addressFailures: FailureRule;
}

const MINUTE = 60_000;

export const DEFAULT_ATTEMPT_RULES: AttemptRules = {
  loginRate: { burst: 30, perMinute: 20 },
  // A person makes one account; a few share an address behind one router.
  registerRate: { burst: 5, perMinute: 0.5 },
  passwordRate: { burst: 20, perMinute: 10 },
  roomPasswordRate: { burst: 10, perMinute: 6 },
  roomGuessRate: { burst: 20, perMinute: 10 },
  sourceFailures: { free: 5, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, forgetAfterMs: 60 * MINUTE },
  addressFailures: { free: 20, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, forgetAfterMs: 60 * MINUTE },
};

/** The limiters of one server. */
export class Attempts {
  readonly loginRate: RateLimit<string>;
  readonly registerRate: RateLimit<string>;
  readonly passwordRate: RateLimit<string>;
  readonly roomPasswordRate: RateLimit<string>;
  /** Keyed by the room's id, as text. */
  readonly roomGuessRate: RateLimit<string>;
  private readonly bySource: FailureCounter;
  private readonly byAddress: FailureCounter;

  constructor(rules: Partial<AttemptRules> = {}) {
    const r = { ...DEFAULT_ATTEMPT_RULES, ...rules };
    this.loginRate = rateOf(r.loginRate);
    this.registerRate = rateOf(r.registerRate);
    this.passwordRate = rateOf(r.passwordRate);
    this.roomPasswordRate = rateOf(r.roomPasswordRate);
    this.roomGuessRate = rateOf(r.roomGuessRate);
    this.bySource = new FailureCounter(r.sourceFailures);
    this.byAddress = new FailureCounter(r.addressFailures);
  }

  /**
   * How long a source must wait before its next secret is checked. `device` names what the secret
   * is tried for within the source (a device token, an account); `trusted` is a device or session
   * that proved itself before: only its own failures count for it, never its address's.
   */
  failureWait(source: string, device: string, trusted: boolean, now = Date.now()): number {
    if (trusted) return this.bySource.wait(`trusted|${device}`, now);
    return Math.max(this.bySource.wait(`${source}|${device}`, now), this.byAddress.wait(source, now));
  }

  failed(source: string, device: string, trusted: boolean, now = Date.now()): void {
    if (trusted) return this.bySource.fail(`trusted|${device}`, now);
    this.bySource.fail(`${source}|${device}`, now);
    this.byAddress.fail(source, now);
  }

  /** A right secret clears its own count; the address's stays, or an attacker would clear it with an account of its own. */
  succeeded(source: string, device: string, trusted: boolean): void {
    this.bySource.clear(trusted ? `trusted|${device}` : `${source}|${device}`);
  }
}
