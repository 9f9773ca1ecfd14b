// Writes the analysis test songs of bench/songs/: each song is written here as MIDI (chords with
// inversions, bass lines, drums on some, several meters and tempi, a key change, sevenths, rubato),
// rendered with sampled instruments by Debian's fluidsynth and the FluidR3 GM sound font, and
// encoded to a small MP3 with lamejs; beside each MP3 its truth (key, tempo, bar, chord segments).
// Run once by hand (`npx tsx bench/songs/make-songs.ts`); the bench reads only what it wrote.
// Needs `fluidsynth` and `fluid-soundfont-gm`; CI does not run it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3 } from '../../backend/files/mp3-core.mjs';

const SOUND_FONT = '/usr/share/sounds/sf2/FluidR3_GM.sf2';
/**
 * The MP3 and JSON files are written beside this script, whatever the working directory is.
 */
const HERE = dirname(fileURLToPath(import.meta.url));

// General MIDI programs.
const PIANO = 0;
const EPIANO = 4;
const ORGAN = 16;
const ACCORDION = 21;
const NYLON = 24;
const STEEL = 25;
const OVERDRIVE = 29;
const FINGER_BASS = 33;
const PICK_BASS = 34;
const ACOUSTIC_BASS = 32;
const STRINGS = 48;
const CELLO = 42;

/**
 * `block` strikes the chord on every beat, `pad` holds it for its whole length, `oompah` leaves
 * the downbeat to the bass, and `strum` and `arpeggio` play on every subdivision.
 */
type ChordStyle = 'block' | 'arpeggio' | 'strum' | 'oompah' | 'pad';
type BassStyle = 'root' | 'rootfifth' | 'beats' | 'none';

interface SongPlan {
  name: string;
  key: string;
  /** Beats per minute of the counted beat (the dotted quarter in 6/8). */
  tempo: number;
  /** Beats per bar as counted. */
  bar: number;
  /** Also right: 6/8 may be read as two beats or six. */
  barAlso?: number[];
  /** Subdivisions per beat: 2 simple time, 3 compound. */
  sub: number;
  /** One chord per bar, or "A B" for two in a bar (split at the half). */
  bars: string[];
  chordProgram: number;
  chordStyle: ChordStyle;
  bass: BassStyle;
  bassProgram: number;
  drums: boolean;
  /** Depth of a slow swing of the tempo (0.08 = ±8 %). */
  rubato?: number;
  /** Also a melody on this program. */
  lead?: number;
  /**
   * Also selects the quality: stereo songs are rendered at 44,100 Hz and encoded at 128, the
   * others at 22,050 Hz, mixed to mono and encoded at 40.
   */
  stereo?: boolean;
}

/**
 * Each `name` becomes the file name of the song's MP3 and truth, so names must be unique. `key` is
 * copied into the truth as written here, not derived from the bars; for the song that changes key
 * it is the opening one.
 */
