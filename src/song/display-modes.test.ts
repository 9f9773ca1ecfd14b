/*
 * Pins the chord grid's width and the mode check: three columns outside beat mode whatever the
 * bar, one to four inside it. A mode name passes only in its exact spelling, so capitals, spaces
 * and non-strings fail.
 */
import { describe, expect, it } from 'vitest';
import { chordGridColumns, isDisplayMode } from './display-modes';

describe('chordGridColumns', () => {
  it.each([
    ['normal', '4', 3],
    ['keyboard', '2', 3],
    ['guitar', '6', 3],
    ['beat', '3', 3],
    ['beat', '6', 4],
    ['beat', '2', 2],
    ['beat', '4', 4],
    ['beat', '1', 1],
    ['beat', '0', 4],
    ['beat', 'abc', 4],
  ] as const)('%s with bar %j has %d columns', (mode, bar, columns) => {
    expect(chordGridColumns(mode, bar)).toBe(columns);
  });
});

describe('isDisplayMode', () => {
  it.each([
    ['normal', true],
    ['keyboard', true],
    ['guitar', true],
    ['beat', true],
    ['Normal', false],
    [' Beat', false],
    ['', false],
    [3, false],
  ])('%j: %s', (value, ok) => {
    expect(isDisplayMode(value)).toBe(ok);
  });
});
