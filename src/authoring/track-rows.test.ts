/*
 * Feeds small track replies and candidate texts to the row builders and compares the parallel
 * `texts` and `times` they return. Chord rows are checked for reduction, transposing and skipped
 * entries, lyric rows for being passed on untouched.
 */
import { describe, expect, it } from 'vitest';
import { candidateRows, chordEditorRows, lyricEditorRows } from './track-rows';

const chordRows = (...pairs: [string, string][]) => pairs.map(([CHORD, WAKTU]) => ({ CHORD, WAKTU }));

describe('chord editor rows', () => {
  it('reduce known chords and keep every other name as it came, with its time', () => {
    const reply = chordRows(['C:maj', '0.000'], ['N', '1.0'], ['Bb:maj', '2.0'], ['A:min7', '3.0'], ['C:sus4', '4.0'], ['G:7/B', '5.0']);
    expect(chordEditorRows(reply, 0)).toEqual({
      texts: ['C:maj', 'N', 'Bb:maj', 'A:min', 'C:sus4', 'G:7/B'],
      times: ['0.000', '1.0', '2.0', '3.0', '4.0', '5.0'],
    });
  });

  // Shifts wrap round the twelve names: A# (10) plus 2 is 12, so C. A fraction is cut towards
  // zero: 1.5 moves C up one to C#, and -1.5 moves it down one to B, where rounding down would
  // give A#.
  it.each([
    [2.0, ['A#:maj', 'B:min'], ['C:maj', 'C#:min']],
    [-1.0, ['C:maj'], ['B:maj']],
    [1.5, ['C:maj'], ['C#:maj']],
    [-1.5, ['C:maj'], ['B:maj']],
  ])('shift by %f', (modulasi, names, shifted) => {
    expect(chordEditorRows(names.map((n) => ({ CHORD: n, WAKTU: '0.000' })), modulasi).texts).toEqual(shifted);
  });

  it('skip entries that are no rows', () => {
    // An entry needs both fields as strings, so a missing `WAKTU` or a numeric `CHORD` drops the
    // whole row and the two lists stay of equal length.
    expect(chordEditorRows([null, { CHORD: 'C:maj' }, { CHORD: 1, WAKTU: '0' }, 'x'], 0)).toEqual({ texts: [], times: [] });
    expect(chordEditorRows('not a list', 0)).toEqual({ texts: [], times: [] });
  });
});

describe('lyric rows', () => {
  it('take every entry as it comes, in order', () => {
    expect(lyricEditorRows([{ WAKTU: 'x', LIRIK: '' }, { WAKTU: '0:00:01.000000', LIRIK: 'la' }])).toEqual({ texts: ['', 'la'], times: ['x', '0:00:01.000000'] });
  });

  it.each([
    ['two lines each ending in a break', 'one\ntwo\n', ['one', 'two', '']],
    ['an empty text', '', ['']],
    ['a carriage return', 'a\r\nb', ['a\r', 'b']],
  ])('of a candidate with %s', (_what, lirik, texts) => {
    expect(candidateRows(lirik)).toEqual({ texts, times: texts.map(() => '0.000') });
  });
});
