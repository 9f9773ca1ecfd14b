// The server's names of rendered tempo and key variants, and the keys a member's player moves by.

import { flatMajorKeys, flatMinorKeys, sharpMajorNames, sharpMinorNames } from '../app/music/chord-names';

// The key tables: in flats as the tempo and key editor stores a key, in sharps as the song view names chords.

/** The 48 key names a "CHANGE KEY" may carry. */
export const KEY_NAMES: ReadonlySet<string> = new Set([...flatMajorKeys, ...flatMinorKeys, ...sharpMajorNames, ...sharpMinorNames]);

/** A song id or a variant name as it may stand in an address: letters, digits, "_" and "-". */
export const FILE_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * A variant `<id>_<s>N<k>_<a>T<b>`: `shift` (s) the semitones the variant lies above the song's own
 * audio, `keyIndex` (k, 0 to 11) its key in the key tables, `joinFactor` (a) and `changeFactor` (b)
 * its tempo factor as "JOIN STUDIO" and "CHANGE SONG" read it.
 */
export interface Variant {
  shift: number;
  keyIndex: number;
  joinFactor: number;
  changeFactor: number;
}

const VARIANT = /^[A-Za-z0-9-]+_([0-9]{1,3})N([0-9]{1,2})_([0-9]{1,3})T([0-9]{1,3})$/;

/** The name read: "plain" for a song id, null for a name that is neither (it changes nothing). */
export function readVariantName(name: string): Variant | 'plain' | null {
  if (!FILE_ID.test(name)) return null;
  if (!name.includes('_')) return 'plain';
  const match = VARIANT.exec(name);
  if (!match) return null;
  const [shift, keyIndex, joinFactor, changeFactor] = match.slice(1).map(Number);
  if (keyIndex > 11 || joinFactor < 1 || changeFactor < 1) return null;
  return { shift: shift % 12, keyIndex, joinFactor, changeFactor };
}

/** `tempo` (a whole number) times `factor`, as text; null when the tempo is no whole number. */
export function scaledTempo(tempo: string, factor: number): string | null {
  return /^[0-9]{1,6}$/.test(tempo) ? String(Number(tempo) * factor) : null;
}

/** The key `shift` semitones above `key` in the sharp tables, wrapping; null for a key not in them. */
export function shiftedSharpKey(key: string, shift: number): string | null {
  for (const table of [sharpMajorNames, sharpMinorNames]) {
    const i = (table as readonly string[]).indexOf(key);
    if (i >= 0) return table[(((i + shift) % 12) + 12) % 12];
  }
  return null;
}

/** The key at `index` in the flat table of `ownKey`'s mode; null when `ownKey` is not a flat name. */
export function flatKeyAt(ownKey: string, index: number): string | null {
  for (const table of [flatMajorKeys, flatMinorKeys]) {
    if ((table as readonly string[]).includes(ownKey)) return table[index];
  }
  return null;
}
