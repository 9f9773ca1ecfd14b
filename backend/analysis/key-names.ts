// The key names of a song, as the app offers and stores them. The app keeps its own copy of these
// tables (the tempo and key editor's): each side's tests pin the same lists.

/** The twelve major keys by semitones above C, flats for the black keys. */
export const FLAT_MAJOR_KEYS: readonly string[] = ['C:maj', 'Db:maj', 'D:maj', 'Eb:maj', 'E:maj', 'F:maj', 'Gb:maj', 'G:maj', 'Ab:maj', 'A:maj', 'Bb:maj', 'B:maj'];
/** The twelve minor keys, likewise. */
export const FLAT_MINOR_KEYS: readonly string[] = ['C:min', 'Db:min', 'D:min', 'Eb:min', 'E:min', 'F:min', 'Gb:min', 'G:min', 'Ab:min', 'A:min', 'Bb:min', 'B:min'];

const ROOT_STEPS: Readonly<Record<string, number>> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** Semitone steps of a transposition in 0 .. 11: cut toward zero, then modulo 12. */
export function semitoneSteps(modulasi: number): number {
  return Number.isFinite(modulasi) ? ((Math.trunc(modulasi) % 12) + 12) % 12 : 0;
}

/**
 * The key a transposition of `modulasi` semitones leads to, as the song view names it: untransposed
 * the key as stored, otherwise the key's root moved and spelt from the tables above (a song in
 * "E:maj" moved by 2 is in "Gb:maj"). A key of another form stays as it is.
 */
export function transposedKey(key: string, modulasi: number): string {
  const steps = semitoneSteps(modulasi);
  if (steps === 0) return key;
  const match = /^([A-G])(#|b)?:(maj|min)$/.exec(key);
  if (!match) return key;
  const [, letter, accidental, mode] = match;
  const root = ROOT_STEPS[letter] + (accidental === '#' ? 1 : accidental === 'b' ? -1 : 0);
  return (mode === 'maj' ? FLAT_MAJOR_KEYS : FLAT_MINOR_KEYS)[(((root + steps) % 12) + 12) % 12];
}
