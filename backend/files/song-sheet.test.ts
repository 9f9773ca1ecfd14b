// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pdfPagesText, pdfText } from './pdf-document-text';
import { fontRuns } from './sheet-fonts';
import { SHEET_BOUNDS, SHEET_CUT_NOTE, sheetBlocks, songSheetPdf, timeAtTempo, type Measure, type SheetBlock, type SongSheet } from './song-sheet';

/**
 * Tempo and base tempo are equal, so times print as stored unless a test overrides one of them.
 */
const SHEET: SongSheet = {
  title: 'Night Train',
  artist: 'Ann Artist',
  key: 'C:maj',
  tempo: 90,
  baseTempo: 90,
  modulasi: 0,
  chords: [],
  lyrics: [],
};

/**
 * The three head rows of `SHEET`. `body` drops this many rows, which holds as long as the title
 * and artist each fit on one row of the width passed.
 */
const HEAD = ['Night Train', 'Ann Artist', 'Key: C:maj    Tempo: 90 BPM    Transposition: 0'];

// One point per letter: a block drawn as the monospace picture it lays out.
const mono: Measure = (text) => [...text].length;
/**
 * 14 characters of time and 4 blanks make 18, the same `left` that `sheetBlocks` works out when
 * measuring with `mono`.
 */
const TIME_COLUMN = '0:00:00.000000    '.length;

/**
 * Draws each row as a string, one character per point. Items are sorted on a copy, since the
 * layout may list them out of x order, and `padEnd` never shortens, so texts that overlapped would
 * show up as shifted ones. Trailing blanks go, so an empty lyric leaves just its time.
 */
function picture(blocks: SheetBlock[]): string[] {
  return blocks.flatMap((block) =>
    block.rows.map((row) => {
      let line = '';
      for (const item of [...row.items].sort((a, b) => a.x - b.x)) line = line.padEnd(Math.round(item.x)) + item.text;
      return line.trimEnd();
    }),
  );
}

const body = (sheet: Partial<SongSheet>, width = 80) => picture(sheetBlocks({ ...SHEET, ...sheet }, mono, width)).slice(HEAD.length);
const pad = ' '.repeat(TIME_COLUMN);

