/*
 * Checks the path of a chord label from the server's reply to the screen: reduced to a plain major
 * or minor name, looked up in the sharp name tables, shifted by the transposition, and turned into
 * a picture path. The tables carry the rest, since a name's index is its distance from C in
 * semitones and a name in neither table is dropped or gets null. The functions share nothing that
 * changes, so the tests need no setup.
 */
import { describe, expect, it } from 'vitest';
import {
  buildChordTrack,
  chordDiagramPath,
  chordFilePart,
  normaliseChordName,
  semitoneShift,
  sharpMajorNames,
  sharpMinorNames,
  transposeChordName,
} from './chord-names';

describe('name tables', () => {
  it.each([
    [0, 'C:maj', 'C:min'],
    [1, 'C#:maj', 'C#:min'],
    [6, 'F#:maj', 'F#:min'],
    [10, 'A#:maj', 'A#:min'],
    [11, 'B:maj', 'B:min'],
  ])('index %i is %s and %s', (index, major, minor) => {
    expect(sharpMajorNames[index]).toBe(major);
    expect(sharpMinorNames[index]).toBe(minor);
  });

  // Shifts wrap modulo 12, so a missing or repeated name would send transposed chords to the wrong
  // entry.
  it('holds twelve distinct names each', () => {
    expect(new Set(sharpMajorNames).size).toBe(12);
    expect(new Set(sharpMinorNames).size).toBe(12);
    expect(sharpMajorNames).toHaveLength(12);
    expect(sharpMinorNames).toHaveLength(12);
  });
});

describe('normaliseChordName', () => {
  // The order of removal shows in B:hdim7: "7" goes first, ":dim" does not match within ":hdim",
  // then ":hdim" goes, and the bare B gets ":maj". D:sus4 loses nothing and has ":maj" added,
  // which makes a name no table holds.
  it.each([
    ['C:maj7', 'C:maj'],
    ['A:min7', 'A:min'],
    ['G:7', 'G:maj'],
    ['C#:7', 'C#:maj'],
    ['C#:min7', 'C#:min'],
    ['B:hdim7', 'B:maj'],
    ['F#:dim', 'F#:maj'],
    ['C:dim7', 'C:maj'],
    ['E:aug', 'E:maj'],
    ['D:min6', 'D:min'],
    ['A:6', 'A:maj'],
    ['F:maj', 'F:maj'],
    ['G', 'G:maj'],
    ['N', 'N'],
    ['Bb:maj', 'Bb:maj'],
    ['Eb:min', 'Eb:min'],
    ['D:sus4', 'D:sus4:maj'],
    ['c:maj', 'c:maj'],
  ])('%s gives %s', (label, name) => {
    expect(normaliseChordName(label)).toBe(name);
  });
});

