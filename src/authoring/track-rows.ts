import { normaliseChordName, transposeChordName } from '../app/music/chord-names';

/** The rows of an editor: two parallel lists, row i is (texts[i], times[i]). */
export interface EditorRows {
  texts: string[];
  times: string[];
}

function entries(result: unknown): Record<string, unknown>[] {
  if (!Array.isArray(result)) return [];
  return result.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null);
}

/**
 * The chord editor's rows of a track reply, in its order: each chord reduced to its sharp name and
 * shifted by `modulasi` semitones; a name that no table holds ("N", flat names, sus chords, slash
 * chords) is kept exactly as the server sent it, so that saving gives it back unchanged. Entries
 * without text `CHORD` and `WAKTU` are skipped.
 */
export function chordEditorRows(result: unknown, modulasi: number): EditorRows {
  const rows: EditorRows = { texts: [], times: [] };
  for (const entry of entries(result)) {
    const { CHORD: chord, WAKTU: time } = entry;
    if (typeof chord !== 'string' || typeof time !== 'string') continue;
    rows.texts.push(transposeChordName(normaliseChordName(chord), modulasi) ?? chord);
    rows.times.push(time);
  }
  return rows;
}

/** The lyric editor's rows of a track reply: every entry as it comes. */
export function lyricEditorRows(result: unknown): EditorRows {
  const rows: EditorRows = { texts: [], times: [] };
  for (const entry of entries(result)) {
    const { LIRIK: line, WAKTU: time } = entry;
    if (typeof line !== 'string' || typeof time !== 'string') continue;
    rows.texts.push(line);
    rows.times.push(time);
  }
  return rows;
}

/** The rows of a lyric candidate: one per piece between "\n", each at "0.000"; nothing trimmed. */
export function candidateRows(lirik: string): EditorRows {
  const texts = lirik.split('\n');
  return { texts, times: texts.map(() => '0.000') };
}
