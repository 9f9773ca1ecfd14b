/*
 * Checks how song times become what the player shows: texts read as numbers, positions written as
 * clocks, rows coloured by state, and the row or line to scroll to. Row times pass through
 * `timesInSeconds` and then `playbackSeconds`, which scales them by the tempo ratio, before
 * `rowStateAt` compares them with the position. Two number forms must be kept apart: real seconds,
 * and clock numbers, in which one minute counts as 100.
 */
import { describe, expect, it } from 'vitest';
import { tempoRatio } from './tempo';
import {
  PAST_FILL,
  WHITE,
  YELLOW,
  clockNumber,
  clockText,
  followChordOffset,
  followLyricOffset,
  formatPosition,
  followLineStart,
  followRow,
  playbackSeconds,
  rowFill,
  rowStateAt,
  skipPlan,
  sliderValue,
  timeNumber,
  timeSeconds,
  timesInSeconds,
} from './timeline';

describe('timeNumber', () => {
  // The values are the digits with the colons left out, so 0:01:23.456 gives 123.456 and not
  // 83.456; they keep the order of times, but differences across a minute are not seconds.
  it.each([
    ['0:01:23.456000', 123.456],
    ['0:00:59.000000', 59],
    ['0:01:00.000000', 100],
    ['1:02:03.000000', 10203],
    ['0.000', 0],
    ['0:00:12.900000', 12.9],
  ])('%s gives %d', (text, number) => {
    expect(timeNumber(text)).toBe(number);
  });

  // `Number` would read an empty text as 0 and would accept "0x10" and "Infinity", so these cases
  // need turning away on their own.
  it.each(['', ':', 'abc', '0x10', 'Infinity', '1:2x'])('%j is no number', (text) => {
    expect(timeNumber(text)).toBeNaN();
  });
});

describe('timeSeconds', () => {
  it.each([
    ['0:01:23.456000', 83.456],
    ['0:01:10.000000', 70],
    ['1:02:03.000000', 3723],
    ['0:00:02.500000', 2.5],
    ['0.000', 0],
    ['12.5', 12.5],
    ['1:05', 65],
    [' 0:00:04.000000 ', 4],
  ])('%j is %d s', (text, seconds) => {
    expect(timeSeconds(text)).toBe(seconds);
  });

  it.each(['', 'abc', '1:2:3:4', '-0:00:01', '0:00:1x', '0::01', ':5'])('%j is unreadable', (text) => {
    expect(timeSeconds(text)).toBeNaN();
  });

  it('reads every row once, unreadable ones as NaN', () => {
    // `toEqual` counts NaN as equal to NaN; the unreadable row keeps its place, so indices still
    // match the rows.
    expect(Array.from(timesInSeconds(['0.000', '', '0:00:21.000000']))).toEqual([0, Number.NaN, 21]);
  });

  // The text carries six decimals, so the value read back is compared to that precision.
  it.each([0, 0.5, 59.999, 83.456, 3723.000001, 36000])('reads back the position text of %d s', (seconds) => {
    expect(timeSeconds(formatPosition(seconds))).toBeCloseTo(seconds, 6);
  });
});

describe('position texts and clocks', () => {
  // 59.9 s stays at clock 0:00:59, while 59.9999996 s rounds up to a full minute in the position
  // text, and clock and number follow it.
  it.each([
    [83.456, '0:01:23.456000', '0:01:23', 123],
    [0, '0:00:00.000000', '0:00:00', 0],
    [205, '0:03:25.000000', '0:03:25', 325],
    [59.9, '0:00:59.900000', '0:00:59', 59],
    [60, '0:01:00.000000', '0:01:00', 100],
    [3723.5, '1:02:03.500000', '1:02:03', 10203],
    [36000.25, '10:00:00.250000', '10:00:00', 100000],
    [59.9999996, '0:01:00.000000', '0:01:00', 100],
    [Number.NaN, '0:00:00.000000', '0:00:00', 0],
    [Number.POSITIVE_INFINITY, '0:00:00.000000', '0:00:00', 0],
    [-3, '0:00:00.000000', '0:00:00', 0],
  ])('%d s shows %s, clock %s, number %d', (seconds, position, clock, number) => {
    expect(formatPosition(seconds)).toBe(position);
    expect(clockText(seconds)).toBe(clock);
    expect(clockNumber(seconds)).toBe(number);
  });

  // The slider runs on clock numbers, so it steps from 59 to 100 at one minute. A position past
  // the end stands at the duration, 205 s or 325, and an unknown duration gives 0.
  it.each([
    [59, 205, 59],
    [60, 205, 100],
    [205, 205, 325],
    [207.5, 205, 325],
    [5, 0, 0],
    [5, Number.NaN, 0],
  ])('slider at %d s of %d s stands at %d', (position, duration, value) => {
    expect(sliderValue(position, duration)).toBe(value);
  });
});

