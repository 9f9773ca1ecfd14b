/*
 * Pins down the key tables and the two calculations built on them: the values the editor opens
 * with and the values a render request carries. Each case compares the whole result object, so a
 * change in one field cannot hide behind the others.
 */
import { describe, expect, it } from 'vitest';
import { flatMajorKeys, flatMinorKeys } from '../app/music/chord-names';
import { openingValues, renderValues } from './key-tables';

// The order matters as much as the names, because a key's index is also its slider position and
// the number transpositions are counted from.
describe('key tables', () => {
  it('hold the twelve flat-spelt names of each mode', () => {
    expect(flatMajorKeys).toEqual(['C:maj', 'Db:maj', 'D:maj', 'Eb:maj', 'E:maj', 'F:maj', 'Gb:maj', 'G:maj', 'Ab:maj', 'A:maj', 'Bb:maj', 'B:maj']);
    expect(flatMinorKeys).toEqual(['C:min', 'Db:min', 'D:min', 'Eb:min', 'E:min', 'F:min', 'Gb:min', 'G:min', 'Ab:min', 'A:min', 'Bb:min', 'B:min']);
  });
});

// "C#:maj" is in neither flat table, so nadaChange stays null and the mode falls to minor; the own
// key is then missing from the minor list too, which gives base index 0. "Eb:maj" over an own
// "C:maj" gives 3 and 0.
describe('opening values', () => {
  it.each([
    ['own tempo and key', ['120', '120', 'G:maj', 'G:maj'], { tempoChange: 1, nadaChange: 7, isMajorKey: true, baseKeyIndex: 7, basicKey: 'G:maj' }],
    ['a variant at factor 2', ['240', '120', 'G:maj', 'G:maj'], { tempoChange: 2, nadaChange: 7, isMajorKey: true, baseKeyIndex: 7, basicKey: 'G:maj' }],
    ['a minor song', ['80', '80', 'A:min', 'A:min'], { tempoChange: 1, nadaChange: 9, isMajorKey: false, baseKeyIndex: 9, basicKey: 'A:min' }],
    ['a sharp-spelt key', ['100', '100', 'C#:maj', 'C#:maj'], { tempoChange: 1, nadaChange: null, isMajorKey: false, baseKeyIndex: 0, basicKey: 'C#:maj' }],
    ['a variant in another key', ['100', '100', 'Eb:maj', 'C:maj'], { tempoChange: 1, nadaChange: 3, isMajorKey: true, baseKeyIndex: 0, basicKey: 'C:maj' }],
  ])('%s', (_what, [tempo, own, key, ownKey], expected) => {
    expect(openingValues(tempo, own, key, ownKey)).toEqual(expected);
  });
});

// Sliders are cut to whole numbers before any arithmetic: 3.6 becomes 3 and 2.7 becomes 2, so
// tempo 120 gives "240". "A:min" at 5 is 5 - 9 = -4 semitones, and -4 / 2 * 10 = -20 for the
// pitch.
describe('render values', () => {
  it.each([
    ['"C:maj" at 3', [3.6, 0, 1, true, '120'], { transposition: 3, pitch: 15, keyIndex: 3, factor: 1, newTempo: '120', newKey: 'Eb:maj' }],
    ['"A:min" at 5', [5, 9, 1, false, '80'], { transposition: -4, pitch: -20, keyIndex: 5, factor: 1, newTempo: '80', newKey: 'F:min' }],
    ['untouched sliders', [7, 7, 1, true, '100'], { transposition: 0, pitch: 0, keyIndex: 7, factor: 1, newTempo: '100', newKey: 'G:maj' }],
    ['factor 2.7', [0, 0, 2.7, true, '120'], { transposition: 0, pitch: 0, keyIndex: 0, factor: 2, newTempo: '240', newKey: 'C:maj' }],
    ['the key slider at 4.99 and the tempo at 4.0', [4.99, 0, 4, true, '90'], { transposition: 4, pitch: 20, keyIndex: 4, factor: 4, newTempo: '360', newKey: 'E:maj' }],
    ['eleven down', [0, 11, 1, true, '60'], { transposition: -11, pitch: -55, keyIndex: 0, factor: 1, newTempo: '60', newKey: 'C:maj' }],
  ])('%s', (_what, [nada, base, tempo, major, own], expected) => {
    expect(renderValues(nada as number, base as number, tempo as number, major as boolean, own as string)).toEqual(expected);
  });
});
