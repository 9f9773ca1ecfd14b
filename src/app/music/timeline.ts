// Row times, playback positions and how a timed row is coloured against
// the position. Positions and durations are seconds (the audio element's
// own unit); row times are texts, read once into seconds when a track
// arrives so that the per-frame work is a few arithmetic operations.

import { type TempoRatio } from './tempo';

/**
 * The time text of a chord or lyric row: "0.000", a position such as
 * "0:01:23.456000", or whatever the server or a user wrote.
 */
export type TimelineTime = string;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const TIME_TEXT = /^(?:(?:(\d+):)?(\d+):)?(\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The text with every ":" removed, read as a decimal number, so minutes
 * count as hundreds (0:01:23.456000 gives 123.456). NaN when the text is no
 * number. Row colours use timeSeconds instead: hundreds-minutes cannot be
 * divided by a tempo ratio.
 */
// Exported though only its test calls it: the song timing rules are stated in its terms.
export function timeNumber(text: TimelineTime): number {
  const digits = text.replaceAll(':', '').trim();
  return DECIMAL.test(digits) ? Number(digits) : NaN;
}

/**
 * Seconds of a time text: hours * 3600 + minutes * 60 + seconds, reading
 * "h:mm:ss.ffffff", "m:ss.fff" and a plain number of seconds ("0.000").
 * NaN for any other text (empty, negative, more than three fields).
 */
export function timeSeconds(text: TimelineTime): number {
  const match = TIME_TEXT.exec(text.trim());
  if (match === null) return NaN;
  const hours = match[1] === undefined ? 0 : Number(match[1]);
  const minutes = match[2] === undefined ? 0 : Number(match[2]);
  return hours * 3600 + minutes * 60 + Number(match[3]);
}

/** Reads every row's time once; unreadable times become NaN. */
export function timesInSeconds(times: readonly TimelineTime[]): Float64Array {
  const out = new Float64Array(times.length);
  for (let i = 0; i < times.length; i++) out[i] = timeSeconds(times[i]);
  return out;
}

/**
 * The seconds at which each row plays in audio rendered at another tempo:
 * t / q, worked out as t * base / tempo so that exact seconds stay exact.
 * Writes into `out` when given (reuse it across tempo changes).
 */
export function playbackSeconds(
  rowSeconds: ArrayLike<number>,
  ratio: TempoRatio,
  out: Float64Array = new Float64Array(rowSeconds.length),
): Float64Array {
  const { tempo, base } = ratio;
  for (let i = 0; i < rowSeconds.length; i++) out[i] = (rowSeconds[i] * base) / tempo;
  return out;
}

export type RowState = 'current' | 'past' | 'upcoming';

// The row rule as stated, one row and one position at a time. The view runs it through
// `TimedRows`, which reads each track once and answers per whole second, and is tested
// against these functions.

/**
 * The state of a row that plays at `s` seconds of the audio (already scaled
 * by the tempo ratio), at position `p` seconds: current within the same
 * whole second, still to come when it lies at or after the position, past
 * otherwise. A row without a readable time is never current: it waits.
 */
export function rowStateAt(s: number, p: number): RowState {
  if (Number.isNaN(s) || Number.isNaN(p)) return 'upcoming';
  if (Math.floor(s) === Math.floor(p)) return 'current';
  return s >= p ? 'upcoming' : 'past';
}

/**
 * The row the Follow buttons follow at `p` (`currentLyricRow`): the last row that is current (rows
 * in the same second are all current, the later one wins); when none is, the last row already
 * past, whose line is still the one being played (after a skip lands between two rows, the row
 * it landed after); before every row, the first (0). Unreadable rows are never followed.
 */
export function followRow(scaledSeconds: ArrayLike<number>, p: number): number {
  let current = -1;
  let past = -1;
  for (let i = 0; i < scaledSeconds.length; i++) {
    const state = rowStateAt(scaledSeconds[i], p);
    if (state === 'current') current = i;
    else if (state === 'past' && !Number.isNaN(scaledSeconds[i])) past = i;
  }
  return current >= 0 ? current : past >= 0 ? past : 0;
}

/** Chord tiles stand three to a line. */
export const CHORDS_PER_LINE = 3;

/**
 * The first entry of the line holding the followed chord entry (`chordLineStart`, see
 * `followRow`). Taken from any entry, not only a line's first: after a skip the first entry of the
 * now current line may never have been current, and "Follow Chord" would jump to a line long past.
 */
export function followLineStart(scaledSeconds: ArrayLike<number>, p: number): number {
  const row = followRow(scaledSeconds, p);
  return row - (row % CHORDS_PER_LINE);
}

/** Scroll offset of "Follow Chord": 115.2 per line of three above the current line. */
export function followChordOffset(chordLineStart: number): number {
  // 38.4 * 6 is 230.39999999999998 in floating point; tenths stay exact.
  return (384 * chordLineStart) / 10;
}

/** Scroll offset of "Follow Lyric": the current line at the top of the 40-high bands. */
export function followLyricOffset(currentLyricRow: number): number {
  return 40 * currentLyricRow;
}

export const YELLOW = '#ffeb3b';
export const WHITE = '#ffffff';
export const PAST_FILL = 'rgba(0, 0, 0, 0.12)';

/** Fill of a chord or lyric tile in the given state. */
export function rowFill(state: RowState): string {
  return state === 'current' ? YELLOW : state === 'past' ? PAST_FILL : WHITE;
}

// Positions are shown with microsecond digits; rounding once to whole
// microseconds keeps the text, the clock and the clock number in agreement.
function wholeMicros(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1e6) : 0;
}

