// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FLAT_MAJOR_KEYS, FLAT_MINOR_KEYS, transposedKey } from './key-names';

describe('key names', () => {
  it('are the tables the app offers and stores, flats for the black keys', () => {
    // Pinned: the app keeps its own copy (the tempo and key editor's), so a change made on one side only must fail a test.
    expect(FLAT_MAJOR_KEYS).toEqual(['C:maj', 'Db:maj', 'D:maj', 'Eb:maj', 'E:maj', 'F:maj', 'Gb:maj', 'G:maj', 'Ab:maj', 'A:maj', 'Bb:maj', 'B:maj']);
    expect(FLAT_MINOR_KEYS).toEqual(['C:min', 'Db:min', 'D:min', 'Eb:min', 'E:min', 'F:min', 'Gb:min', 'G:min', 'Ab:min', 'A:min', 'Bb:min', 'B:min']);
  });

  it.each([
    // moved: spelt from the tables, whatever spelling the song's own key has
    ['E:maj', 2, 'Gb:maj'],
    ['G:maj', 2, 'A:maj'],
    ['F#:maj', 1, 'G:maj'],
    ['C#:min', -1, 'C:min'],
    ['Eb:min', 3, 'Gb:min'],
    ['B:maj', 1, 'C:maj'],
    ['Cb:maj', 1, 'C:maj'],
    ['A:min', -11, 'Bb:min'],
    ['D:maj', 2.7, 'E:maj'],
    ['D:maj', 12, 'D:maj'],
    // untransposed: as stored, as the song view shows it
    ['F#:maj', 0, 'F#:maj'],
    ['G:maj', 0.4, 'G:maj'],
    // another form: as it is
    ['odd', 3, 'odd'],
    ['H:maj', 1, 'H:maj'],
  ])('%s moved by %d is %s', (key, modulasi, shown) => {
    expect(transposedKey(key, modulasi)).toBe(shown);
  });
});
