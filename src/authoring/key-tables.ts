// The key tables of the tempo and key editor and its pure rules: the values it opens with and the
// values a render request carries.

import { flatMajorKeys, flatMinorKeys } from '../app/music/chord-names';

/** The key list of a mode. */
export function keyList(isMajorKey: boolean): readonly string[] {
  return isMajorKey ? flatMajorKeys : flatMinorKeys;
}

/** A decimal integer as the editor reads tempo texts; NaN for anything else. */
function decimalInteger(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : Number.NaN;
}

export interface OpeningValues {
  tempoChange: number;
  /** null: the key shown is in neither table, so the slider stays where it was. */
  nadaChange: number | null;
  isMajorKey: boolean;
  /** The index of the song's own key in the current mode's list; 0 when it is not there. */
  baseKeyIndex: number;
  basicKey: string;
}

/**
 * What the editor opens with, from the current song's tempo, own tempo, key shown and own key. The
 * walks through the tables do not stop at a match; exact, whole-text comparison.
 */
export function openingValues(tempo: string, tempoDasar: string, nadadasar: string, nadadasarDefault: string): OpeningValues {
  const tempoChange = decimalInteger(tempo) / decimalInteger(tempoDasar);
  let nadaChange: number | null = null;
  let isMajorKey = false;
  flatMajorKeys.forEach((name, i) => {
    if (name === nadadasar) {
      nadaChange = i;
      isMajorKey = true;
    }
  });
  if (!isMajorKey) flatMinorKeys.forEach((name, i) => name === nadadasar && (nadaChange = i));
  const own = keyList(isMajorKey).indexOf(nadadasarDefault);
  return { tempoChange, nadaChange, isMajorKey, baseKeyIndex: own < 0 ? 0 : own, basicKey: nadadasarDefault };
}

export interface RenderValues {
  /** Semitones, -11.0 to 11.0. */
  transposition: number;
  /** 5 per semitone, sent as its integer part. */
  pitch: number;
  keyIndex: number;
  factor: number;
  /** The tempo shown after rendering, a decimal integer text. */
  newTempo: string;
  /** The key shown after rendering. */
  newKey: string;
}

/** The values of a render request and of the fields it sets, from the sliders and the song. */
export function renderValues(nadaChange: number, baseKeyIndex: number, tempoChange: number, isMajorKey: boolean, tempoDasar: string): RenderValues {
  const keyIndex = Math.trunc(nadaChange);
  const transposition = keyIndex - baseKeyIndex;
  const pitch = Math.trunc((transposition / 2) * 10);
  const factor = Math.trunc(tempoChange);
  return {
    transposition,
    pitch,
    keyIndex,
    factor,
    newTempo: String(decimalInteger(tempoDasar) * factor),
    newKey: keyList(isMajorKey)[keyIndex],
  };
}
