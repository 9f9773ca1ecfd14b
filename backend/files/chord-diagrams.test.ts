// @vitest-environment node
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { CHORD_FILE_PARTS, GUITAR_FINGERINGS, GUITAR_TUNING, barreOf, chordDiagramJpeg, chordFromFilePart } from './chord-diagrams';

const MAJORS = 'C:maj,C#:maj,D:maj,D#:maj,E:maj,F:maj,F#:maj,G:maj,G#:maj,A:maj,A#:maj,B:maj'.split(',');
const MINORS = 'C:min,C#:min,D:min,D#:min,E:min,F:min,F#:min,G:min,G#:min,A:min,A#:min,B:min'.split(',');
/**
 * The naming rule is spelled out again here, apart from the code under test: "C#:maj" gives
 * "c1_maj".
 */
const filePart = (name: string) => name.replaceAll(':', '_').replaceAll('#', '1').toLowerCase();

describe('file parts', () => {
  it('are the 24 names of the chord tables in file form', () => {
    // Both sides are sorted, so table order is not compared here. It still matters:
    // chordFromFilePart takes root and mode from the index, which the round trip on the next line
    // checks.
    expect([...CHORD_FILE_PARTS].sort()).toEqual([...MAJORS, ...MINORS].map(filePart).sort());
    for (const name of [...MAJORS, ...MINORS]) expect(chordFromFilePart(filePart(name))?.name).toBe(name);
  });
});

describe('chordDiagramJpeg', () => {
  it.each([
    // Twice the widest the song view shows them (its enlarged chord, a 390-wide phone less 50 or 100).
    ['keyboard', 800, 480],
    ['guitar', 600, 720],
  ] as const)('draws every %s diagram as a %i×%i JPEG', (instrument, width, height) => {
    const seen = new Set<string>();
    for (const part of CHORD_FILE_PARTS) {
      const picture = chordDiagramJpeg(instrument, part);
      expect(picture, part).not.toBeNull();
      const bytes = picture as Buffer;
      expect([bytes[0], bytes[1]], `${part} starts with SOI`).toEqual([0xff, 0xd8]);
      expect([bytes[bytes.length - 2], bytes[bytes.length - 1]], `${part} ends with EOI`).toEqual([0xff, 0xd9]);
      const decoded = jpeg.decode(bytes, { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      // Buffers in a Set compare by identity, so the bytes go in as text for equal pictures to
      // collapse into one.
      seen.add(bytes.toString('base64'));
    }
    expect(seen.size, 'each chord its own picture').toBe(24);
  });

  // Parts must match a table entry exactly, with no case folding or trimming; "drum" fails on the
  // instrument although its part is valid.
  it.each([
    ['keyboard', 'e1_maj'],
    ['keyboard', 'C_maj'],
    ['guitar', 'c_maj7'],
    ['guitar', 'db_maj'],
    ['guitar', ''],
    ['keyboard', '../c_maj'],
    ['keyboard', 'c_maj.jpeg'],
    ['drum', 'c_maj'],
  ])('gives null for %s %j', (instrument, part) => {
    expect(chordDiagramJpeg(instrument as 'keyboard', part)).toBeNull();
  });
});

describe('guitar fingerings', () => {
  const NOTE = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
  const chords = [...MAJORS, ...MINORS].map((name) => {
    const root = NOTE.indexOf(name.split(':')[0]);
    const third = name.endsWith(':min') ? 3 : 4;
    // Pitch classes wrap at the octave: A#:min has root 10, third (10 + 3) % 12 = 1 and fifth (10
    // + 7) % 12 = 5.
    return [name, root, new Set([root, (root + third) % 12, (root + 7) % 12])] as const;
  });

  it.each(chords)('%s sounds exactly its triad, the root lowest, in one hand span', (name, root, triad) => {
    const frets = GUITAR_FINGERINGS[name];
    expect(frets).toHaveLength(6);
    // The string index must be read before muted strings drop out, or the tuning would shift.
    // C:maj gives 48, 52, 55, 60, 64, which are classes 0, 4 and 7.
    const sounding = frets.flatMap((f, s) => (f >= 0 ? [GUITAR_TUNING[s] + f] : []));
    expect(sounding.length).toBeGreaterThanOrEqual(4);
    expect(new Set(sounding.map((n) => n % 12))).toEqual(triad);
    expect(Math.min(...sounding) % 12).toBe(root);
    // Open strings need no finger, so they do not count towards the hand span.
    const fretted = frets.filter((f) => f > 0);
    expect(Math.max(...fretted) - Math.min(...fretted)).toBeLessThanOrEqual(3);
    // Muted strings only below the played ones: the chord is strummed in one sweep.
    const firstPlayed = frets.findIndex((f) => f >= 0);
    expect(frets.slice(firstPlayed).every((f) => f >= 0)).toBe(true);
  });

  // String 0 is the low E. F:maj holds fret 1 at both ends, so 0 to 5; B:min mutes the low E and
  // starts at 1. The null cases each have an open string, which rules out a barre.
  it.each([
    ['F:maj', { fret: 1, from: 0, to: 5 }],
    ['B:min', { fret: 2, from: 1, to: 5 }],
    ['C#:maj', { fret: 4, from: 1, to: 5 }],
    ['C:maj', null],
    ['D:min', null],
    ['G:maj', null],
  ])('%s barre: %j', (name, barre) => {
    expect(barreOf(GUITAR_FINGERINGS[name])).toEqual(barre);
  });
});