describe('the sheet\'s layout', () => {
  // At 180 against a base of 90 every printed time is halved, but chords are placed by their
  // stored times. D:7 comes 5 s into a 10 s line of 21 letters: 0.5 * 21 = 10.5, rounded to 11,
  // the "k". "N" has no shown name and is dropped.
  it('puts each chord over the letter its time reaches within its lyric line, times kept at the tempo asked', () => {
    expect(
      body({
        tempo: 180,
        chords: [
          { time: '0:00:00.500000', text: 'N' },
          { time: '0:00:01.000000', text: 'G:maj' },
          { time: '0:00:10.000000', text: 'C:maj' },
          { time: '0:00:15.000000', text: 'D:7' },
          { time: '0:00:20.000000', text: 'A:min7' },
        ],
        lyrics: [
          { time: '0:00:10.000000', text: 'abcdefghij klmnopqrst' },
          { time: '0:00:20.000000', text: 'second line' },
        ],
      }),
    ).toEqual([
      // Before the first line: a row of its own, with its time.
      '0:00:00.500000    G:maj',
      `${pad}C:maj      D:maj`,
      '0:00:05.000000    abcdefghij klmnopqrst',
      `${pad}A:min`,
      '0:00:10.000000    second line',
    ]);
  });

  // All three chords round to letter 1 of the ten. In a column of 12, C:maj takes 1 to 6 and a
  // blank, D:maj takes 7 to 12 and just fits, and E:min would end at 18, so it opens a second row,
  // back at x 1.
  it('pushes a chord right past the one before, and stacks the rest when the row is full', () => {
    const lyrics = [{ time: '0', text: 'abcdefghij' }, { time: '10', text: 'x' }];
    const tight = ['C:maj', 'D:maj', 'E:min'].map((text, i) => ({ time: String(1 + i * 0.1), text }));
    const lines = [`${'0'.padEnd(TIME_COLUMN)}abcdefghij`, `${'10'.padEnd(TIME_COLUMN)}x`];
    expect(body({ chords: tight, lyrics }, TIME_COLUMN + 12)).toEqual([`${pad} C:maj D:maj`, `${pad} E:min`, ...lines]);
    expect(body({ chords: tight, lyrics })).toEqual([`${pad} C:maj D:maj E:min`, ...lines]);
  });

  // The column is 10 wide and the line has 23 letters. The chord at 8 s of 10 reaches 0.8 * 23 =
  // 18.4, so index 18, the blank before "five" (which starts at 19). It therefore belongs to
  // "three four", at x 10, and is pulled back to 5 so that its five letters end at the column's
  // edge.
  it('wraps a long line at blanks and sets each chord over its own part of it', () => {
    expect(body({ chords: [{ time: '0:00:08.000000', text: 'E:min' }], lyrics: [{ time: '0:00:00.000000', text: 'one two three four five' }, { time: '0:00:10.000000', text: '' }] }, TIME_COLUMN + 10)).toEqual([
      '0:00:00.000000    one two',
      // Over the end of the part its time reaches, kept within the column.
      `${pad}     E:min`,
      `${pad}three four`,
      `${pad}five`,
      '0:00:10.000000',
    ]);
  });

  // Only "la la" has a time, so it runs from 1 s to 9 s, and a chord at exactly 9 s already falls
  // after it. The chord timed "soon" sorts behind the timed ones, and the shared row shows the
  // time of its first chord.
  it('keeps untimed lines where they stand, and prints chords well after the last line, or with no time, on rows of their own', () => {
    const chords = [
      { time: '0:00:02.000000', text: 'C:maj' },
      { time: '0:00:09.000000', text: 'D:maj' },
      { time: 'soon', text: 'E:maj' },
      { time: '0:01:00.000000', text: 'F:maj' },
    ];
    expect(body({ chords, lyrics: [{ time: '', text: 'chorus' }, { time: '0:00:01.000000', text: 'la la' }] })).toEqual([
      `${pad}chorus`,
      `${pad} C:maj`,
      '0:00:01.000000    la la',
      // Nothing follows the last line: it lasts 8 s, and what comes later is on rows of its own.
      '0:00:09.000000    D:maj F:maj E:maj',
    ]);
    expect(body({})).toEqual([`${pad}-`]);
    // With no timed line every chord counts as before the first line, so the two share one row.
    expect(body({ chords: chords.slice(0, 2) })).toEqual(['0:00:02.000000    C:maj D:maj']);
  });

  // The key may be spelled with a flat, while chord names take their roots from the sharp names in
  // `ROOTS`. E is 4, and 4 + 2 = 6 prints as Gb here but would be F# over a lyric.
  it('spells the key the transposition leads to as the song view does', () => {
    expect(picture(sheetBlocks({ ...SHEET, key: 'E:maj', modulasi: 2 }, mono, 80))[2]).toBe('Key: Gb:maj    Tempo: 90 BPM    Transposition: +2');
    expect(picture(sheetBlocks({ ...SHEET, key: 'A:min', modulasi: -11 }, mono, 80))[2]).toBe('Key: Bb:min    Tempo: 90 BPM    Transposition: -11');
  });

  it('prints at most its bounds of a song filled to the save bounds, and says it stopped', () => {
    const full = Array.from({ length: 2000 }, (_, i) => ({ time: `${i}`, text: `${i} ${'w'.repeat(998)}` }));
    const chords = Array.from({ length: 2000 }, (_, i) => ({ time: `${i}.5`, text: 'C#:min' }));
    // The width keeps every cut line on one row. The tempo differs from the base so that times
    // such as "5" are rewritten as h:mm:ss, which the filter below relies on to tell lyric rows
    // from chord rows.
    const lines = body({ tempo: 180, lyrics: full, chords }, 10_000);
    expect(lines.at(-1)).toBe(`${pad}${SHEET_CUT_NOTE}`);
    const lyricLines = lines.filter((line) => /^\d+:\d\d:\d\d/.test(line));
    // Each line cut after its bound, the lines in order up to the sheet's bound.
    expect(lyricLines[0]).toBe(`0:00:00.000000    0 ${'w'.repeat(SHEET_BOUNDS.lineChars - 3)}\u2026`);
    // Each entry costs 300 letters of lyric and 6 of chord name, and 40,000 / 306 gives 130 whole
    // entries. The one that would pass the bound is left out entirely.
    expect(lyricLines.length).toBe(Math.floor(SHEET_BOUNDS.totalChars / (SHEET_BOUNDS.lineChars + 'C#:min'.length)));
    // A song within the bounds prints whole.
    expect(body({ lyrics: full.slice(0, 3) }, 10_000).at(-1)).not.toBe(`${pad}${SHEET_CUT_NOTE}`);
    // Empty lines count too, and so do a title and an artist.
    const empty = body({ lyrics: Array.from({ length: 6000 }, (_, i) => ({ time: `${i}`, text: '' })) });
    // An empty line is charged 8 letters, so 5,000 of them reach 40,000 and the next one stops the
    // sheet.
    expect(empty.length).toBeLessThan(6000);
    expect(empty.at(-1)).toBe(`${pad}${SHEET_CUT_NOTE}`);
    const head = picture(sheetBlocks({ ...SHEET, title: 'T'.repeat(5000), artist: 'A'.repeat(5000) }, mono, 10_000));
    expect(head.slice(0, 2)).toEqual([`${'T'.repeat(SHEET_BOUNDS.headChars - 1)}\u2026`, `${'A'.repeat(SHEET_BOUNDS.headChars - 1)}\u2026`]);
  });
});

