import type { PdfLine } from './pdf-document';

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
  modulasi: number;
  chords: readonly { time: string; text: string }[];
  lyrics: readonly { time: string; text: string }[];
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/** The sheet's lines, for the PDF writer. */
export function songSheetLines(sheet: SongSheet): PdfLine[] {
  const lines: PdfLine[] = [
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
    return name === null ? [] : [{ text: `${row.time}    ${name}` }];
  });
  lines.push(...(chords.length > 0 ? chords : [{ text: '-' }]));
  lines.push({ text: 'Lyric', size: 14, bold: true, gapBefore: 14 });
  const lyrics = sheet.lyrics.map((row) => ({ text: row.time === '' ? row.text : `${row.time}    ${row.text}` }));
  lines.push(...(lyrics.length > 0 ? lyrics : [{ text: '-' }]));
  return lines;
}
