// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { positionText, rowTimeSeconds, rowTimeText } from './row-time';

describe('row time texts', () => {
  it.each([
    [0, '0.000'],
    [-1, '0.000'],
    // Below half a microsecond is the start.
    [0.0000004, '0.000'],
    [1.5, '0:00:01.500000'],
    [2.5, '0:00:02.500000'],
    [59.9, '0:00:59.900000'],
    [83.456, '0:01:23.456000'],
    [3723, '1:02:03.000000'],
    [3723.000001, '1:02:03.000001'],
    [2 / 3, '0:00:00.666667'],
    // Rounding carries into the minutes.
    [599.9999996, '0:10:00.000000'],
    [36000, '10:00:00.000000'],
  ])('%s s is written %s and reads back', (s, text) => {
    expect(rowTimeText(s)).toBe(text);
    expect(rowTimeSeconds(text)).toBeCloseTo(Math.max(0, s), 6);
  });

  it('writes a position in full, the start too', () => {
    expect([0, -0.5, 83.456].map(positionText)).toEqual(['0:00:00.000000', '0:00:00.000000', '0:01:23.456000']);
  });

  // What authors type, as the song view reads it: any field width, two or three fields, or plain seconds.
  it.each([
    ['12.5', 12.5],
    ['5.', 5],
    ['.5', 0.5],
    ['1:23', 83],
    ['1:00', 60],
    ['0:00:01.', 1],
    ['1:2:3', 3723],
    ['0:61:00.000000', 3660],
    ['0:00:61.000000', 61],
    ['  0:00:02.5\t', 2.5],
  ])('%j reads as %s s', (text, s) => {
    expect(rowTimeSeconds(text)).toBeCloseTo(s, 6);
  });

  it.each(['', ' ', 'abc', 'soon', '-1.0', '+1', '1e3', '1:2:3:4', ':30', '1::30', '1:30.5:00', '0:00:01.5x', '.'])('%j is no time', (text) => {
    expect(rowTimeSeconds(text)).toBeNull();
  });
});