describe('the song sheet PDF', () => {
  it('prints every letter of Polish, Cyrillic, Greek and CJK titles and lines, embedding only the glyphs it shows', async () => {
    const sheet: SongSheet = {
      ...SHEET,
      title: 'Zażółć gęślą jaźń 春の歌',
      artist: 'Пётр Чайковский',
      lyrics: [
        { time: '0:00:01.000000', text: 'Źdźbło łąki, ćma nad rzeką' },
        { time: '0:00:05.000000', text: 'Я помню чудное мгновенье' },
        { time: '0:00:09.000000', text: 'Καλημέρα κόσμε, ψυχή' },
        { time: '0:00:13.000000', text: '春眠不觉晓 ひらがな' },
      ],
      chords: [{ time: '0:00:09.000000', text: 'A:min' }],
    };
    // The text must read the same from compressed and plain streams. A:min starts at the very time
    // of the third line, so it goes to that line rather than the one ending there, and its row is
    // drawn first.
    for (const compress of [true, false]) {
      const pdf = await songSheetPdf(sheet, { compress });
      expect(pdfText(pdf)).toEqual([
        'Zażółć gęślą jaźń 春の歌',
        'Пётр Чайковский',
        'Key: C:maj    Tempo: 90 BPM    Transposition: 0',
        '0:00:01.000000 Źdźbło łąki, ćma nad rzeką',
        '0:00:05.000000 Я помню чудное мгновенье',
        'A:min',
        '0:00:09.000000 Καλημέρα κόσμε, ψυχή',
        '0:00:13.000000 春眠不觉晓 ひらがな',
      ]);
    }
  });

  it('prints Korean and Arabic letters, and a letter no font holds as "?"', async () => {
    // Lines without a time print none, so the last two rows hold the lyrics alone.
    const text = pdfText(await songSheetPdf({ ...SHEET, lyrics: [{ time: '', text: '사랑해요 ok' }, { time: '', text: 'مرحبا \u{1D11E} ok' }] })).slice(-2);
    expect(text[0]).toBe('사랑해요 ok');
    // Arabic is drawn right to left, so its letters come back in the order drawn.
    expect([...text[1].replace(/\s+/g, '')].sort()).toEqual([...'مرحبا?ok'].sort());
    // A control character becomes a blank, and the full stop and blank after the CJK letters stay
    // in their run instead of switching fonts.
    expect(fontRuns('a\u0007b 音楽. 한')).toEqual([
      { font: 'wide', text: 'a b ' },
      { font: 'cjk', text: '音楽. ' },
      { font: 'hangul', text: '한' },
    ]);
  });

  it('continues a long sheet on further pages, every line once and in order, a line never parted from its chords', async () => {
    const lyrics = Array.from({ length: 150 }, (_, i) => ({ time: `${i * 2}`, text: `row ${i}` }));
    // Each chord falls halfway through its line's 2 s, so every line has exactly one chord row
    // above it.
    const chords = lyrics.map((_row, i) => ({ time: `${i * 2 + 1}`, text: i % 2 ? 'G:maj' : 'C:maj' }));
    const pages = pdfPagesText(await songSheetPdf({ ...SHEET, lyrics, chords }));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const all = pages.flat();
    expect(all.filter((line) => line.includes('row')).map((line) => line.split(' ').slice(1).join(' '))).toEqual(lyrics.map((row) => row.text));
    // A page opening with a lyric row would mean that its chord row stayed behind at the foot of
    // the page before.
    for (const page of pages.slice(1)) expect(page[0]).toMatch(/^[CG]:maj$/);
    expect(all.slice(0, HEAD.length)).toEqual(HEAD);
  });
});

