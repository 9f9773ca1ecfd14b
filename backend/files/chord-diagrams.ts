// Chord diagram pictures served under music/keyboard_chord/k_<part>.jpeg and
// music/guitar_chord/g_<part>.jpeg, drawn here for the 12 major and 12 minor
// chords. A file part is the chord name with ":" as "_", "#" as "1", in lower
// case: "C#:maj" is "c1_maj".
import { Raster, circle, rect, rgb, ring, roundRect, segment, type Rgba } from './raster';

export type Instrument = 'keyboard' | 'guitar';

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

interface ChordName {
  /** Semitones above C. */
  root: number;
  minor: boolean;
  /** Such as "C#:min". */
  name: string;
}

/** The 24 file parts in table order: the majors from C, then the minors. */
export const CHORD_FILE_PARTS: readonly string[] = (['maj', 'min'] as const).flatMap((q) =>
  NOTE_NAMES.map((n) => `${n.toLowerCase().replace('#', '1')}_${q}`),
);

export function chordFromFilePart(part: string): ChordName | null {
  const index = CHORD_FILE_PARTS.indexOf(part);
  if (index < 0) return null;
  const root = index % 12;
  const minor = index >= 12;
  return { root, minor, name: `${NOTE_NAMES[root]}:${minor ? 'min' : 'maj'}` };
}

function triadOf(chord: ChordName): [number, number, number] {
  return [chord.root, (chord.root + (chord.minor ? 3 : 4)) % 12, (chord.root + 7) % 12];
}

/** Standard tuning, low E to high E, as MIDI notes. */
export const GUITAR_TUNING: readonly number[] = [40, 45, 50, 55, 59, 64];

/**
 * Fret per string, low E first; -1 = not played, 0 = open. Common open
 * shapes where they exist, E- and A-shape barre chords elsewhere.
 */
export const GUITAR_FINGERINGS: Readonly<Record<string, readonly number[]>> = {
  'C:maj': [-1, 3, 2, 0, 1, 0],
  'C#:maj': [-1, 4, 6, 6, 6, 4],
  'D:maj': [-1, -1, 0, 2, 3, 2],
  'D#:maj': [-1, 6, 8, 8, 8, 6],
  'E:maj': [0, 2, 2, 1, 0, 0],
  'F:maj': [1, 3, 3, 2, 1, 1],
  'F#:maj': [2, 4, 4, 3, 2, 2],
  'G:maj': [3, 2, 0, 0, 0, 3],
  'G#:maj': [4, 6, 6, 5, 4, 4],
  'A:maj': [-1, 0, 2, 2, 2, 0],
  'A#:maj': [-1, 1, 3, 3, 3, 1],
  'B:maj': [-1, 2, 4, 4, 4, 2],
  'C:min': [-1, 3, 5, 5, 4, 3],
  'C#:min': [-1, 4, 6, 6, 5, 4],
  'D:min': [-1, -1, 0, 2, 3, 1],
  'D#:min': [-1, 6, 8, 8, 7, 6],
  'E:min': [0, 2, 2, 0, 0, 0],
  'F:min': [1, 3, 3, 1, 1, 1],
  'F#:min': [2, 4, 4, 2, 2, 2],
  'G:min': [3, 5, 5, 3, 3, 3],
  'G#:min': [4, 6, 6, 4, 4, 4],
  'A:min': [-1, 0, 2, 2, 1, 0],
  'A#:min': [-1, 1, 3, 3, 2, 1],
  'B:min': [-1, 2, 4, 4, 3, 2],
};

/** A barre: the lowest fret, held on every string from the lowest played one, with no open string. */
export function barreOf(frets: readonly number[]): { fret: number; from: number; to: number } | null {
  const played = frets.map((f, s) => ({ f, s })).filter((x) => x.f >= 0);
  if (played.some((x) => x.f === 0)) return null;
  const low = Math.min(...played.map((x) => x.f));
  const first = played[0];
  const last = played[played.length - 1];
  if (first.f !== low || last.f !== low || first.s === last.s) return null;
  return { fret: low, from: first.s, to: last.s };
}

/** "C#" for C#:maj, "C#m" for C#:min. */
function symbol(chord: ChordName): string {
  return NOTE_NAMES[chord.root] + (chord.minor ? 'm' : '');
}

const INK = rgb('#212121');
const ACCENT = rgb('#d32f2f');
const PAPER = rgb('#ffffff');
const MUTED = rgb('#757575');

/**
 * Diagrams are drawn at twice the size the song view shows them at most (its enlarged chord, the
 * phone's width less 50), so that the keys' and strings' labels stay sharp on a phone's screen.
 * Every length below is in the units of that shown size, times this.
 */
const S = 2;

// ---- keyboard ----

const WHITE_STEPS = [0, 2, 4, 5, 7, 9, 11];
const BLACK_AFTER_WHITE: Record<number, number> = { 1: 0, 3: 1, 6: 3, 8: 4, 10: 5 };