const PLANS: SongPlan[] = [
  {
    name: 'piano-ballad-68',
    key: 'C:maj',
    tempo: 68,
    bar: 4,
    sub: 2,
    bars: ['C', 'G/B', 'Am', 'F', 'C/E', 'F', 'G', 'C'],
    chordProgram: PIANO,
    chordStyle: 'arpeggio',
    bass: 'rootfifth',
    bassProgram: ACOUSTIC_BASS,
    drums: false,
    stereo: true,
  },
  {
    name: 'overdrive-rock-104',
    key: 'E:min',
    tempo: 104,
    bar: 4,
    sub: 2,
    bars: ['Em', 'C', 'G', 'D', 'Em', 'C', 'G', 'D', 'Am', 'C', 'D', 'Em', 'Em', 'C', 'D', 'Em'],
    chordProgram: OVERDRIVE,
    chordStyle: 'strum',
    bass: 'beats',
    bassProgram: PICK_BASS,
    drums: true,
    stereo: true,
  },
  {
    name: 'organ-waltz-92',
    key: 'F:maj',
    tempo: 92,
    bar: 3,
    sub: 2,
    bars: ['F', 'F', 'C', 'C', 'Bb', 'F', 'C', 'F', 'F', 'Bb', 'C', 'F', 'Dm', 'Bb', 'C', 'F'],
    chordProgram: ORGAN,
    chordStyle: 'oompah',
    bass: 'rootfifth',
    bassProgram: FINGER_BASS,
    drums: false,
  },
  {
    name: 'strings-sevenths-60',
    key: 'D:min',
    tempo: 60,
    bar: 4,
    sub: 2,
    bars: ['Dm7', 'Gm7', 'A7', 'Dm', 'Bb', 'Gm7', 'A7', 'Dm'],
    chordProgram: STRINGS,
    chordStyle: 'pad',
    bass: 'root',
    bassProgram: CELLO,
    drums: false,
    rubato: 0.06,
    lead: PIANO,
    stereo: true,
  },
  {
    name: 'folk-six-eight-72',
    key: 'G:maj',
    tempo: 72,
    bar: 2,
    barAlso: [6],
    sub: 3,
    bars: ['G', 'G', 'C', 'G', 'Em', 'C', 'D', 'D', 'G', 'C', 'G', 'Em', 'C', 'D', 'G', 'G'],
    chordProgram: STEEL,
    chordStyle: 'arpeggio',
    bass: 'root',
    bassProgram: ACOUSTIC_BASS,
    drums: true,
  },
  {
    name: 'fast-rock-176',
    key: 'A:maj',
    tempo: 176,
    bar: 4,
    sub: 2,
    bars: ['A', 'A', 'D', 'E', 'A', 'A', 'D', 'E', 'F#m', 'D', 'A', 'E', 'F#m', 'D', 'E', 'A', 'A', 'D', 'E', 'A', 'F#m', 'D', 'E', 'A'],
    chordProgram: OVERDRIVE,
    chordStyle: 'strum',
    bass: 'beats',
    bassProgram: PICK_BASS,
    drums: true,
  },
  {
    name: 'key-change-pop-120',
    key: 'Bb:maj',
    tempo: 120,
    bar: 4,
    sub: 2,
    bars: ['Bb', 'Gm', 'Eb', 'F', 'Bb', 'Gm', 'Eb', 'F', 'C', 'Am', 'F', 'G', 'C', 'Am', 'F G', 'C'],
    chordProgram: PIANO,
    chordStyle: 'block',
    bass: 'rootfifth',
    bassProgram: FINGER_BASS,
    drums: true,
  },
  {
    name: 'epiano-sevenths-84',
    key: 'Eb:maj',
    tempo: 84,
    bar: 4,
    sub: 2,
    bars: ['Fm7', 'Bb7', 'Ebmaj7', 'Cm7', 'Fm7', 'Bb7', 'Ebmaj7', 'Ebmaj7', 'Abmaj7', 'Bb7', 'Gm7', 'Cm7', 'Fm7', 'Bb7', 'Eb'],
    chordProgram: EPIANO,
    chordStyle: 'block',
    bass: 'rootfifth',
    bassProgram: ACOUSTIC_BASS,
    drums: true,
  },
  {
    name: 'minor-waltz-132',
    key: 'A:min',
    tempo: 132,
    bar: 3,
    sub: 2,
    bars: ['Am', 'Am', 'Dm', 'Dm', 'E', 'E', 'Am', 'Am', 'F', 'F', 'Dm', 'E', 'Am', 'Dm', 'E', 'Am', 'Am', 'Dm', 'E', 'E', 'Am', 'Am'],
    chordProgram: PIANO,
    chordStyle: 'oompah',
    bass: 'rootfifth',
    bassProgram: ACOUSTIC_BASS,
    drums: false,
    lead: STRINGS,
  },
  {
    name: 'nylon-dominant-96',
    key: 'G:maj',
    tempo: 96,
    bar: 4,
    sub: 2,
    bars: ['D', 'D7', 'G', 'G', 'C', 'D', 'G', 'Em', 'Am', 'D', 'D7', 'G', 'C', 'D7', 'G'],
    chordProgram: NYLON,
    chordStyle: 'arpeggio',
    bass: 'rootfifth',
    bassProgram: FINGER_BASS,
    drums: false,
  },
  {
    name: 'rubato-piano-80',
    key: 'B:min',
    tempo: 80,
    bar: 4,
    sub: 2,
    bars: ['Bm', 'Bm/A', 'G', 'F#', 'Bm', 'Em', 'F#7', 'Bm', 'G', 'D/F#', 'Em', 'F#'],
    chordProgram: PIANO,
    chordStyle: 'arpeggio',
    bass: 'root',
    bassProgram: PIANO,
    drums: false,
    rubato: 0.08,
  },
  {
    name: 'accordion-polka-120',
    key: 'Db:maj',
    tempo: 120,
    bar: 2,
    sub: 2,
    bars: ['Db', 'Db', 'Ab', 'Ab', 'Ab', 'Ab', 'Db', 'Db', 'Gb', 'Gb', 'Db', 'Db', 'Ab', 'Ab', 'Db', 'Db', 'Db', 'Gb', 'Ab', 'Db', 'Gb', 'Db', 'Ab', 'Db'],
    chordProgram: ACCORDION,
    chordStyle: 'oompah',
    bass: 'rootfifth',
    bassProgram: ACOUSTIC_BASS,
    drums: true,
  },
  {
    name: 'mediant-strings-100',
    key: 'D:maj',
    tempo: 100,
    bar: 4,
    sub: 2,
    bars: ['F#m', 'Bm', 'G', 'A', 'F#m', 'Bm', 'Em7', 'A7', 'D', 'Bm', 'G', 'A', 'F#m', 'G', 'A7', 'D'],
    chordProgram: STRINGS,
    chordStyle: 'block',
    bass: 'rootfifth',
    bassProgram: FINGER_BASS,
    drums: true,
  },
];

