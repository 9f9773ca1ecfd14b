// The timed rows of one track, read once per fetch and per tempo change,
// so that colouring them at a playback position costs a lookup.
//
// A row's state depends only on the whole second of the position: with
// S = floor(row seconds) and P = floor(position), the row is current when
// S = P, and otherwise S > P means the row lies after the position and
// S < P that it lies before it. So the states change only when the
// position enters another second, and are kept until then.

import { CHORDS_PER_LINE, playbackSeconds, timesInSeconds, type RowState, type TimelineTime } from '../app/music/timeline';
import { tempoRatio } from '../app/music/tempo';

/**
 * The whole second of a position in seconds, as its six-decimal text reads
 * (0:00:12.9999996 shows as 0:00:13.000000). NaN for a position that is no
 * number, which leaves every row still to come.
 */
export function positionSecond(position: number): number {
  if (!Number.isFinite(position)) return NaN;
  return Math.floor(Math.round(position * 1e6) / 1e6);
}

const NO_STATES: readonly RowState[] = Object.freeze([]);

export class TimedRows {
  private times: readonly TimelineTime[] = [];
  private ownSeconds: Float64Array = new Float64Array(0);
  private scaled: Float64Array = new Float64Array(0);
  /** floor of each row's playing second; NaN for a row without a readable time. */
  private floors: Float64Array = new Float64Array(0);
  private tempoKey: string | null = null;
  private tempo = '';
  private base = '';
  private statesSecond: number | null = null;
  private states: readonly RowState[] = NO_STATES;
  /** The row the Follow buttons follow at `statesSecond` (see `followRow` in timeline.ts). */
  private followIndex = 0;

  get length(): number {
    return this.times.length;
  }

  /** Takes a new track's time texts (kept by reference; give a fresh list per track). */
  setTimes(times: readonly TimelineTime[]): void {
    if (times === this.times) return;
    this.times = times;
    this.ownSeconds = timesInSeconds(times);
    this.scaled = new Float64Array(times.length);
    this.tempoKey = null;
    this.statesSecond = null;
  }

  /** The tempo the audio plays at and the song's own; rows are rescaled only when they change. */
  setTempo(tempo: string, base: string): void {
    const key = `${tempo}\u0000${base}`;
    if (key === this.tempoKey) return;
    this.tempoKey = key;
    this.tempo = tempo;
    this.base = base;
    playbackSeconds(this.ownSeconds, tempoRatio(tempo, base), this.scaled);
    const floors = new Float64Array(this.scaled.length);
    for (let i = 0; i < floors.length; i++) floors[i] = Math.floor(this.scaled[i]);
    this.floors = floors;
    this.statesSecond = null;
  }

  /**
   * Every row's state at the whole second `second`. The same list comes back
   * until some row's state changes, so a screen can tell unchanged rows
   * without looking at them.
   */
  statesAt(second: number): readonly RowState[] {
    if (this.tempoKey === null) this.setTempo(this.tempo, this.base);
    if (Object.is(second, this.statesSecond)) return this.states;
    this.statesSecond = second;
    const floors = this.floors;
    const previous = this.states;
    let changed = previous.length !== floors.length;
    const next: RowState[] = new Array<RowState>(floors.length);
    let lastCurrent = -1;
    let lastPast = -1;
    for (let i = 0; i < floors.length; i++) {
      const s = floors[i];
      let state: RowState;
      if (Number.isNaN(s) || Number.isNaN(second)) state = 'upcoming';
      else if (s === second) state = 'current';
      else state = s > second ? 'upcoming' : 'past';
      if (state === 'current') lastCurrent = i;
      else if (state === 'past') lastPast = i;
      if (!changed && previous[i] !== state) changed = true;
      next[i] = state;
    }
    this.followIndex = lastCurrent >= 0 ? lastCurrent : lastPast >= 0 ? lastPast : 0;
    if (changed) this.states = next;
    return this.states;
  }

  /** The row the Follow buttons follow at `second` (`currentLyricRow`). */
  followRow(second: number): number {
    this.statesAt(second);
    return this.followIndex;
  }

  /** The first row of the line of three holding `followRow` (`chordLineStart`). */
  followLineStart(second: number): number {
    const row = this.followRow(second);
    return row - (row % CHORDS_PER_LINE);
  }

  /** The seconds of the audio at which row `i` plays, under the last tempo given. */
  playingSecondsOf(i: number): number {
    return this.scaled[i];
  }
}
