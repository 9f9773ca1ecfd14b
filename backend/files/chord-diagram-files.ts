import { CHORD_FILE_PARTS, type Instrument } from './chord-diagrams';
import type { GeneratedFileProvider } from './generated';
import { mediaJobs } from './media-jobs';

// music/keyboard_chord/k_<part>.jpeg and music/guitar_chord/g_<part>.jpeg, for the 24 chord names.
const DIAGRAM = /^(keyboard_chord\/k|guitar_chord\/g)_([a-g]1?_(?:maj|min))\.jpeg$/;

/** Chord diagrams made on the media worker pool: drawing all 48 takes seconds, too long for every start. */
export function chordDiagramFiles(): GeneratedFileProvider[] {
  return [
    {
      folder: 'music',
      make(name, urgency) {
        const m = DIAGRAM.exec(name);
        if (!m) return null;
        const instrument: Instrument = m[1].startsWith('keyboard') ? 'keyboard' : 'guitar';
        return mediaJobs.want(`music/${name}`, 'chordDiagram', { instrument, part: m[2] }, urgency);
      },
    },
  ];
}

/** Every chord diagram's name below music/, keyboard ones first. */
export function chordDiagramNames(): string[] {
  return [
    ...CHORD_FILE_PARTS.map((part) => `keyboard_chord/k_${part}.jpeg`),
    ...CHORD_FILE_PARTS.map((part) => `guitar_chord/g_${part}.jpeg`),
  ];
}