/**
 * Pitch classes, 0 for C to 11 for B. Plans must keep to these spellings: others, such as Cb, have
 * no entry.
 */
const NOTE_NAMES: Record<string, number> = { C: 0, 'C#': 1, Db: 1, D: 2, 'D#': 3, Eb: 3, E: 4, F: 5, 'F#': 6, Gb: 6, G: 7, 'G#': 8, Ab: 8, A: 9, 'A#': 10, Bb: 10, B: 11 };
const SHARP = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

interface Chord {
  root: number;
  /** Intervals above the root. */
  tones: number[];
  /**
   * Pitch class of the lowest note: the one after the slash, else the root.
   */
  bass: number;
  /** Root and major/minor, sharp spelling ("F#:min"). */
  label: string;
  /** As written ("G/B", "Dm7"). */
  written: string;
}

/**
 * Splits a chord symbol into root, quality and optional slash bass. "D/F#" gives root 2, tones 0,
 * 4, 7, bass 6 and label "D:maj"; text that does not match in full throws and stops the run.
 */
function parseChord(text: string): Chord {
  const m = /^([A-G][#b]?)(m7|maj7|m|7)?(?:\/([A-G][#b]?))?$/.exec(text);
  if (!m) throw new Error(`chord ${text}`);
  const root = NOTE_NAMES[m[1]];
  const quality = m[2] ?? '';
  const tones = { '': [0, 4, 7], m: [0, 3, 7], '7': [0, 4, 7, 10], maj7: [0, 4, 7, 11], m7: [0, 3, 7, 10] }[quality] ?? [0, 4, 7];
  // The label keeps only major or minor, so "Bb7" becomes "A#:maj" and "Dm7" becomes "D:min". The
  // seventh and the inversion survive only in `written`.
  const minor = quality === 'm' || quality === 'm7';
  return { root, tones, bass: m[3] ? NOTE_NAMES[m[3]] : root, label: `${SHARP[root]}:${minor ? 'min' : 'maj'}`, written: text };
}

/**
 * Times are in seconds, already through the plan's clock. Channel 0 carries chords, 1 the bass, 2
 * the lead and 9 the drums, which is General MIDI's percussion channel.
 */
interface Note {
  time: number;
  duration: number;
  channel: number;
  pitch: number;
  velocity: number;
}

/** The pitch of pitch class `pc` at or above `low`. */
const above = (pc: number, low: number) => low + ((pc - low) % 12 + 12) % 12;

/**
 * Packs the tones into the octave from pitch 55 up, whatever the root, so neighbouring chords stay
 * close together. C major gives 60, 64 and 55, sorted to 55, 60, 64. A slash bass has no effect
 * here; the bass part plays it.
 */
function voicing(chord: Chord): number[] {
  return chord.tones.map((t) => above(chord.root + t, 55)).sort((a, b) => a - b);
}

/** Seconds of beat position `beat` (fractional), the tempo swinging slowly where the plan has rubato. */
function clock(plan: SongPlan): (beat: number) => number {
  // Silence before the first beat, in seconds. The truth's segments use the same clock, so they
  // start at 0.4 as well.
  const lead = 0.4;
  const spb = 60 / plan.tempo;
  if (!plan.rubato) return (beat) => lead + beat * spb;
  // Integrated beat lengths of a tempo that swings over eight beats: the mean tempo stays the plan's.
  const depth = plan.rubato;
  const steps = 64;
  // `table[i]` is the time in seconds, without the lead-in, of beat `i / steps`.
  const table: number[] = [0];
  // Two beats beyond the last bar, because the closing notes are timed past its end.
  const total = plan.bars.length * plan.bar + 2;
  for (let i = 0; i < total * steps; i++) {
    const b = (i + 0.5) / steps;
    // Each step lasts as long as the tempo at its midpoint makes it. With a depth of 0.08 the
    // tempo runs between 0.92 and 1.08 times the plan's; the depth must stay below 1 to keep the
    // divisor positive.
    table.push(table[i] + spb / steps / (1 + depth * Math.sin((2 * Math.PI * b) / 8)));
  }
  return (beat) => {
    const pos = beat * steps;
    // Interpolates between two table entries: beat 0.3 is position 19.2, a fifth of the way from
    // entry 19 to entry 20. The clamp keeps entry `i + 1` inside the table, so later beats extend
    // the last step's slope.
    const i = Math.max(0, Math.min(table.length - 2, Math.floor(pos)));
    return lead + table[i] + (table[i + 1] - table[i]) * (pos - i);
  };
}

/**
 * Turns a plan into notes and the matching chord truth. Both take their times from one clock, so
 * they agree under rubato too. Notes come out in the order they are generated, not by time;
 * `midiFile` sorts them.
 */
function compose(plan: SongPlan): { notes: Note[]; segments: { start: number; end: number; chord: string; written: string }[]; end: number } {
  const at = clock(plan);
  const notes: Note[] = [];
  const segments: { start: number; end: number; chord: string; written: string }[] = [];
  const add = (beat: number, length: number, channel: number, pitch: number, velocity: number) => {
    const time = at(beat);
    // The length is the difference of two clock readings, so it follows the rubato. Ending 20 ms
    // early releases a note before the same pitch is struck again; the 50 ms floor keeps short
    // drum hits from vanishing.
    notes.push({ time, duration: Math.max(0.05, at(beat + length) - time - 0.02), channel, pitch, velocity });
  };
  plan.bars.forEach((barText, barIndex) => {
    const parts = barText.split(' ').map(parseChord);
    // Beats per chord. The loop below steps in whole beats, so a bar may be split only where this
    // comes out whole, as with "F G" in four.
    const per = plan.bar / parts.length;
    parts.forEach((chord, p) => {
      // In the 120 bpm song "F G" is bar index 14, so F starts at beat 56 and G at beat 58, which
      // is 29.4 s with the lead-in.
      const first = barIndex * plan.bar + p * per;
      segments.push({ start: at(first), end: at(first + per), chord: chord.label, written: chord.written });
      const notesOf = voicing(chord);
      for (let beat = 0; beat < per; beat++) {
        const b = first + beat;
        // Counted within the bar, so the second chord of a split bar gets no accent.
        const downbeat = (p * per + beat) % plan.bar === 0;
        const accent = downbeat ? 18 : 0;
        switch (plan.chordStyle) {
          case 'block':
            for (const n of notesOf) add(b, 1, 0, n, 68 + accent);
            break;
          case 'pad':
            if (beat === 0) for (const n of notesOf) add(b, per, 0, n, 70);
            break;
          case 'strum':
            // Sounds an octave below the voicing, each string 0.012 of a beat after the one below
            // it. A downbeat stroke has velocity 96, the strokes between beats 68.
            for (let s = 0; s < plan.sub; s++) notesOf.forEach((n, i) => add(b + s / plan.sub + i * 0.012, 1 / plan.sub, 0, n - 12, 78 + (s === 0 ? accent : -10)));
            break;
          case 'arpeggio': {
            // Up the chord to the octave and back down without repeating the lowest note: 55, 60,
            // 64 gives 55, 60, 64, 67, 64, 60.
            const pattern = [...notesOf, notesOf[0] + 12, ...notesOf.slice(1).reverse()];
            for (let s = 0; s < plan.sub; s++) {
              const step = beat * plan.sub + s;
              // `step` counts from the chord's start, so the figure runs on across beats. Each
              // note lasts one and a half steps and rings into the next.
              add(b + s / plan.sub, 1.5 / plan.sub, 0, pattern[step % pattern.length], 66 + (s === 0 ? accent : 0));
            }
            break;
          }
          case 'oompah':
            if (!downbeat) for (const n of notesOf) add(b, 0.6, 0, n, 62);
            break;
        }
        // Bass: the chord's bass note (an inversion's), its fifth on the bar's middle beat.
        const bassRoot = above(chord.bass, 36);
        // Taken from the root even under a slash bass, and placed from pitch 36 up, so it can lie
        // below the bass note: G's is 43, its fifth 38.
        const fifth = above(chord.root + 7, 36);
        const middle = plan.bar === 4 ? 2 : plan.bar === 3 ? 2 : 1;
        const inBar = (p * per + beat) % plan.bar;
        switch (plan.bass) {
          case 'root':
            if (beat === 0) add(b, per, 1, bassRoot, 86);
            break;
          case 'rootfifth':
            // The second chord of a split bar starts on the middle beat. Testing for it here,
            // before the fifth, lets that chord sound its own bass note.
            if (inBar === 0 || (beat === 0 && p > 0)) add(b, middle, 1, bassRoot, 88);
            else if (inBar === middle) add(b, plan.bar - middle, 1, plan.bar === 3 ? fifth : fifth, 80);
            break;
          case 'beats':
            for (let s = 0; s < plan.sub; s++) add(b + s / plan.sub, 1 / plan.sub, 1, bassRoot, 84 + (s === 0 ? accent / 2 : -8));
            break;
          case 'none':
            break;
        }
        if (plan.drums) {
          const kick = 36;
          const snare = 38;
          const hat = 42;
          for (let s = 0; s < plan.sub; s++) add(b + s / plan.sub, 0.1, 9, hat, s === 0 ? 70 : 50);
          // In four, the kick falls on beats 0 and 2 and the snare on 1 and 3.
          if (plan.bar === 4) add(b, 0.2, 9, inBar % 2 === 0 ? kick : snare, inBar === 0 ? 110 : 92);
          else if (plan.bar === 3) add(b, 0.2, 9, inBar === 0 ? kick : snare, inBar === 0 ? 110 : 70);
          else add(b, 0.2, 9, inBar === 0 ? kick : snare, inBar === 0 ? 110 : 90);
        }
        if (plan.lead !== undefined && beat % 2 === 0) {
          // The melody uses only chord tones, so it never contradicts the truth. Adding the bar
          // index varies them: Dm7 in bar 0 gives its root and fifth, Gm7 in bar 1 its third and
          // seventh.
          const tone = chord.tones[(barIndex + beat) % chord.tones.length];
          add(b, 2, 2, above(chord.root + tone, 72), 60);
        }
      }
    });
  });
  const lastBeat = plan.bars.length * plan.bar;
  // The last chord rings for one more beat.
  segments[segments.length - 1].end = at(lastBeat);
  // Two notes at velocity 1, the faintest a note-on can have, keep the sequence going one beat
  // past the last bar.
  for (const p of [0, 1]) add(lastBeat, 1, p, p === 0 ? voicing(parseChord(plan.bars.at(-1)!.split(' ').at(-1)!))[0] : 36, 1);
  // `end` is where the rendered audio is cut, leaving 1.6 s for the last chord to die away.
  return { notes, segments, end: at(lastBeat) + 1.6 };
}

/** A format-0 MIDI file at 120 bpm with 960 ticks per second of the note times given. */
function midiFile(plan: SongPlan, notes: readonly Note[]): Uint8Array {
  const events: { tick: number; bytes: number[] }[] = [];
  // At 120 bpm a quarter note lasts half a second, so 960 ticks per second are 480 per quarter,
  // the division in the header (0x01e0). The song's own tempo lives only in the note times.
  const tick = (s: number) => Math.round(s * 960);
  const programs: [number, number][] = [[0, plan.chordProgram], [1, plan.bassProgram]];
  if (plan.lead !== undefined) programs.push([2, plan.lead]);
  // Instruments are set at tick 0, ahead of the first note, which the lead-in puts at tick 384.
  for (const [ch, prog] of programs) events.push({ tick: 0, bytes: [0xc0 | ch, prog] });
  for (const n of notes) {
    events.push({ tick: tick(n.time), bytes: [0x90 | n.channel, n.pitch, Math.min(127, n.velocity)] });
    events.push({ tick: tick(n.time + n.duration), bytes: [0x80 | n.channel, n.pitch, 0] });
  }
  // Offs before ons at the same tick.
  events.sort((a, b) => a.tick - b.tick || (a.bytes[0] & 0xf0) - (b.bytes[0] & 0xf0));
  const track: number[] = [0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20];
  // MIDI's variable-length number: seven bits per byte, highest first, with the top bit set on all
  // but the last. 384 becomes 0x83 0x00, and 0 is a single zero byte.
  const varLen = (v: number) => {
    const out = [v & 0x7f];
    while ((v >>= 7)) out.unshift((v & 0x7f) | 0x80);
    return out;
  };
  let last = 0;
  for (const e of events) {
    // Each event stores its distance from the one before. The events must be sorted by now: a
    // negative distance would keep `varLen` looping forever.
    track.push(...varLen(e.tick - last), ...e.bytes);
    last = e.tick;
  }
  track.push(0x00, 0xff, 0x2f, 0x00);
  const u32 = (v: number) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  const header = [0x4d, 0x54, 0x68, 0x64, ...u32(6), 0, 0, 0, 1, 0x01, 0xe0];
  // The track chunk states its length in bytes, so it is assembled only after the last event is
  // in.
  return Uint8Array.from([...header, 0x4d, 0x54, 0x72, 0x6b, ...u32(track.length), ...track]);
}

/** The 16-bit stereo PCM of fluidsynth's WAV output. */
function readStereoWav(bytes: Buffer): { left: Int16Array; right: Int16Array; rate: number } {
  // Chunks start after the 12-byte RIFF/WAVE header. The loop walks them until `data`, picking up
  // the sample rate from `fmt ` on the way.
  let at = 12;
  let rate = 44100;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') rate = bytes.readUInt32LE(at + 12);
    if (id === 'data') {
      // A frame is two 16-bit samples, 4 bytes. The count is limited to the bytes really present,
      // in case the declared size is larger.
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / 4);
      const left = new Int16Array(frames);
      const right = new Int16Array(frames);
      for (let i = 0; i < frames; i++) {
        left[i] = bytes.readInt16LE(at + 8 + 4 * i);
        right[i] = bytes.readInt16LE(at + 10 + 4 * i);
      }
      return { left, right, rate };
    }
    // RIFF pads chunks to an even length: a chunk of 5 bytes moves on by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

const work = mkdtempSync(join(tmpdir(), 'lumora-songs-'));
try {
  for (const plan of PLANS) {
    const { notes, segments, end } = compose(plan);
    const mid = join(work, `${plan.name}.mid`);
    const wav = join(work, `${plan.name}.wav`);
    writeFileSync(mid, midiFile(plan, notes));
    const rate = plan.stereo ? 44100 : 22050;
    // Blocks until the WAV is written. A missing program or a failing exit code throws, which ends
    // the run but still removes the work folder.
    execFileSync('fluidsynth', ['-ni', '-q', '-g', '0.7', '-r', String(rate), '-F', wav, SOUND_FONT, mid], { stdio: 'ignore' });
    const pcm = readStereoWav(readFileSync(wav));
    // Drops whatever was rendered after `end`; a shorter rendering is kept whole.
    const frames = Math.min(pcm.left.length, Math.round(end * pcm.rate));
    let channels = [pcm.left.subarray(0, frames), pcm.right.subarray(0, frames)];
    if (!plan.stereo) {
      const mono = new Int16Array(frames);
      // The average of both sides, rounded down: 100 and 51 give 75. The sum is formed as an
      // ordinary number, so it cannot overflow 16 bits before it is halved.
      for (let i = 0; i < frames; i++) mono[i] = (channels[0][i] + channels[1][i]) >> 1;
      channels = [mono];
    }
    const mp3 = encodeMp3(channels, pcm.rate, plan.stereo ? 128 : 40);
    writeFileSync(join(HERE, `${plan.name}.mp3`), mp3);
    // The duration comes from the frames passed to the encoder, not from the plan. Times are
    // rounded to milliseconds.
    const truth = {
      key: plan.key,
      tempo: plan.tempo,
      bar: plan.bar,
      ...(plan.barAlso ? { barAlso: plan.barAlso } : {}),
      durationSeconds: Number((frames / pcm.rate).toFixed(3)),
      chords: segments.map((s) => ({ start: Number(s.start.toFixed(3)), end: Number(s.end.toFixed(3)), chord: s.chord, written: s.written })),
    };
    writeFileSync(join(HERE, `${plan.name}.json`), `${JSON.stringify(truth, null, 1)}\n`);
    console.log(`${plan.name}: ${truth.durationSeconds} s, ${(mp3.length / 1024).toFixed(0)} KB`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
