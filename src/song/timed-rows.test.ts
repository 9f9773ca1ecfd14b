/*
 * Holds the row colouring and follow rules of TimedRows to the per-row functions of the timeline
 * module. Every TimedRows case builds its rows through one helper, then asks for states by whole
 * second, the unit positionSecond reduces a position to. A sweep compares both routes at many
 * positions, and fixed times cover rescaling, list reuse, unreadable times and the followed row.
 */
import { describe, expect, it } from 'vitest';
import { TimedRows, positionSecond } from './timed-rows';
import { followLineStart, followRow, playbackSeconds, rowStateAt, timesInSeconds } from '../app/music/timeline';
import { tempoRatio } from '../app/music/tempo';

/**
 * Cases below pick rows by index, so a new time belongs at the end. Rows 2 and 10 share second 10.
 */
const TIMES = [
  '0.000',
  '0:00:00.700000',
  '0:00:10.000000',
  '0:00:20.000000',
  '0:00:21.000000',
  '0:00:59.900000',
  '0:01:00.000000',
  '0:01:10.000000',
  '',
  'abc',
  '0:00:10.400000',
  '1:00:00.000000',
];

function rowsAt(tempo: string, base: string, times: readonly string[] = TIMES): TimedRows {
  const rows = new TimedRows();
  rows.setTimes(times);
  rows.setTempo(tempo, base);
  return rows;
}

describe('positionSecond', () => {
  // 12.9999996 rounds to 13.000000 before the floor, while 59.999999 already has six decimals and
  // stays in 59.
  it.each([
    [0, 0],
    [12.9, 12],
    [12.9999996, 13],
    [59.999999, 59],
    [NaN, NaN],
    [Infinity, NaN],
  ])('%d s lies in second %d', (position, second) => {
    expect(positionSecond(position)).toBe(second);
  });
});

describe('TimedRows', () => {
  // The per-second states must agree with the row rule evaluated at any position inside that second.
  it.each([
    ['120', '120'],
    ['240', '120'],
    ['180', '120'],
    ['60', '120'],
    ['', '120'],
  ])('agrees with the row rule at every position, tempo %s over %s', (tempo, base) => {
    const rows = rowsAt(tempo, base);
    const scaled = playbackSeconds(timesInSeconds(TIMES), tempoRatio(tempo, base));
    // Quarter steps up to 80 s test fractions inside a second; coarser ones then carry the sweep
    // past 3600 s, where the hour row plays at an unchanged tempo.
    for (let p = 0; p < 3700; p += p < 80 ? 0.25 : 7.3) {
      const states = rows.statesAt(positionSecond(p));
      expect(states, `at ${p} s`).toEqual(Array.from(scaled, (s) => rowStateAt(s, p)));
      expect(rows.followRow(positionSecond(p))).toBe(followRow(scaled, p));
      expect(rows.followLineStart(positionSecond(p))).toBe(followLineStart(scaled, p));
    }
  });

  it('at twice the tempo lights a row past the first minute at half its time (0:01:10 at 35 s)', () => {
    const rows = rowsAt('200', '100');
    expect(rows.statesAt(34)[7]).toBe('upcoming');
    expect(rows.statesAt(35)[7]).toBe('current');
    expect(rows.statesAt(36)[7]).toBe('past');
    // A row on an odd second lights too: 0:00:21 while the position is in second 10.
    expect(rows.statesAt(10)[4]).toBe('current');
  });

  it('keeps rows without a readable time still to come, and the others coloured', () => {
    const rows = rowsAt('120', '120');
    for (const second of [0, 10, 5000]) {
      const states = rows.statesAt(second);
      expect([states[8], states[9]]).toEqual(['upcoming', 'upcoming']);
    }
    expect(rows.statesAt(10).slice(0, 3)).toEqual(['past', 'past', 'current']);
  });

  it('hands back the same list while no row changes, and a new one when a row does', () => {
    const rows = rowsAt('120', '120');
    const atTwo = rows.statesAt(2);
    expect(rows.statesAt(2)).toBe(atTwo);
    expect(rows.statesAt(5)).toBe(atTwo);
    const atTen = rows.statesAt(10);
    expect(atTen).not.toBe(atTwo);
    // The list handed out earlier must not be altered in place, or a memoised block comparing old
    // states with new would miss the change.
    expect(atTwo[2]).toBe('upcoming');
    expect(atTen[2]).toBe('current');
  });

  it('rescales on a changed tempo and restarts on a new track', () => {
    const rows = rowsAt('120', '120');
    expect(rows.statesAt(10)[3]).toBe('upcoming');
    rows.setTempo('240', '120');
    expect(rows.statesAt(10)[3]).toBe('current');
    // With no new setTempo, statesAt applies the last tempo, 240 over 120, to the new times: 3 s
    // becomes 1.5 s, in second 1.
    rows.setTimes(['0:00:03.000000']);
    expect(rows.length).toBe(1);
    expect(rows.statesAt(1)).toEqual(['current']);
  });

  it('gives the line of the current row, also when the line\'s first row was never current', () => {
    const rows = rowsAt('120', '120', ['0:00:01.000000', '0:00:02.000000', '0:00:03.000000', '0:00:04.000000', '0:00:05.000000']);
    // Row 4 is current, and 4 - 4 % 3 gives 3.
    expect(rows.followLineStart(5)).toBe(3);
    expect(rows.followLineStart(2)).toBe(0);
  });

  it('follows the last row played when none is current, and the first before any', () => {
    const rows = rowsAt('120', '120', ['0:00:01.000000', '0:00:01.500000', '0:00:05.000000', '0:00:09.000000', '0:00:12.000000']);
    // Rows 0 and 1 both fall in second 1; the later one wins.
    expect(rows.followRow(1)).toBe(1);
    expect(rows.followRow(3)).toBe(1);
    expect(rows.followRow(10)).toBe(3);
    expect(rows.followLineStart(10)).toBe(3);
    expect(rows.followRow(0)).toBe(0);
  });
});
