// The 24 chord names the song view shows, the clean-up of the server's
// chord labels, transposition, the chord track and the diagram pictures.

import { type TimelineTime } from './timeline';

/** One row of a song's chord track as the server sends it. */
export interface ChordRow {
  CHORD: string;
  WAKTU: TimelineTime;
}

/** The shown chord track: entry r is (chordNames[r], chordTimes[r]). */
export interface ChordTrack {
  chordNames: string[];
  chordTimes: TimelineTime[];
}

const SHARP_MAJOR_TEXT = 'C:maj,C#:maj,D:maj,D#:maj,E:maj,F:maj,F#:maj,G:maj,G#:maj,A:maj,A#:maj,B:maj';
const SHARP_MINOR_TEXT = 'C:min,C#:min,D:min,D#:min,E:min,F:min,F#:min,G:min,G#:min,A:min,A#:min,B:min';

/** Major chord names, index = semitones above C. */
export const sharpMajorNames: readonly string[] = Object.freeze(SHARP_MAJOR_TEXT.split(','));
/** Minor chord names, same indexing. */
export const sharpMinorNames: readonly string[] = Object.freeze(SHARP_MINOR_TEXT.split(','));

/** The twelve major key names, flats for the black keys (as the tempo and key editor stores a key). */
export const flatMajorKeys: readonly string[] = Object.freeze('C:maj,Db:maj,D:maj,Eb:maj,E:maj,F:maj,Gb:maj,G:maj,Ab:maj,A:maj,Bb:maj,B:maj'.split(','));
/** The twelve minor key names, likewise. */
export const flatMinorKeys: readonly string[] = Object.freeze('C:min,Db:min,D:min,Eb:min,E:min,F:min,Gb:min,G:min,Ab:min,A:min,Bb:min,B:min'.split(','));

interface TableEntry {
  readonly table: readonly string[];
  readonly index: number;
}

// The tables share no name, so one map answers "which table, which index".
const TABLE_ENTRIES = new Map<string, TableEntry>();
for (const table of [sharpMajorNames, sharpMinorNames]) {
  table.forEach((name, index) => TABLE_ENTRIES.set(name, { table, index }));
}

// Removed in this order, each from the result of the one before.
const DROPPED_QUALITIES = [':7', '7', ':6', '6', ':dim', ':hdim', ':aug'] as const;

/**
 * Reduces a server chord label to the name it is matched by: sevenths,
 * sixths, diminished, half-diminished and augmented chords count as the
 * major or minor chord of their root (G:7 gives G:maj, B:hdim7 gives B:maj,
 * D:min6 gives D:min). "N" stays "N"; other qualities and flat names come
 * out as names no table holds (D:sus4 gives D:sus4:maj).
 */
export function normaliseChordName(label: string): string {
  let name = label;
  for (const quality of DROPPED_QUALITIES) name = name.replaceAll(quality, '');
  if (!name.includes(':maj') && !name.includes(':min') && name !== 'N') name += ':maj';
  return name;
}

/**
 * The shift in table steps for a transposition of `modulasi` semitones:
 * cut toward zero, then taken modulo 12 into 0 .. 11. A transposition that
 * is no finite number shifts nothing.
 */
export function semitoneShift(modulasi: number): number {
  if (!Number.isFinite(modulasi)) return 0;
  return ((Math.trunc(modulasi) % 12) + 12) % 12;
}

/**
 * The name `modulasi` semitones higher in the same table (C:maj by -1 gives
 * B:maj, B:min by 2 gives C#:min), or null for a name neither table holds.
 * The match is exact and case-sensitive.
 */
export function transposeChordName(name: string, modulasi: number): string | null {
  const entry = TABLE_ENTRIES.get(name);
  if (entry === undefined) return null;
  return entry.table[(entry.index + semitoneShift(modulasi)) % 12];
}

/**
 * The shown track of a `generateChord/` reply's rows, in reply order: each
 * label reduced and transposed, rows matching neither table dropped. Rows
 * that are not objects with text `CHORD` and `WAKTU` are skipped, and a
 * `result` that is not a list gives an empty track. The rows are not changed.
 */
export function buildChordTrack(rows: unknown, modulasi: number): ChordTrack {
  const track: ChordTrack = { chordNames: [], chordTimes: [] };
  if (!Array.isArray(rows)) return track;
  for (const row of rows as unknown[]) {
    if (typeof row !== 'object' || row === null) continue;
    const { CHORD: label, WAKTU: time } = row as Partial<Record<string, unknown>>;
    if (typeof label !== 'string' || typeof time !== 'string') continue;
    const name = transposeChordName(normaliseChordName(label), modulasi);
    if (name === null) continue;
    track.chordNames.push(name);
    track.chordTimes.push(time);
  }
  return track;
}

/** The rows with each `CHORD` reduced by `normaliseChordName`; new rows, the given ones unchanged. */
export function withReducedNames(rows: readonly unknown[]): unknown[] {
  return rows.map((row) => {
    if (typeof row !== 'object' || row === null) return row;
    const label = (row as Record<string, unknown>).CHORD;
    return typeof label === 'string' ? { ...row, CHORD: normaliseChordName(label) } : row;
  });
}

export type ChordInstrument = 'keyboard' | 'guitar';

/**
 * The file part of a chord's diagram pictures: ":" becomes "_", "#" becomes
 * "1", all in lower case (C#:maj gives c1_maj).
 */
export function chordFilePart(name: string): string {
  return name.replaceAll(':', '_').replaceAll('#', '1').toLowerCase();
}

/**
 * Where the server keeps a chord's diagram, to follow its address
 * ("/music/keyboard_chord/k_c1_maj.jpeg"). Only the 24 table names have
 * pictures; any other text gets null rather than a path built from it.
 */
export function chordDiagramPath(name: string, instrument: ChordInstrument): string | null {
  if (!TABLE_ENTRIES.has(name)) return null;
  const folder =
    instrument === 'keyboard' ? '/music/keyboard_chord/k_' : instrument === 'guitar' ? '/music/guitar_chord/g_' : null;
  return folder === null ? null : `${folder}${chordFilePart(name)}.jpeg`;
}
