// Beat length, bar size and the beat tiles' colours of the metronome.

import { decimalTempo } from '../app/music/tempo';
import { WHITE, YELLOW } from '../app/music/timeline';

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

/**
 * The exact length of one beat in milliseconds, 60000 / tempo, for placing
 * the ticks: the whole milliseconds of `beatMillis` fall short of the beat
 * (666 for 666.67 at 90 beats per minute), a minute early by 60 ms. Null
 * exactly where `beatMillis` is.
 */
export function beatLength(tempo: string | number): number | null {
  if (beatMillis(tempo) === null) return null;
  const exact = decimalTempo(tempo);
  return exact === null ? null : (60000 * 10 ** exact.scale) / Number(exact.units);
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

/**
 * Where the metronome stands in its count: tick n is due n beats after
 * counting started, so neither a beat cut to whole milliseconds nor a timer
 * that fires late adds up over a song. The count runs on the player's clock
 * while the player plays (the audio's own time, which runs apart from the
 * screen's), else on the screen's. A jump of the player's clock (a seek, a
 * new start, a long wait for data) is not followed: seeking does not move
 * the metronome.
 */
export class BeatClock {
  private beat = 0;
  private ticks = 0;
  /** The count's time (ms since counting started) at the last anchor, and both clocks then. */
  private countAt = 0;
  private wallAt = 0;
  private playerAt: number | null = null;

  /**
   * @param wall the screen's clock, in ms
   * @param player the player's clock in ms while it plays, else null
   */
  constructor(
    private readonly wall: () => number,
    private readonly player: () => number | null,
  ) {}

  /** Starts counting now, with beats of `beat` ms (`beatLength`); the first tick is due one beat on. */
  start(beat: number): void {
    this.beat = beat;
    this.ticks = 0;
    this.anchor(0);
  }

  /** Milliseconds until the next tick is due; 0 when it is due or past due. */
  untilNextTick(): number {
    return Math.max(0, (this.ticks + 1) * this.beat - this.count());
  }

  /** The due tick has been made. */
  ticked(): void {
    this.ticks += 1;
    // A fresh anchor keeps a switch between the clocks, or a jump, to what happened since.
    this.anchor(this.count());
  }

  private count(): number {
    const sinceWall = this.wall() - this.wallAt;
    const now = this.player();
    if (now !== null && this.playerAt !== null) {
      const sincePlayer = now - this.playerAt;
      // Between two ticks the clocks part by far less than a quarter beat, unless the player jumped.
      if (Math.abs(sincePlayer - sinceWall) <= this.beat / 4) return this.countAt + sincePlayer;
    }
    return this.countAt + sinceWall;
  }

  private anchor(count: number): void {
    this.countAt = count;
    this.wallAt = this.wall();
    this.playerAt = this.player();
  }
}
