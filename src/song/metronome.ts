// Beat length, bar size and the beat tiles' colours of the metronome.

import { decimalTempo } from './tempo';
import { WHITE, YELLOW } from './timeline';

/** Longest delay a browser timer honours; longer ones fire at once. */
const MAX_TIMER_MILLIS = 2 ** 31 - 1;

/**
 * The whole milliseconds of one beat, 60000 / tempo cut to a whole number,
 * computed on the exact digits: going through 1000 / (tempo / 60.0) in
 * floating point gives 479 for 125 beats per minute instead of 480.
 *
 * Returns null, meaning "do not arm the metronome", for a tempo that is not
 * a positive decimal number ("", "0", "-90", "abc") or whose beat would be
 * shorter than 1 ms or longer than a timer can wait. A fractional tempo
 * ("92.5") gets the beat of that exact tempo (648).
 */
export function beatMillis(tempo: string | number): number | null {
  let millis: number;
  if (typeof tempo === 'number' && Number.isSafeInteger(tempo) && tempo > 0) {
    millis = (60000 - (60000 % tempo)) / tempo;
  } else {
    const exact = decimalTempo(tempo);
    if (exact === null) return null;
    millis = Number((60000n * 10n ** BigInt(exact.scale)) / exact.units);
  }
  return millis >= 1 && millis <= MAX_TIMER_MILLIS ? millis : null;
}

/** The beat tiles' list always has this many entries. */
const BEAT_SLOTS = 8;

/** A bar count the metronome cannot serve shows as common time. */
const DEFAULT_BEATS = 4;

const WHOLE_NUMBER = /^\+?\d+$/;

/**
 * The number of beats shown and counted for `MenuPage.bar`: a whole number
 * from 1 to 8 as it is; above 8 only the eight tiles there are; zero,
 * negative, fractional or unreadable bars count as 4.
 */
export function beatCount(bar: string | number): number {
  let beats: number;
  if (typeof bar === 'number') {
    beats = bar;
  } else {
    const trimmed = bar.trim();
    beats = WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
  }
  if (!Number.isInteger(beats) || beats < 1) return DEFAULT_BEATS;
  return beats > BEAT_SLOTS ? BEAT_SLOTS : beats;
}

export type BeatColour = typeof YELLOW | typeof WHITE;

/** The colours of a new view: the first beat lit, the seven others white. */
export function initialBeatColours(): BeatColour[] {
  const colours: BeatColour[] = new Array<BeatColour>(BEAT_SLOTS).fill(WHITE);
  colours[0] = YELLOW;
  return colours;
}

/**
 * Lights `currentBeat` among the first `beats` tiles and whitens the others,
 * in place; tiles past the bar keep their colour.
 */
export function paintBeat(colours: BeatColour[], currentBeat: number, beats: number): void {
  const n = Math.min(beats, colours.length);
  for (let k = 0; k < n; k++) colours[k] = k === currentBeat ? YELLOW : WHITE;
}

/**
 * The beat after `currentBeat` in a bar of `beats`. A beat at or past the
 * bar's end (the bar got shorter while counting) starts the bar again
 * rather than counting on forever with no tile lit.
 */
export function nextBeat(currentBeat: number, beats: number): number {
  return currentBeat + 1 >= beats ? 0 : currentBeat + 1;
}

/** One metronome tick: paints `currentBeat` and returns the beat the next tick lights. */
export function tickBeat(colours: BeatColour[], currentBeat: number, bar: string | number): number {
  const beats = beatCount(bar);
  paintBeat(colours, currentBeat, beats);
  return nextBeat(currentBeat, beats);
}