describe('row states', () => {
  // States compare whole seconds: a row at 12.345 is current at 12.9 because both fall in second
  // 12. Scaling comes before the cut, so a row at 21 with ratio 2 plays at 10.5 and is current
  // through second 10.
  it.each([
    // at the song's own tempo
    [12.345, 12.9, 1, 'current'],
    [11.999, 12.9, 1, 'past'],
    [13, 12.9, 1, 'upcoming'],
    [0, 0, 1, 'current'],
    [0.999, 0, 1, 'current'],
    [1, 0, 1, 'upcoming'],
    [60, 59.9, 1, 'upcoming'],
    [60, 60.2, 1, 'current'],
    [60, 61, 1, 'past'],
    // twice as fast: a row plays at half its time
    [20, 10, 2, 'current'],
    [20, 10.99, 2, 'current'],
    [20, 9.99, 2, 'upcoming'],
    [20, 11, 2, 'past'],
    [21, 10.5, 2, 'current'],
    [21, 9.9, 2, 'upcoming'],
    [21, 11, 2, 'past'],
    // past the first minute: 0:01:10 plays at 0:00:35, not 0:00:55
    [70, 35.2, 2, 'current'],
    [70, 55.4, 2, 'past'],
    [70, 34.9, 2, 'upcoming'],
    // odd ratios still light every row
    [31, 20.5, 1.5, 'current'],
    [31, 19.9, 1.5, 'upcoming'],
    [31, 21, 1.5, 'past'],
    // unreadable time
    [Number.NaN, 0, 1, 'upcoming'],
    [Number.NaN, 100, 2, 'upcoming'],
  ] as const)('row at %d s, position %d s, q %d: %s', (t, p, q, state) => {
    expect(rowStateAt(playbackSeconds([t], { tempo: q, base: 1 })[0], p)).toBe(state);
  });

  it('lights a row whose scaled time is a whole second in that second', () => {
    // 40 / (40 / 53) is 52.99999999999999 in floating point
    const ratio = tempoRatio('40', '53');
    // Multiplying first gives 40 * 53 / 40, exactly 53; a time a hair lower would fall in second
    // 52 and the row would be past.
    expect(rowStateAt(playbackSeconds([40], ratio)[0], 53.2)).toBe('current');
  });

  it('lights every row at each whole-second ratio boundary', () => {
    for (const [tempo, base] of [[40, 53], [120, 90], [95, 137], [240, 120]]) {
      const ratio = tempoRatio(String(tempo), String(base));
      // Stepping by `tempo` makes each scaled time a whole number: 240 at 120 over 90 gives 180.
      // The position lies just after it, where a result rounded down would show as past.
      for (let t = tempo; t <= 600; t += tempo) {
        expect(rowStateAt(playbackSeconds([t], ratio)[0], (t * base) / tempo + 0.01)).toBe('current');
      }
    }
  });

  it('treats an unreadable tempo as the song tempo', () => {
    // 5.5 stays 5.5 at ratio 1 and shares second 5 with the position.
    expect(rowStateAt(playbackSeconds([5.5], tempoRatio('0', '120'))[0], 5)).toBe('current');
    expect(rowStateAt(playbackSeconds([5.5], tempoRatio('120', 'abc'))[0], 5)).toBe('current');
  });

  it('scales into a reused buffer', () => {
    const out = new Float64Array(3);
    const result = playbackSeconds(timesInSeconds(['0:00:20.000000', '0:01:10.000000', 'x']), tempoRatio('240', '120'), out);
    expect(result).toBe(out);
    // At twice the tempo 20 becomes 10 and 70 becomes 35, while the unreadable row stays NaN and
    // so is never lit.
    expect(Array.from(out)).toEqual([10, 35, Number.NaN]);
  });

  it.each([
    ['current', YELLOW],
    ['past', PAST_FILL],
    ['upcoming', WHITE],
  ] as const)('a %s tile is filled %s', (state, fill) => {
    expect(rowFill(state)).toBe(fill);
  });
});

