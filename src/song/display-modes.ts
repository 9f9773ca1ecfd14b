// The chord tab's display modes and the grid they need.

import { beatCount } from './metronome';
import { CHORDS_PER_LINE } from '../app/music/timeline';

const DISPLAY_MODES = ['normal', 'keyboard', 'guitar', 'beat'] as const;
export type DisplayMode = (typeof DISPLAY_MODES)[number];

export function isDisplayMode(value: unknown): value is DisplayMode {
  return typeof value === 'string' && (DISPLAY_MODES as readonly string[]).includes(value);
}

/** Most columns the beat view spreads a bar over. */
const MAX_BEAT_COLUMNS = 4;

/**
 * Columns of the chord grid: three chords to a line, or in "beat" mode one
 * column per beat of the bar up to four (so a bar the metronome cannot
 * serve never gives a grid without columns).
 */
export function chordGridColumns(displayMode: DisplayMode, bar: string | number): number {
  if (displayMode !== 'beat') return CHORDS_PER_LINE;
  const beats = beatCount(bar);
  return beats > MAX_BEAT_COLUMNS ? MAX_BEAT_COLUMNS : beats;
}
