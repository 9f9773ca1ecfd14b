import PDFDocument from 'pdfkit';
import { positionText, rowTimeSeconds } from '../store/row-time';

/**
 * The printed sheet of a song: its title, artist, key and tempo, then its chord rows and lyric
 * rows with their times. The chord names are the song view's: each label reduced to a major or
 * minor chord and moved by the transposition, labels that match neither dropped. The app keeps
 * its own copy of these rules (src/song/chord-names.ts); the tests of both pin the same cases.
 */

const ROOTS = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;
const FLAT_ROOTS: Readonly<Record<string, number>> = { Db: 1, Eb: 3, Gb: 6, Ab: 8, Bb: 10, Cb: 11, Fb: 4 };

// Removed in this order, each from the result of the one before.
const DROPPED_QUALITIES = [':7', '7', ':6', '6', ':dim', ':hdim', ':aug'] as const;

/** A server chord label reduced as the song view reduces it ("G:7" gives "G:maj"). */
export function normaliseChordName(label: string): string {
  let name = label;
  for (const quality of DROPPED_QUALITIES) name = name.replaceAll(quality, '');
  if (!name.includes(':maj') && !name.includes(':min') && name !== 'N') name += ':maj';
  return name;
}

/** Semitone steps of a transposition in 0 .. 11: cut toward zero, then modulo 12. */
function shift(modulasi: number): number {
  return ((Math.trunc(modulasi) % 12) + 12) % 12;
}

/** A sharp chord name moved by `modulasi` semitones, or null for a name outside the 24 sharp names. */
export function transposeChordName(name: string, modulasi: number): string | null {
  const match = /^([A-G]#?):(maj|min)$/.exec(name);
  if (!match) return null;
  const index = ROOTS.indexOf(match[1] as (typeof ROOTS)[number]);
  if (index < 0) return null;
  return `${ROOTS[(index + shift(modulasi)) % 12]}:${match[2]}`;
}

/** The chord name the song view shows for a label, or null when it shows none. */
export function shownChordName(label: string, modulasi: number): string | null {
  return transposeChordName(normaliseChordName(label), modulasi);
}

/** A key ("G:maj", "Eb:min") moved by the transposition, in sharp names; a key of another form as it is. */
export function shiftedKey(key: string, modulasi: number): string {
  const match = /^([A-G])([#b]?):(maj|min)$/.exec(key);
  if (!match) return key;
  const [, letter, accidental, quality] = match;
  const root = letter + accidental;
  const index = accidental === 'b' ? FLAT_ROOTS[root] : ROOTS.indexOf(root as (typeof ROOTS)[number]);
  if (index === undefined || index < 0) return key;
  return `${ROOTS[(index + shift(modulasi)) % 12]}:${quality}`;
}

export interface SongSheet {
  title: string;
  artist: string;
  key: string;
  tempo: number;
  /** The song's own tempo, at which its row times were taken. */
  baseTempo: number;
  modulasi: number;
  chords: readonly { time: string; text: string }[];
  lyrics: readonly { time: string; text: string }[];
}

/** One line of the sheet as written: wrapped to the page's width by the font's measures. */
export interface SheetLine {
  text: string;
  /** Point size; 11 by default. */
  size?: number;
  bold?: boolean;
  /** Extra space above the line, in points. */
  gapBefore?: number;
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/**
 * A row's time in audio played at `tempo` rather than the song's own `baseTempo`: t * base / tempo,
 * as the song view times its rows, so that the times match the tempo in the sheet's head. At the
 * song's own tempo, and for a time that is no time, the text as stored.
 */
export function timeAtTempo(time: string, tempo: number, baseTempo: number): string {
  if (tempo === baseTempo || !(tempo > 0) || !(baseTempo > 0)) return time;
  const seconds = rowTimeSeconds(time);
  return seconds === null ? time : positionText((seconds * baseTempo) / tempo);
}

/** The sheet's lines, in order. */
export function songSheetLines(sheet: SongSheet): SheetLine[] {
  const at = (time: string) => timeAtTempo(time, sheet.tempo, sheet.baseTempo);
  const lines: SheetLine[] = [
    { text: sheet.title, size: 20, bold: true },
    { text: sheet.artist, size: 13 },
    {
      text: `Key: ${shiftedKey(sheet.key, sheet.modulasi)}    Tempo: ${sheet.tempo} BPM    Transposition: ${signed(sheet.modulasi)}`,
      gapBefore: 8,
    },
    { text: 'Chord(s)', size: 14, bold: true, gapBefore: 14 },
  ];
  const chords = sheet.chords.flatMap((row) => {
    const name = shownChordName(row.text, sheet.modulasi);
    return name === null ? [] : [{ text: `${at(row.time)}    ${name}` }];
  });
  lines.push(...(chords.length > 0 ? chords : [{ text: '-' }]));
  lines.push({ text: 'Lyric', size: 14, bold: true, gapBefore: 14 });
  const lyrics = sheet.lyrics.map((row) => ({ text: row.time === '' ? row.text : `${at(row.time)}    ${row.text}` }));
  lines.push(...(lyrics.length > 0 ? lyrics : [{ text: '-' }]));
  return lines;
}

// The letters WinAnsi holds beyond Latin-1 (curly quotes, dashes, the euro sign, ...): the standard
// fonts show them too.
const WIN_ANSI_EXTRA = new Set('\u20ac\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u017d\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u017e\u0178');

/**
 * The text as the standard fonts can show it: controls become blanks, and a letter the fonts do not
 * hold (outside Latin-1 and WinAnsi) becomes "?". The sheet embeds no font file, since no font with
 * wider letters is sure to be on the server.
 */
export function shownText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) out += ' ';
    else if (code <= 0xff || WIN_ANSI_EXTRA.has(ch)) out += ch;
    else out += '?';
  }
  return out;
}

/** A4 in points, and the margin on every side. */
export const SHEET_PAGE = { width: 595.28, height: 841.89, margin: 56 } as const;
const LINE_GAP = 4;

/**
 * The sheet as a PDF: its lines in Helvetica on A4 pages, each wrapped at blanks to the page's
 * width as the font measures it, and continued on new pages when long.
 */
export function songSheetPdf(sheet: SongSheet, options: { compress?: boolean } = {}): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: SHEET_PAGE.margin,
    compress: options.compress ?? true,
    // The document's information holds any letter: PDF writes it in UTF-16 there.
    info: { Title: sheet.title, Author: sheet.artist, Producer: 'Lumora', Creator: 'Lumora' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = SHEET_PAGE.width - 2 * SHEET_PAGE.margin;
  for (const line of songSheetLines(sheet)) {
    doc.font(line.bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(line.size ?? 11);
    // A gap at the top of a page is dropped rather than carried over.
    if (line.gapBefore && doc.y > doc.page.margins.top) doc.y += line.gapBefore;
    doc.text(shownText(line.text), SHEET_PAGE.margin, undefined, { width, lineGap: LINE_GAP });
  }
  doc.end();
  return done;
}