describe('followed rows and Follow offsets', () => {
  // A current row comes before any past one, the later winning among several; with none current it
  // is the last row played, and row 0 before that. In [5, 2, 9] at 5.4, row 0 is current and beats
  // row 1, which is past.
  it.each([
    ['the later of two rows in one second', [11, 12.1, 12.8, 14], 12.9, 2],
    ['the later of the rows at the start before playback', [0, 0, 3], 0, 1],
    // A skip from 0:00:01 to 0:00:03.5: no row current there, the row before it still sounds.
    ['the last row played when none is current', [1, 5], 3.5, 0],
    ['the last row played, not an earlier line, after a skip far ahead', [1, 2, 3, 40, 41, 90], 60.2, 4],
    ['the current row rather than a later row already past', [5, 2, 9], 5.4, 0],
    ['the first row before any has played', [4, 5], 1.5, 0],
    ['never an unreadable row', [Number.NaN, 3], 0.5, 0],
    ['never an unreadable row, also once others have played', [1, Number.NaN], 7, 0],
  ])('lyric row: %s', (_, times, p, row) => {
    expect(followRow(times, p)).toBe(row);
  });

  // Nine entries stand three to a line, so the line starts are 0, 3 and 6.
  const chordTimes = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  it.each([
    ['stays 3 when entry 4 follows entry 3', 4.5, 3],
    ['moves to 6 when entry 6 is current', 6.2, 6],
    ['moves back to 0 when entry 0 is current', 0.1, 0],
    ['stays on the last line after the last entry', 9.5, 6],
    // A skip lands inside a line whose first entry was never current.
    ['moves to 3 when a skip lands on entry 5', 5.3, 3],
    ['moves back to 0 when a rewind lands on entry 2', 2.9, 0],
  ])('line start %s', (_, p, start) => {
    expect(followLineStart(chordTimes, p)).toBe(start);
  });

  // At 12.5 the last entry played is index 4, which lies in the line of entries 3 to 5, so the
  // start is 3.
  it.each([
    ['the line of the last entry played when a skip lands between entries', [0, 1, 2, 3, 4, 30, 31], 12.5, 3],
    ['the first line before any entry', [5, 6, 7, 8], 2.2, 0],
  ])('line start: %s', (_, times, p, start) => {
    expect(followLineStart(times, p)).toBe(start);
  });

  // At 2.7 the times 2 and 2.5 are both current and 9 is still to come. In the last case these are
  // entries 0 and 4, and entry 4 belongs to the line starting at 3.
  it.each([
    ['two current line starts', [2, 9, 9, 2.5, 9, 9], 3],
    ['a line start and a later entry of the line before', [2, 2.5, 9, 9], 0],
    ['a line start and a later entry of the next line', [2, 9, 9, 9, 2.5, 9], 3],
  ])('takes the line of the later current entry: %s', (_, times, start) => {
    expect(followLineStart(times, 2.7)).toBe(start);
  });

  // The argument is an entry index, not a line number: three entries make one line of 115.2.
  it.each([
    [0, 0],
    [3, 115.2],
    [6, 230.4],
    [9, 345.6],
  ])('Follow Chord from line start %d jumps to %d', (start, offset) => {
    expect(followChordOffset(start)).toBe(offset);
  });

  // Each lyric row takes 40, so row 10 is at 400.
  it.each([
    [0, 0],
    [10, 400],
  ])('Follow Lyric from row %d jumps to %d', (row, offset) => {
    expect(followLyricOffset(row)).toBe(offset);
  });
});

describe('skipPlan', () => {
  // A skip moves five seconds. The ends are judged in whole seconds: 204.5 of 205 still seeks,
  // without a cap at the duration, while 205.4 of 205.9 only sets the position. Likewise 0.9 going
  // back sets 0, but 3.4 seeks to 0.
  it.each([
    ['next', 62.7, 180, { seekTo: 67.7 }],
    ['next', 204.5, 205, { seekTo: 209.5 }],
    ['next', 205, 205, { setPosition: 205 }],
    ['next', 205.4, 205.9, { setPosition: 205.9 }],
    ['next', 3, 0, { setPosition: 0 }],
    ['next', 3, Number.NaN, { setPosition: 0 }],
    ['prev', 10, 180, { seekTo: 5 }],
    ['prev', 3.4, 180, { seekTo: 0 }],
    ['prev', 0.9, 180, { setPosition: 0 }],
    ['prev', 0, 180, { setPosition: 0 }],
    ['back', 10, 180, null],
    ['', 10, 180, null],
  ] as const)('%j at %d s of %d s', (direction, position, duration, plan) => {
    const got = skipPlan(direction, position, duration);
    // Sums such as 62.7 + 5 may be off in the last digits, so seeks are compared closely; a plan
    // of the wrong kind falls through to the exact comparison and fails there.
    if (plan !== null && 'seekTo' in plan && got !== null && 'seekTo' in got) {
      expect(got.seekTo).toBeCloseTo(plan.seekTo, 9);
    } else {
      expect(got).toEqual(plan);
    }
  });
});
