import PDFDocument from 'pdfkit';
import { semitoneSteps, transposedKey } from '../analysis/key-names';
import { positionText, rowTimeSeconds } from '../store/row-time';
import { fontRuns, sheetFontBytes, type SheetFont } from './sheet-fonts';

/**
 * The printed sheet of a song, as musicians read one: its title, artist, key and tempo, then each
 * lyric line with its time and, above it, the chords played while it is sung. The chord names are
 * the song view's: each label reduced to a major or minor chord and moved by the transposition,
 * labels that match neither dropped. The app keeps its own copy of these rules
 * (src/app/music/chord-names.ts); the tests of both pin the same cases.
 */

const ROOTS = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

// Removed in this order, each from the result of the one before.
const DROPPED_QUALITIES = [':7', '7', ':6', '6', ':dim', ':hdim', ':aug'] as const;

/** A server chord label reduced as the song view reduces it ("G:7" gives "G:maj"). */
export function normaliseChordName(label: string): string {
  let name = label;
  for (const quality of DROPPED_QUALITIES) name = name.replaceAll(quality, '');
  if (!name.includes(':maj') && !name.includes(':min') && name !== 'N') name += ':maj';
  return name;
}

/** A sharp chord name moved by `modulasi` semitones, or null for a name outside the 24 sharp names. */
export function transposeChordName(name: string, modulasi: number): string | null {
  const match = /^([A-G]#?):(maj|min)$/.exec(name);
  if (!match) return null;
  const index = ROOTS.indexOf(match[1] as (typeof ROOTS)[number]);
  if (index < 0) return null;
  return `${ROOTS[(index + semitoneSteps(modulasi)) % 12]}:${match[2]}`;
}

/** The chord name the song view shows for a label, or null when it shows none. */
export function shownChordName(label: string, modulasi: number): string | null {
  return transposeChordName(normaliseChordName(label), modulasi);
}

/** A row's time in seconds; NaN for a text that is no time. */
function timeSeconds(text: string): number {
  return rowTimeSeconds(text) ?? NaN;
}

/**
 * A row's time in audio played at `tempo` rather than the song's own `baseTempo`: t * base / tempo,
 * as the song view times its rows, so that the times match the tempo in the sheet's head. At the
 * song's own tempo, and for a time that is no time, the text as stored.
 */
export function timeAtTempo(time: string, tempo: number, baseTempo: number): string {
  if (tempo === baseTempo || !(tempo > 0) || !(baseTempo > 0)) return time;
  const seconds = timeSeconds(time);
  return Number.isNaN(seconds) ? time : positionText((seconds * baseTempo) / tempo);
}

export interface SongSheet {
  title: string;
  artist: string;
  /** The song's own key, as stored. */
  key: string;
  tempo: number;
  /** The song's own tempo, at which its row times were taken. */
  baseTempo: number;
  modulasi: number;
  chords: readonly { time: string; text: string }[];
  lyrics: readonly { time: string; text: string }[];
}

/**
 * What one sheet prints at most, so that a song filled to the save bounds (2,000 rows of 1,000
 * characters) costs about as much as a long real one: a lyric line is cut after `lineChars`
 * letters (the title and the artist after `headChars`), and past `totalChars` letters of lyrics
 * and chord names the sheet stops with `SHEET_CUT_NOTE`.
 */
export const SHEET_BOUNDS = { lineChars: 300, totalChars: 40_000, headChars: 200 } as const;
export const SHEET_CUT_NOTE = 'The song goes on beyond what one sheet prints.';

/** How each kind of text is printed: point size, weight and shade. */
export const SHEET_STYLES = {
  title: { size: 20, bold: true, grey: false },
  artist: { size: 13, bold: false, grey: false },
  head: { size: 11, bold: false, grey: false },
  time: { size: 8, bold: false, grey: true },
  chord: { size: 10, bold: true, grey: false },
  lyric: { size: 11, bold: false, grey: false },
  note: { size: 9, bold: false, grey: true },
} as const;
export type SheetStyle = keyof typeof SHEET_STYLES;

/** The width a text takes in a style, in points. */
export type Measure = (text: string, style: SheetStyle) => number;

/** A text at `x` points from the column's left edge. */
export interface PlacedText {
  text: string;
  x: number;
  style: SheetStyle;
}

/** One printed row; its height is its tallest style's line. */
export interface SheetRow {
  items: PlacedText[];
}

/** Rows kept together on one page when they fit on one (a lyric line and its chords). */
export interface SheetBlock {
  rows: SheetRow[];
  /** Space above the block, in points; dropped at the top of a page. */
  gapBefore: number;
}

interface TimedChord {
  seconds: number;
  time: string;
  name: string;
}

/** A lyric line with the chords played while it is sung, or (line null) chords with no line. */
interface Entry {
  /** `end`: when the next line starts (for the last line, a while after it starts). */
  line: { time: string; text: string; seconds: number; end: number } | null;
  chords: TimedChord[];
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

function cut(text: string, letters: number): string {
  const all = [...text];
  return all.length <= letters ? text : `${all.slice(0, letters - 1).join('')}\u2026`;
}

const MIN_ENTRY_LETTERS = 8;
// Chords alone on a row (before the first line, after the last, in a song without lyrics).
const CHORDS_PER_ROW = 8;
// How long the last line lasts when nothing follows it, at least.
const LAST_LINE_SECONDS = 8;

/**
 * The sheet's body in reading order: each timed lyric line with the chords from its time to the
 * next line's, chords before the first line and well after the last on rows of their own,
 * untimed lines where they stand. Bounded by `SHEET_BOUNDS`; `cut` tells whether anything was left
 * out.
 */
function entriesOf(sheet: SongSheet): { entries: Entry[]; cut: boolean } {
  const chords: TimedChord[] = [];
  const untimedChords: TimedChord[] = [];
  for (const row of sheet.chords) {
    const name = shownChordName(row.text, sheet.modulasi);
    if (name === null) continue;
    const seconds = timeSeconds(row.time);
    (Number.isNaN(seconds) ? untimedChords : chords).push({ seconds, time: row.time, name });
  }
  chords.sort((a, b) => a.seconds - b.seconds);
  const lines = sheet.lyrics.map((row) => ({ time: row.time, text: cut(row.text, SHEET_BOUNDS.lineChars), seconds: timeSeconds(row.time), end: NaN }));
  const timed = lines.filter((l) => !Number.isNaN(l.seconds)).sort((a, b) => a.seconds - b.seconds);
  const spans = new Map<(typeof lines)[number], TimedChord[]>(timed.map((l) => [l, []]));
  const before: TimedChord[] = [];
  const after: TimedChord[] = [];
  const longest = timed.reduce((most, l, i) => (i > 0 ? Math.max(most, l.seconds - timed[i - 1].seconds) : most), LAST_LINE_SECONDS);
  timed.forEach((l, i) => (l.end = i + 1 < timed.length ? timed[i + 1].seconds : l.seconds + longest));
  let at = -1;
  for (const chord of chords) {
    while (at + 1 < timed.length && timed[at + 1].seconds <= chord.seconds) at++;
    if (at < 0) before.push(chord);
    else if (at === timed.length - 1 && chord.seconds >= timed[at].seconds + longest) after.push(chord);
    else spans.get(timed[at])?.push(chord);
  }
  const chordRows = (list: TimedChord[]): Entry[] =>
    Array.from({ length: Math.ceil(list.length / CHORDS_PER_ROW) }, (_, i) => ({ line: null, chords: list.slice(i * CHORDS_PER_ROW, (i + 1) * CHORDS_PER_ROW) }));
  const all: Entry[] = [
    ...chordRows(before),
    ...lines.map((line) => ({ line, chords: spans.get(line) ?? [] })),
    ...chordRows([...after, ...untimedChords]),
  ];
  const entries: Entry[] = [];
  let letters = 0;
  for (const entry of all) {
    // A row costs its time at least, so that empty lines do not come free.
    letters += Math.max(MIN_ENTRY_LETTERS, [...(entry.line?.text ?? '')].length + entry.chords.reduce((n, c) => n + c.name.length, 0));
    if (letters > SHEET_BOUNDS.totalChars) return { entries, cut: true };
    entries.push(entry);
  }
  return { entries, cut: false };
}

interface Segment {
  text: string;
  /** Its first letter's index in the whole line. */
  start: number;
}

/** The text broken at blanks into segments no wider than `width` (a word wider than that at letters). */
function wrap(text: string, width: number, style: SheetStyle, measure: Measure): Segment[] {
  const letters = [...text];
  const words: { start: number; end: number; width: number }[] = [];
  for (let i = 0; i < letters.length; ) {
    if (letters[i] === ' ') {
      i++;
      continue;
    }
    let j = i;
    while (j < letters.length && letters[j] !== ' ') j++;
    words.push({ start: i, end: j, width: measure(letters.slice(i, j).join(''), style) });
    i = j;
  }
  const space = measure(' ', style);
  const segments: Segment[] = [];
  let open: { start: number; end: number; width: number } | null = null;
  const close = () => {
    if (open) segments.push({ text: letters.slice(open.start, open.end).join(''), start: open.start });
    open = null;
  };
  for (const word of words) {
    const joined: number = open ? open.width + space * (word.start - open.end) + word.width : Infinity;
    if (open && joined <= width) {
      open.width = joined;
      open.end = word.end;
      continue;
    }
    close();
    if (word.width <= width) {
      open = { ...word };
      continue;
    }
    let start = word.start;
    let taken = 0;
    for (let k = word.start; k < word.end; k++) {
      const w = measure(letters[k], style);
      if (taken + w > width && k > start) {
        segments.push({ text: letters.slice(start, k).join(''), start });
        start = k;
        taken = 0;
      }
      taken += w;
    }
    open = { start, end: word.end, width: taken };
  }
  close();
  return segments.length ? segments : [{ text: '', start: 0 }];
}

/** Chord names placed at their wanted x, pushed right past the one before, stacked when a row is full. */
function chordRowsAbove(wanted: { name: string; x: number }[], left: number, width: number, measure: Measure): SheetRow[] {
  const rows: { items: PlacedText[]; end: number }[] = [];
  const gap = measure(' ', 'chord');
  for (const { name, x } of wanted) {
    const w = measure(name, 'chord');
    let row = rows.find((r) => Math.max(x, r.end) + w <= width);
    if (!row) rows.push((row = { items: [], end: 0 }));
    const at = Math.min(Math.max(x, row.end), Math.max(0, width - w));
    row.items.push({ text: name, x: left + at, style: 'chord' });
    row.end = at + w + gap;
  }
  return rows.map((r) => ({ items: r.items }));
}

/**
 * The sheet laid out in blocks of rows, within a column `width` points wide: the head (title,
 * artist, key, tempo and transposition), then each lyric line under the chords that fall within
 * it, each chord over the letter its time reaches (the line's time spread evenly over its
 * letters), the line's time to its left at the tempo asked.
 */
export function sheetBlocks(sheet: SongSheet, measure: Measure, width: number): SheetBlock[] {
  const at = (time: string) => timeAtTempo(time, sheet.tempo, sheet.baseTempo);
  const text = (t: string, style: SheetStyle, x = 0): PlacedText => ({ text: t, x, style });
  const blocks: SheetBlock[] = [
    { rows: wrap(cut(sheet.title, SHEET_BOUNDS.headChars), width, 'title', measure).map((s) => ({ items: [text(s.text, 'title')] })), gapBefore: 0 },
    { rows: wrap(cut(sheet.artist, SHEET_BOUNDS.headChars), width, 'artist', measure).map((s) => ({ items: [text(s.text, 'artist')] })), gapBefore: 0 },
    {
      rows: [{ items: [text(`Key: ${transposedKey(sheet.key, sheet.modulasi)}    Tempo: ${sheet.tempo} BPM    Transposition: ${signed(sheet.modulasi)}`, 'head')] }],
      gapBefore: 8,
    },
  ];
  const left = Math.ceil(measure('0:00:00.000000', 'time') + measure('    ', 'time'));
  const column = width - left;
  const { entries, cut: wasCut } = entriesOf(sheet);
  let gapBefore = 14;
  for (const entry of entries) {
    const rows: SheetRow[] = [];
    if (entry.line === null) {
      const wanted: { name: string; x: number }[] = entry.chords.map((c) => ({ name: c.name, x: 0 }));
      rows.push(...chordRowsAbove(wanted, left, column, measure));
      rows[0].items.unshift(text(at(entry.chords[0].time), 'time'));
    } else {
      const line = entry.line;
      const letters = [...line.text];
      const segments = wrap(line.text, column, 'lyric', measure);
      const span = Math.max(line.end - line.seconds, 1e-9);
      const bySegment = segments.map(() => [] as { name: string; x: number }[]);
      for (const chord of entry.chords) {
        const index = Math.min(letters.length, Math.round(((chord.seconds - line.seconds) / span) * letters.length));
        let s = segments.length - 1;
        while (s > 0 && segments[s].start > index) s--;
        const prefix = letters.slice(segments[s].start, Math.max(segments[s].start, index)).join('');
        bySegment[s].push({ name: chord.name, x: Math.min(measure(prefix, 'lyric'), column) });
      }
      segments.forEach((segment, s) => {
        rows.push(...chordRowsAbove(bySegment[s], left, column, measure));
        const lyric: SheetRow = { items: [text(segment.text, 'lyric', left)] };
        if (s === 0 && line.time !== '') lyric.items.unshift(text(at(line.time), 'time'));
        rows.push(lyric);
      });
    }
    blocks.push({ rows, gapBefore });
    gapBefore = 4;
  }
  if (entries.length === 0) blocks.push({ rows: [{ items: [text('-', 'lyric', left)] }], gapBefore });
  if (wasCut) blocks.push({ rows: [{ items: [text(SHEET_CUT_NOTE, 'note', left)] }], gapBefore: 10 });
  return blocks;
}

/** A4 in points, and the margin on every side. */
export const SHEET_PAGE = { width: 595.28, height: 841.89, margin: 56 } as const;

function rowHeight(row: SheetRow): number {
  return Math.max(...row.items.map((item) => SHEET_STYLES[item.style].size)) * 1.3;
}

/**
 * The sheet as a PDF on A4 pages: the blocks of `sheetBlocks`, each kept on one page when it fits
 * on one, every run of text in the first of the sheet fonts that holds its letters. Only the
 * glyphs shown are embedded.
 */
export function songSheetPdf(sheet: SongSheet, options: { compress?: boolean } = {}): Promise<Buffer> {
  const { margin } = SHEET_PAGE;
  const doc = new PDFDocument({
    size: 'A4',
    margin,
    compress: options.compress ?? true,
    info: { Title: sheet.title, Author: sheet.artist, Producer: 'Lumora', Creator: 'Lumora' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const registered = new Set<string>();
  const use = (font: SheetFont, bold: boolean, size: number) => {
    const name = `${font}-${bold ? 'bold' : 'regular'}`;
    if (!registered.has(name)) {
      doc.registerFont(name, sheetFontBytes(font, bold));
      registered.add(name);
    }
    doc.font(name).fontSize(size);
  };
  const widths = new Map<string, number>();
  const measure: Measure = (text, style) => {
    const key = `${style}:${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      const { size, bold } = SHEET_STYLES[style];
      width = 0;
      for (const run of fontRuns(text)) {
        use(run.font, bold, size);
        width += doc.widthOfString(run.text);
      }
      // Words come back often; whole lines rarely do.
      if (text.length <= 40) widths.set(key, width);
    }
    return width;
  };
  const bottom = SHEET_PAGE.height - margin;
  let y = margin;
  const newPage = () => {
    doc.addPage();
    y = margin;
  };
  const draw = (row: SheetRow) => {
    // Every text of a row on one baseline, whatever its size or font.
    const baseline = y + Math.max(...row.items.map((item) => SHEET_STYLES[item.style].size));
    for (const item of row.items) {
      const style = SHEET_STYLES[item.style];
      doc.fillColor(style.grey ? '#555555' : '#000000');
      let x = margin + item.x;
      for (const run of fontRuns(item.text)) {
        use(run.font, style.bold, style.size);
        doc.text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
        x += doc.widthOfString(run.text);
      }
    }
    y += rowHeight(row);
  };
  for (const block of sheetBlocks(sheet, measure, SHEET_PAGE.width - 2 * margin)) {
    const height = block.rows.reduce((sum, row) => sum + rowHeight(row), 0);
    const gap = y > margin ? block.gapBefore : 0;
    if (y > margin && y + gap + height > bottom && height <= bottom - margin) newPage();
    else y += gap;
    for (const row of block.rows) {
      if (y > margin && y + rowHeight(row) > bottom) newPage();
      draw(row);
    }
  }
  doc.end();
  return done;
}