const TWO_DIGITS: readonly string[] = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

function hms(wholeSeconds: number): string {
  const hours = Math.floor(wholeSeconds / 3600);
  const rest = wholeSeconds - hours * 3600;
  const minutes = Math.floor(rest / 60);
  return `${hours}:${TWO_DIGITS[minutes]}:${TWO_DIGITS[rest - minutes * 60]}`;
}

/**
 * A position as a `TimelineTime`: hours, two-digit minutes, two-digit
 * seconds and six decimals (0:01:23.456000). Negative, NaN or infinite
 * positions (an audio element before its metadata) read as the start.
 */
export function formatPosition(seconds: number): TimelineTime {
  const micros = wholeMicros(seconds);
  const whole = Math.floor(micros / 1e6);
  return `${hms(whole)}.${String(micros - whole * 1e6).padStart(6, '0')}`;
}

/** The clock of the progress row: the position text cut before its "." (0:03:25). */
export function clockText(seconds: number): string {
  return hms(Math.floor(wholeMicros(seconds) / 1e6));
}

/**
 * The clock text with every ":" removed, read as a whole number (0:03:25
 * gives 325): the progress slider's scale, which jumps from 59 to 100 at
 * each minute.
 */
export function clockNumber(seconds: number): number {
  const whole = Math.floor(wholeMicros(seconds) / 1e6);
  const hours = Math.floor(whole / 3600);
  const rest = whole - hours * 3600;
  const minutes = Math.floor(rest / 60);
  return hours * 10000 + minutes * 100 + (rest - minutes * 60);
}

/**
 * The slider's value for a position within a song of `duration` seconds,
 * kept within 0 .. clockNumber(duration) (a slider past its maximum fails
 * to draw, and the position can run ahead of a duration not yet known).
 */
export function sliderValue(position: number, duration: number): number {
  const value = clockNumber(position);
  const max = clockNumber(duration);
  return value > max ? max : value;
}

/** How far forward and rewind move. */
const SKIP_SECONDS = 5;

/** The directions of the forward ("next") and rewind ("prev") presses. */
export type SkipDirection = 'next' | 'prev';

/**
 * What a forward ("next") or rewind ("prev") press does: seek the player,
 * or only set the shared position (at the end, at the start), or nothing
 * for any other direction. The clock numbers decide, so a press within the
 * song's last second counts as at its end.
 */
export type SkipPlan = { readonly seekTo: number } | { readonly setPosition: number } | null;

export function skipPlan(direction: string, position: number, duration: number): SkipPlan {
  if (direction === 'next') {
    return clockNumber(position) >= clockNumber(duration)
      ? { setPosition: Number.isFinite(duration) && duration > 0 ? duration : 0 }
      : { seekTo: position + SKIP_SECONDS };
  }
  if (direction === 'prev') {
    return clockNumber(position) > 0
      ? { seekTo: Math.max(0, position - SKIP_SECONDS) }
      : { setPosition: 0 };
  }
  return null;
}