describe('row times at the tempo asked', () => {
  // The columns are the stored time, the tempo asked, the song's own tempo and the text printed.
  // For "1:00" at 96 of 100, 60 * 100 / 96 = 62.5 s. Equal tempos return the text before it is
  // parsed, so "3.5" keeps its form.
  it.each([
    // t * base / tempo, in the song view's form, whatever form the time was stored in
    ['0:00:02.500000', 180, 90, '0:00:01.250000'],
    ['0:01:30.000000', 45, 90, '0:03:00.000000'],
    ['1:59:59.000000', 60, 120, '3:59:58.000000'],
    ['3.5', 70, 100, '0:00:05.000000'],
    ['1:00', 96, 100, '0:01:02.500000'],
    ['0:00:01.000000', 3, 1, '0:00:00.333333'],
    ['0.000', 240, 120, '0:00:00.000000'],
    // at the song's own tempo, or for a time that is no time: as stored
    ['0:00:02.500000', 90, 90, '0:00:02.500000'],
    ['3.5', 100, 100, '3.5'],
    ['soon', 180, 90, 'soon'],
    ['', 180, 90, ''],
  ])('prints %j at tempo %d of %d as %j', (time, tempo, base, printed) => {
    expect(timeAtTempo(time, tempo, base)).toBe(printed);
  });
});

describe('embedded fonts', () => {
  // DejaVu Sans is 740 KB, Noto Sans Hans 8 MB: a sheet holds only the glyphs it shows.
  it('embed a subset of each font used, and only the fonts used', async () => {
    const latin = (await songSheetPdf(SHEET, { compress: false })).toString('latin1');
    // Six capitals and a plus sign before a font's name mark an embedded subset in a PDF.
    expect(latin.match(/\/FontName \/[A-Z]{6}\+(\S+)/g)?.map((m) => m.split('+')[1])).toEqual(['DejaVuSans-Bold', 'DejaVuSans']);
    const cjk = (await songSheetPdf({ ...SHEET, title: '春' }, { compress: false })).toString('latin1');
    expect(cjk).toMatch(/\/FontName \/[A-Z]{6}\+NotoSansHans-Bold/);
    // Without compression these lengths are the full stream sizes, so the bound applies to the
    // font data itself.
    const streams = [...cjk.matchAll(/\/Length (\d+)/g)].map((m) => Number(m[1]));
    expect(Math.max(...streams)).toBeLessThan(200_000);
  });
});
