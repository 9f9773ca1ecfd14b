// @vitest-environment node
import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { pdfPagesText, pdfText } from './pdf-document-text';
import { SHEET_PAGE, shownText, songSheetLines, songSheetPdf, timeAtTempo, type SongSheet } from './song-sheet';

const SHEET: SongSheet = {
  title: 'Night Train',
  artist: 'Ann Artist',
  key: 'C:maj',
  tempo: 90,
  baseTempo: 90,
  modulasi: -1,
  chords: [
    { time: '0:00:01.000000', text: 'C:maj' },
    { time: '0:00:02.000000', text: 'A:min7' },
  ],
  lyrics: [],
};

const HEAD = ['Night Train', 'Ann Artist', 'Key: B:maj    Tempo: 90 BPM    Transposition: -1', 'Chord(s)', '0:00:01.000000    B:maj', '0:00:02.000000    G#:min', 'Lyric'];

/** The width Helvetica at 11 points gives the text, as pdfkit measures it. */
function widthOf(text: string): number {
  return new PDFDocument({ autoFirstPage: false }).font('Helvetica').fontSize(11).widthOfString(text);
}

describe('the song sheet PDF', () => {
  it('shows the head, the chords in the key asked and a dash for no lyric, compressed or not', async () => {
    const compressed = await songSheetPdf(SHEET);
    const plain = await songSheetPdf(SHEET, { compress: false });
    expect(compressed.toString('latin1')).toContain('/FlateDecode');
    expect(plain.toString('latin1')).not.toContain('/FlateDecode');
    for (const pdf of [compressed, plain]) expect(pdfPagesText(pdf)).toEqual([[...HEAD, '-']]);
  });

  it('continues a long sheet on further pages, every row once and in order', async () => {
    const lyrics = Array.from({ length: 150 }, (_, i) => ({ time: '', text: `row ${i}` }));
    const pages = pdfPagesText(await songSheetPdf({ ...SHEET, lyrics }));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.flat()).toEqual([...HEAD, ...lyrics.map((row) => row.text)]);
    expect(pages[1][0]).toMatch(/^row \d+$/);
  });

  it('wraps a long lyric at blanks by the font\'s measured width, keeping every word', async () => {
    const column = SHEET_PAGE.width - 2 * SHEET_PAGE.margin;
    const wrapped = async (word: string) => {
      const words = Array.from({ length: 60 }, (_, i) => `${word}${i}`);
      const lines = pdfText(await songSheetPdf({ ...SHEET, lyrics: [{ time: '', text: words.join(' ') }] })).slice(HEAD.length);
      expect(lines.join(' ').split(' ')).toEqual(words);
      lines.forEach((line, i) => {
        expect(widthOf(line)).toBeLessThanOrEqual(column);
        // Each full line is full: its next word would not have fitted.
        if (i < lines.length - 1) expect(widthOf(`${line} ${lines[i + 1].split(' ')[0]}`)).toBeGreaterThan(column);
      });
      return lines;
    };
    const wide = await wrapped('WWW');
    const narrow = await wrapped('iii');
    expect(wide.length).toBeGreaterThan(narrow.length);
  });

  it('shows what the standard fonts hold and "?" for the rest', async () => {
    const pdf = await songSheetPdf({ ...SHEET, title: 'Night 音楽', lyrics: [{ time: '', text: 'Café “don’t” – 5 € 音楽 🎵' }] }, { compress: false });
    const text = pdfText(pdf);
    expect(text[0]).toBe('Night ??');
    expect(text.at(-1)).toBe('Café “don’t” – 5 € ?? ?');
    // The document's title keeps every letter, written in UTF-16.
    expect(pdf.includes(Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('Night 音楽', 'utf16le').swap16()]))).toBe(true);
  });
});

describe('row times at the tempo asked', () => {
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

  it('prints the chord and lyric rows at the tempo in the head', () => {
    const sheet = { ...SHEET, tempo: 180, lyrics: [{ time: '0:00:03.000000', text: 'la' }, { time: '', text: 'untimed' }] };
    expect(songSheetLines(sheet).map((line) => line.text).slice(2)).toEqual([
      'Key: B:maj    Tempo: 180 BPM    Transposition: -1',
      'Chord(s)',
      '0:00:00.500000    B:maj',
      '0:00:01.000000    G#:min',
      'Lyric',
      '0:00:01.500000    la',
      'untimed',
    ]);
  });
});

describe('shownText', () => {
  it.each([
    ['a (b) c\\d', 'a (b) c\\d'],
    ['tab\there\nline', 'tab here line'],
    ['Café ß ÿ', 'Café ß ÿ'],
    ['‘quoted’ — …', '‘quoted’ — …'],
    ['\u0085\u009f', '  '],
    ['音楽 🎵', '?? ?'],
  ])('shows %j as %j', (input, shown) => {
    expect(shownText(input)).toBe(shown);
  });
});
