/*
 * Feeds `buildLyricTrack` plain row lists and checks that both lists of the track stay in step and
 * that malformed input yields fewer rows, never an error.
 */
import { describe, expect, it } from 'vitest';
import { buildLyricTrack } from './lyric-track';

describe('buildLyricTrack', () => {
  it('keeps lines and times in reply order', () => {
    const rows = [
      { WAKTU: '0:00:01.000000', LIRIK: 'first' },
      { WAKTU: '0.000', LIRIK: 'second' },
      { WAKTU: '', LIRIK: '' },
    ];
    expect(buildLyricTrack(rows)).toEqual({
      lyricLines: ['first', 'second', ''],
      lyricTimes: ['0:00:01.000000', '0.000', ''],
    });
  });

  it('skips rows that are not lyric rows and keeps the rest', () => {
    // Each row but the last breaks one rule: null, no object, no `LIRIK`, no `WAKTU`, a numeric
    // `WAKTU`.
    const rows = [null, 7, { WAKTU: '1' }, { LIRIK: 'no time' }, { WAKTU: 2, LIRIK: 'x' }, { WAKTU: '3', LIRIK: 'kept' }];
    expect(buildLyricTrack(rows)).toEqual({ lyricLines: ['kept'], lyricTimes: ['3'] });
  });

  it.each([[[]], [undefined], [null], [{}], ['rows']])('gives an empty track for result %j', (rows) => {
    expect(buildLyricTrack(rows)).toEqual({ lyricLines: [], lyricTimes: [] });
  });
});