describe('transposeChordName', () => {
  // C:maj by -2.9 is cut to -2, becomes a shift of 10 and lands on A#:maj; B:min by -11 shifts by
  // 1, from index 11 round to 0.
  it.each([
    ['C:maj', 0, 'C:maj'],
    ['A:min', 0, 'A:min'],
    ['C:maj', -1, 'B:maj'],
    ['A#:maj', 2, 'C:maj'],
    ['B:min', 2, 'C#:min'],
    ['C#:maj', 11, 'C:maj'],
    ['B:min', -11, 'C:min'],
    ['C:maj', 2.9, 'D:maj'],
    ['C:maj', -2.9, 'A#:maj'],
    ['E:min', 12, 'E:min'],
    ['E:min', Number.NaN, 'E:min'],
  ])('%s by %d gives %s', (name, modulasi, shifted) => {
    expect(transposeChordName(name, modulasi)).toBe(shifted);
  });

  // The lookup does not reduce names itself, so even C:maj7 gives null; `buildChordTrack` calls
  // `normaliseChordName` first for that reason.
  it.each(['N', 'Bb:maj', 'c:maj', 'D:sus4:maj', '', 'C:maj7'])('leaves %j out', (name) => {
    expect(transposeChordName(name, 3)).toBeNull();
  });

  it.each([
    [-1, 11],
    [-11, 1],
    [-12, 0],
    [11.99, 11],
    [-0.5, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('shift of %d is %d', (modulasi, shift) => {
    // `toBe` tells -0 from 0, and -0.5 is cut to -0; adding 12 before the second modulo makes it a
    // plain 0.
    expect(semitoneShift(modulasi)).toBe(shift);
  });
});

describe('buildChordTrack', () => {
  it('drops chordless rows and keeps times in step', () => {
    const rows = [
      { CHORD: 'N', WAKTU: '0.000' },
      { CHORD: 'C:maj', WAKTU: '0:00:02.500000' },
      { CHORD: 'G:7', WAKTU: '0:00:04.000000' },
    ];
    expect(buildChordTrack(rows, 0)).toEqual({
      chordNames: ['C:maj', 'G:maj'],
      chordTimes: ['0:00:02.500000', '0:00:04.000000'],
    });
  });

  it('shows only names of the tables, sharps included', () => {
    // Each time carries its row's index, so the seconds 3 and 5 left over show that names and
    // times were dropped together.
    const rows = ['Bb:maj', 'c:maj', 'D:sus4', 'A#:maj', 'Eb:min', 'F#:min7'].map((CHORD, i) => ({
      CHORD,
      WAKTU: `0:00:0${i}.000000`,
    }));
    expect(buildChordTrack(rows, 0)).toEqual({
      chordNames: ['A#:maj', 'F#:min'],
      chordTimes: ['0:00:03.000000', '0:00:05.000000'],
    });
  });

  it('shifts every shown name by the transposition', () => {
    const rows = [
      { CHORD: 'A#:maj', WAKTU: '1' },
      { CHORD: 'B:min7', WAKTU: '2' },
      { CHORD: 'C:maj', WAKTU: '3' },
    ];
    // A#:maj has index 10, and 10 + 2 wraps to 0, which is C:maj.
    expect(buildChordTrack(rows, 2).chordNames).toEqual(['C:maj', 'C#:min', 'D:maj']);
    expect(buildChordTrack(rows, -1).chordNames).toEqual(['A:maj', 'A#:min', 'B:maj']);
  });

  it('skips rows that are not chord rows and keeps the rest', () => {
    // Both fields must be text: a chord with the number 3 as its time is skipped just like one
    // with no time.
    const rows = [
      null,
      'C:maj',
      { CHORD: 5, WAKTU: '1' },
      { CHORD: 'D:maj' },
      { WAKTU: '2' },
      { CHORD: 'E:min', WAKTU: 3 },
      { CHORD: 'F:maj', WAKTU: '4' },
    ];
    expect(buildChordTrack(rows, 0)).toEqual({ chordNames: ['F:maj'], chordTimes: ['4'] });
  });

  // `it.each` spreads the inner arrays as arguments, so the first case passes an empty list and
  // the last a plain string.
  it.each([[[]], [undefined], [null], [{}], ['rows']])('gives an empty track for result %j', (rows) => {
    expect(buildChordTrack(rows, 0)).toEqual({ chordNames: [], chordTimes: [] });
  });

  it('leaves the reply rows as they came', () => {
    const rows = [{ CHORD: 'G:7', WAKTU: '1' }];
    buildChordTrack(rows, 1);
    // G:7 would be shown as G#:maj here, yet the reply keeps its own label for a later build with
    // another transposition.
    expect(rows).toEqual([{ CHORD: 'G:7', WAKTU: '1' }]);
  });
});

describe('chord diagrams', () => {
  it.each([
    ['C#:maj', 'c1_maj'],
    ['A:min', 'a_min'],
    ['F#:min', 'f1_min'],
    ['C:maj', 'c_maj'],
  ])('file part of %s is %s', (name, part) => {
    expect(chordFilePart(name)).toBe(part);
  });

  it.each([
    ['C:maj', 'keyboard', '/music/keyboard_chord/k_c_maj.jpeg'],
    ['C#:maj', 'keyboard', '/music/keyboard_chord/k_c1_maj.jpeg'],
    ['A:min', 'keyboard', '/music/keyboard_chord/k_a_min.jpeg'],
    ['C:maj', 'guitar', '/music/guitar_chord/g_c_maj.jpeg'],
    ['G#:min', 'guitar', '/music/guitar_chord/g_g1_min.jpeg'],
  ] as const)('%s on %s is at %s', (name, instrument, path) => {
    expect(chordDiagramPath(name, instrument)).toBe(path);
  });

  it('gives the 24 names 24 different pictures per instrument', () => {
    const parts = [...sharpMajorNames, ...sharpMinorNames].map(chordFilePart);
    // Replacing "#" and lowering the case must not make two names share one file, so 24 names have
    // to leave 24 parts.
    expect(new Set(parts).size).toBe(24);
    for (const part of parts) expect(part).toMatch(/^[a-g]1?_(maj|min)$/);
  });

  // The name is looked up before a path is built, so text with "../" never becomes part of one.
  it.each(['Bb:maj', 'N', '../../etc/passwd', 'C:maj/../x', ''])('has no picture for %j', (name) => {
    expect(chordDiagramPath(name, 'keyboard')).toBeNull();
    expect(chordDiagramPath(name, 'guitar')).toBeNull();
  });

  it('has no picture for another display mode', () => {
    // The cast gets a third mode past the type, to reach the null folder at run time.
    expect(chordDiagramPath('C:maj', 'beat' as never)).toBeNull();
  });
});