function drawKeyboard(chord: ChordName): Raster {
  const W = 400 * S;
  const H = 240 * S;
  const img = new Raster(W, H, PAPER);
  const title = symbol(chord);
  img.text(title, W / 2, 12 * S, 5 * S, INK, 'center');

  const keyW = 26 * S;
  const left = (W - keyW * 14) / 2;
  const top = 62 * S;
  const whiteH = 146 * S;
  const blackW = 16 * S;
  const blackH = 90 * S;
  // The chord's keys: the root in the first octave, third and fifth above it.
  const [r, third, fifth] = triadOf(chord);
  const marked = [r, r + ((third - r + 12) % 12), r + ((fifth - r + 12) % 12)];
  const isMarked = (semi: number) => marked.includes(semi);

  const whiteX = (octave: number, w: number) => left + (octave * 7 + w) * keyW;
  for (let octave = 0; octave < 2; octave++) {
    WHITE_STEPS.forEach((step, w) => {
      const semi = octave * 12 + step;
      const x = whiteX(octave, w);
      img.fill(rect(x, top, keyW, whiteH), isMarked(semi) ? rgb('#ffcdd2') : PAPER, 1);
      img.fill(rect(x, top, 1.5 * S, whiteH), INK, 2);
    });
  }
  img.fill(rect(left + keyW * 14 - 1.5 * S, top, 1.5 * S, whiteH), INK, 2);
  img.fill(rect(left, top, keyW * 14, 2 * S), INK, 1);
  img.fill(rect(left, top + whiteH - 2 * S, keyW * 14, 2 * S), INK, 1);

  for (let octave = 0; octave < 2; octave++) {
    for (const [stepText, w] of Object.entries(BLACK_AFTER_WHITE)) {
      const semi = octave * 12 + Number(stepText);
      const x = whiteX(octave, w) + keyW - blackW / 2;
      img.fill(roundRect(x, top, blackW, blackH, 2 * S), isMarked(semi) ? rgb('#8e2a2a') : INK);
    }
  }

  // A dot on each chord key and its name under the keyboard.
  for (const semi of marked) {
    const octave = Math.floor(semi / 12);
    const step = semi % 12;
    const black = step in BLACK_AFTER_WHITE;
    const cx = black
      ? whiteX(octave, BLACK_AFTER_WHITE[step]) + keyW
      : whiteX(octave, WHITE_STEPS.indexOf(step)) + keyW / 2;
    const cy = black ? top + blackH - 14 * S : top + whiteH - 18 * S;
    img.fill(circle(cx, cy, 9.5 * S), PAPER);
    img.fill(circle(cx, cy, 7.5 * S), semi === r ? ACCENT : rgb('#1565c0'));
    const label = NOTE_NAMES[step];
    img.text(label, cx, top + whiteH + 8 * S, 2 * S, semi === r ? ACCENT : INK, 'center');
  }
  return img;
}

// ---- guitar ----

function drawGuitar(chord: ChordName): Raster {
  const W = 300 * S;
  const H = 360 * S;
  const img = new Raster(W, H, PAPER);
  const frets = GUITAR_FINGERINGS[chord.name];
  img.text(symbol(chord), W / 2, 12 * S, 5 * S, INK, 'center');

  const left = 60 * S;
  const gap = 36 * S; // between strings
  const top = 92 * S;
  const fretH = 48 * S;
  const shown = 5;
  const maxFret = Math.max(...frets);
  const fretted = frets.filter((f) => f > 0);
  const base = maxFret <= shown ? 1 : Math.min(...fretted);
  const x = (s: number) => left + s * gap;
  const bottom = top + shown * fretH;

  for (let f = 0; f <= shown; f++) img.fill(rect(left, top + f * fretH - 1 * S, gap * 5, 2 * S), INK, 2);
  if (base === 1) img.fill(rect(left - 1 * S, top - 6 * S, gap * 5 + 2 * S, 7 * S), INK, 1);
  else img.text(`${base}FR`, left - 12 * S, top + fretH / 2 - 7 * S, 2 * S, INK, 'right');
  for (let s = 0; s < 6; s++) img.fill(rect(x(s) - 1 * S, top, (2 + (5 - s) * 0.3) * S, shown * fretH), INK, 2);

  const barre = barreOf(frets);
  const fretY = (f: number) => top + (f - base + 0.5) * fretH;
  const dot = 13 * S;
  if (barre) img.fill(roundRect(x(barre.from) - dot, fretY(barre.fret) - dot, x(barre.to) - x(barre.from) + 2 * dot, 2 * dot, dot), INK);
  frets.forEach((f, s) => {
    const mark = top - 22 * S;
    const arm = 7 * S;
    if (f < 0) {
      img.fill(segment(x(s) - arm, mark - arm, x(s) + arm, mark + arm, 3 * S), INK);
      img.fill(segment(x(s) - arm, mark + arm, x(s) + arm, mark - arm, 3 * S), INK);
    } else if (f === 0) {
      img.fill(ring(x(s), mark, arm, 3 * S), INK);
    } else if (!(barre && f === barre.fret)) {
      img.fill(circle(x(s), fretY(f), dot), INK);
    }
  });

  // The sounding note of each string under the chart, the root in red.
  frets.forEach((f, s) => {
    if (f < 0) return;
    const pc = (GUITAR_TUNING[s] + f) % 12;
    const label = NOTE_NAMES[pc];
    const colour: Rgba = pc === chord.root ? ACCENT : MUTED;
    img.text(label, x(s), bottom + 12 * S, 2 * S, colour, 'center');
  });
  return img;
}

const cache = new Map<string, Buffer>();

/** The JPEG of one chord diagram, or null for an unknown instrument or file part. */
export function chordDiagramJpeg(instrument: Instrument, filePart: string): Buffer | null {
  if (instrument !== 'keyboard' && instrument !== 'guitar') return null;
  const chord = chordFromFilePart(filePart);
  if (!chord) return null;
  const key = `${instrument}/${filePart}`;
  let jpeg = cache.get(key);
  if (!jpeg) {
    jpeg = (instrument === 'keyboard' ? drawKeyboard(chord) : drawGuitar(chord)).toJpeg(90);
    cache.set(key, jpeg);
  }
  return jpeg;
}
