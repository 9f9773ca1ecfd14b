import { chordDiagramJpeg, type Instrument } from './chord-diagrams';
import type { GeneratedFileProvider } from './generated';

// music/keyboard_chord/k_<part>.jpeg and music/guitar_chord/g_<part>.jpeg, for the 24 chord names.
const DIAGRAM = /^(keyboard_chord\/k|guitar_chord\/g)_([a-g]1?_(?:maj|min))\.jpeg$/;

/** The chord diagram a file name below music/ names, or null. Drawn once per process (the drawing caches). */
function chordDiagramFile(name: string): Buffer | null {
  const m = DIAGRAM.exec(name);
  if (!m) return null;
  const instrument: Instrument = m[1].startsWith('keyboard') ? 'keyboard' : 'guitar';
  return chordDiagramJpeg(instrument, m[2]);
}

/** Chord diagrams made on first request: drawing all 48 takes seconds, too long for every start. */
export function chordDiagramFiles(): GeneratedFileProvider[] {
  return [{ folder: 'music', make: (name) => Promise.resolve(chordDiagramFile(name)) }];
}
