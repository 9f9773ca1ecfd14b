// @vitest-environment node
import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { pdfPagesText, pdfText } from './pdf-document-text';
import { SHEET_PAGE, shownText, songSheetPdf, type SongSheet } from './song-sheet';

const SHEET: SongSheet = {
  title: 'Night Train',
  artist: 'Ann Artist',
  key: 'C:maj',
  tempo: 90,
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
