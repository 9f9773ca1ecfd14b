/*
 * Checks how the rows of a report reply turn into pie slices and table cells, without drawing a
 * page. Rows written by hand go through fillReport, and the slice map and cell lists are compared
 * whole, so a change of label, order or column shows up. The reading of a count's text is tested
 * by itself at the end, since each slice's value depends on it.
 */
import { describe, expect, it } from 'vitest';
import { countValue, fillReport, REPORT_KINDS } from './report-kinds';

describe('the report kinds', () => {
  it('are the nine kinds in the drawer\'s order, each titled by three blanks and its name', () => {
    // The number 2 is skipped, so a kind must be looked up by its number and not by its place in
    // the list.
    expect(REPORT_KINDS.map((k) => [k.kind, k.name])).toEqual([
      [0, 'User Report'],
      [1, 'Music Report'],
      [3, 'Activity Report'],
      [4, 'Room Report'],
      [5, 'Playlist Report'],
      [6, 'Follower Report'],
      [7, 'Sharring Report'],
      [8, 'Feedback Report'],
      [9, 'Comment Report'],
    ]);
    for (const k of REPORT_KINDS) expect(k.title).toBe(`   ${k.name}`);
  });
});

describe('filling a pie kind', () => {
  it('labels each slice with its count as it came and reads the count as a number', () => {
    // The texts '2.5' and '07' show that label and value part ways: the label keeps "07" while the
    // value becomes 7.
    const { dataMap, rows } = fillReport(3, [
      { JMLTAMBAHLAGU: '12', JMLPUTARLAGU: '0', JMLTAMBAHPLAYLIST: '2.5', JMLTAMBAHLAGUPLAYLIST: '07', JMLTAMBAHROOM: '1', JMLMAINBARENG: '3' },
    ]);
    expect([...dataMap]).toEqual([
      ['Add Song (12)', 12],
      ['Play Song (0)', 0],
      ['Add Playlist (2.5)', 2.5],
      ['Add Song Playlist (07)', 7],
      ['Make Room (1)', 1],
      ['Play Together (3)', 3],
    ]);
    expect(rows).toEqual([]);
  });

  it('reads the first row only, whatever the others hold', () => {
    const { dataMap } = fillReport(7, [{ TW: '1', WA: '2' }, { TW: '9', WA: '9' }, { TW: '8', WA: '8' }]);
    expect([...dataMap]).toEqual([
      ['Twitter (1)', 1],
      ['Whatsapp (2)', 2],
    ]);
  });

  it.each([
    [0, { user: '4' }, [['User (4)', 4]]],
    [9, { JMLSA: '1', JMLUV: '2', JMLBU: '3' }, [['Sexual Abuse (1)', 1], ['User Violence (2)', 2], ['Bullying (3)', 3]]],
  ])('kind %i has its slices in order', (kind, row, slices) => {
    expect([...fillReport(kind, [row]).dataMap]).toEqual(slices);
  });

  it('gives no slice for an empty result, and fills nothing for -1 or an unknown kind', () => {
    // With no first row there is nothing to read, so no slice is set, not even one of 0.
    expect(fillReport(0, []).dataMap.size).toBe(0);
    expect(fillReport(-1, [{ user: '1' }])).toEqual({ dataMap: new Map(), rows: [] });
    // Kind 2 is the gap in the numbering, so the lookup finds no spec.
    expect(fillReport(2, [{ user: '1' }])).toEqual({ dataMap: new Map(), rows: [] });
  });
});

describe('filling a table kind', () => {
  it('appends one row per reply row, in the reply\'s order, cells in the columns\' order', () => {
    const { dataMap, rows } = fillReport(1, [
      { TITLE: 'B', ARTIST: 'Bee', JMLLIKE: '1', JMLPLAY: '9' },
      { TITLE: 'A', ARTIST: 'Ay', JMLLIKE: '3', JMLPLAY: '2' },
    ]);
    expect(rows).toEqual([
      ['B', 'Bee', '1', '9'],
      ['A', 'Ay', '3', '2'],
    ]);
    expect(dataMap.size).toBe(0);
  });

  it.each([
    ['0', 'Public'],
    ['1', 'Private'],
    ['', 'Private'],
    [' 0', 'Private'],
  ])('shows the type %j as %s for rooms and playlists', (type, shown) => {
    // The type is compared with exactly '0' and is not trimmed, so ' 0' counts as private, unlike
    // a count, where ' 3 ' reads as 3.
    expect(fillReport(4, [{ NAMAROOM: 'R', TIPEROOM: type, TGLENTRY: '2020-01-01', JMLMEMBER: '2', USERNAME: 'u' }]).rows).toEqual([['R', shown, '2020-01-01', '2', 'u']]);
    expect(fillReport(5, [{ NAMAPLAYLIST: 'P', TIPE: type, TGLENTRY: '2020-01-02', JMLFOLLOWER: '3', USERNAME: 'v' }]).rows).toEqual([['P', shown, '2020-01-02', '3', 'v']]);
  });

  it('shows a value that is missing or not a text as an empty cell', () => {
    // The number 5 and null fail the test for a string, and the entry 'not a row' is treated as an
    // empty object, so a bad entry still takes up its row.
    expect(fillReport(6, [{ USERNAME: 'u' }, { USERNAME: 5, JMLFOLLOW: null }, 'not a row']).rows).toEqual([
      ['u', ''],
      ['', ''],
      ['', ''],
    ]);
  });
});

describe('filling the feedback kind', () => {
  it('makes the pie of the first row\'s four counts under fixed labels and a table row per reply row', () => {
    const result = Array.from({ length: 5 }, (_, i) => ({
      JMLUI: String(i + 1),
      JMLAC: '2',
      JMLUS: '0',
      JMLOT: '1',
      TGLENTRY: `2020-01-0${i + 1}`,
      KETERANGAN: `note ${i}`,
      JENIS: 'OTHER TOPIC',
      USERNAME: `u${i}`,
    }));
    const { dataMap, rows } = fillReport(8, result);
    expect([...dataMap]).toEqual([
      ['User Interface', 1],
      ['Chord/Lyric Accuracy', 2],
      ['User Convenience', 0],
      ['Other Topic', 1],
    ]);
    expect(rows.map((r) => r[1])).toEqual(['note 0', 'note 1', 'note 2', 'note 3', 'note 4']);
    expect(rows[0]).toEqual(['2020-01-01', 'note 0', 'OTHER TOPIC', 'u0']);
  });
});

describe('a count\'s value', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['1.5', 1.5],
    [' 3 ', 3],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e999', 0],
    ['-2', -2],
  ])('%j reads as %d', (text, value) => {
    // '12abc' and '0x10' are turned away by the decimal pattern, although Number would read the
    // latter as 16. '1e999' fits the pattern but overflows to Infinity, which the finite check
    // turns into 0.
    expect(countValue(text)).toBe(value);
  });
});
