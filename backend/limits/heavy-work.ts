// Bounds on the costly requests (audio and uploads), set from the backend's settings.

export interface HeavyWorkLimits {
  /** The longest audio taken, in seconds: longer uploads are refused before any decoding. */
  maxAudioSeconds: number;
  /** The slowest an upload's body may come, in bytes per second, averaged over each `bodyRateWindowMs`. */
  minBodyBytesPerSecond: number;
  /** The window over which a body's rate is measured; the first window is its grace. */
  bodyRateWindowMs: number;
  /** The longest an upload's body may take in all, in milliseconds. */
  bodyDeadlineMs: number;
  /** How long a write waits for another connection's database lock before "Server Busy". */
  lockWaitMs: number;
}

export const DEFAULT_HEAVY_WORK_LIMITS: HeavyWorkLimits = {
  maxAudioSeconds: 20 * 60,
  // 128 kbit/s: a phone on a poor link keeps to it, while a body dripping a byte a second is cut
  // within 10 s. A 40 MB song travels as about 56 MB of form, within the deadline from 93 KB/s up.
  minBodyBytesPerSecond: 16 * 1024,
  bodyRateWindowMs: 10_000,
  bodyDeadlineMs: 10 * 60_000,
  lockWaitMs: 5_000,
};

export function heavyWorkLimits(given: Partial<HeavyWorkLimits> = {}): HeavyWorkLimits {
  return { ...DEFAULT_HEAVY_WORK_LIMITS, ...given };
}
