// Reading the song's tempo texts (`MenuPage.tempo`, `MenuPage.tempo_dasar`).
//
// Tempos are meant to be whole beats per minute, but they are texts that a
// user or the server filled in, so they are read leniently as a positive
// decimal number ("120", " 96 ", "92.5"). Anything else (empty, zero,
// negative, "abc", "1e3") reads as no tempo at all.

const TEMPO_TEXT = /^\+?(?:(\d+)(?:\.(\d*))?|\.(\d+))$/;
const TRAILING_ZEROS = /0+$/;

/** The digits of a positive decimal tempo: value = units / 10^scale. */
export interface DecimalTempo {
  readonly units: bigint;
  readonly scale: number;
}

/** Splits a tempo into exact decimal digits, or null when it is not a positive decimal number. */
export function decimalTempo(tempo: string | number): DecimalTempo | null {
  if (typeof tempo === 'number') {
    if (!Number.isFinite(tempo) || tempo <= 0) return null;
    if (Number.isInteger(tempo)) return { units: BigInt(tempo), scale: 0 };
    // Fractions too small or too big to print without an exponent are no usable tempo.
    tempo = String(tempo);
    if (tempo.includes('e')) return null;
  }
  const match = TEMPO_TEXT.exec(tempo.trim());
  if (match === null) return null;
  const whole = match[1] ?? '';
  const fraction = (match[2] ?? match[3] ?? '').replace(TRAILING_ZEROS, '');
  const units = BigInt((whole + fraction) || '0');
  if (units === 0n) return null;
  return { units, scale: fraction.length };
}

/** The tempo as a number of beats per minute, or null when it is not a positive decimal number. */
export function readTempo(tempo: string | number): number | null {
  if (typeof tempo === 'number') return Number.isFinite(tempo) && tempo > 0 ? tempo : null;
  const trimmed = tempo.trim();
  if (!TEMPO_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return value > 0 && Number.isFinite(value) ? value : null;
}

/**
 * The ratio q = tempo / base tempo, kept as its two terms so that row times
 * are scaled as t * base / tempo: dividing by a rounded q puts rows whose
 * scaled time is a whole second into the second before.
 */
export interface TempoRatio {
  readonly tempo: number;
  readonly base: number;
}

export const SAME_TEMPO: TempoRatio = Object.freeze({ tempo: 1, base: 1 });

/**
 * The tempo ratio of the playing audio (`MenuPage.tempo`) to the song's own
 * (`MenuPage.tempo_dasar`). When either is unreadable the rows follow the
 * audio at the song's own pace (ratio 1), which is right for every song that
 * has not been re-rendered.
 */
export function tempoRatio(tempo: string | number, base: string | number): TempoRatio {
  const t = readTempo(tempo);
  const b = readTempo(base);
  return t === null || b === null ? SAME_TEMPO : { tempo: t, base: b };
}
