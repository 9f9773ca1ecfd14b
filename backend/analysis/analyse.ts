// The analysis of a song's audio: tempo, beats per bar, key and the chord track.
import { resample } from './dsp';
import {
  ANALYSIS_RATE,
  chromaFrames,
  chromaFrameTime,
  onsetEnvelope,
  onsetFrameSample,
  tempoCandidates,
  trackBeats,
  type ChromaFrames,
} from './features';
import { FLAT_MAJOR_KEYS, FLAT_MINOR_KEYS } from './key-names';

// The key names the app offers and stores (flat spelling), for the analysis's users.
export { FLAT_MAJOR_KEYS, FLAT_MINOR_KEYS };

/** The chord names of a track (sharp spelling). */
const SHARP_ROOTS = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

// Krumhansl-Kessler key profiles, tonic first.
const MAJOR_PROFILE = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
const MINOR_PROFILE = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];

export interface ChordChange {
  /** Seconds from the start. */
  time: number;
  /** "C#:maj", "A:min", or "N" where nothing sounds. */
  chord: string;
}

export interface SongAnalysis {
  /** In flat spelling, as `FLAT_MAJOR_KEYS` / `FLAT_MINOR_KEYS`. */
  key: string;
  /** Whole beats per minute. */
  tempo: number;
  /** Beats per bar. */
  bar: number;
  chords: ChordChange[];
  durationSeconds: number;
}

function normalised(v: ArrayLike<number>): Float64Array {
  let norm = 0;
  for (let i = 0; i < v.length; i++) norm += v[i] * v[i];
  norm = Math.sqrt(norm) || 1;
  return Float64Array.from(v, (x) => x / norm);
}

function correlation(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = a.length;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i] / n;
    mb += b[i] / n;
  }
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    sab += (a[i] - ma) * (b[i] - mb);
    saa += (a[i] - ma) ** 2;
    sbb += (b[i] - mb) ** 2;
  }
  return saa && sbb ? sab / Math.sqrt(saa * sbb) : 0;
}

/** Chord templates: 0..11 major on that root, 12..23 minor. */
const TEMPLATES: Float64Array[] = Array.from({ length: 24 }, (_, c) => {
  const root = c % 12;
  const third = c < 12 ? 4 : 3;
  const t = new Float64Array(12);
  t[root] = 1;
  t[(root + third) % 12] = 1;
  t[(root + 7) % 12] = 1;
  return normalised(t);
});
const NO_CHORD = 24;

function chordName(state: number): string {
  if (state === NO_CHORD) return 'N';
  return `${SHARP_ROOTS[state % 12]}:${state < 12 ? 'maj' : 'min'}`;
}

interface BeatChroma {
  start: number;
  treble: Float64Array;
  bass: Float64Array;
  level: number;
}

/** Chroma averaged over each beat (beat times in seconds; the last beat runs to the end). */
function beatChroma(chroma: ChromaFrames, beatTimes: readonly number[], duration: number): BeatChroma[] {
  const bounds = [...beatTimes, duration];
  const out: BeatChroma[] = [];
  let f = 0;
  const frameCount = chroma.treble.length;
  for (let b = 0; b + 1 < bounds.length; b++) {
    const treble = new Float64Array(12);
    const bass = new Float64Array(12);
    let level = 0;
    let n = 0;
    while (f < frameCount && chromaFrameTime(f) < bounds[b]) f++;
    for (let g = f; g < frameCount && chromaFrameTime(g) < bounds[b + 1]; g++) {
      for (let i = 0; i < 12; i++) {
        treble[i] += chroma.treble[g][i];
        bass[i] += chroma.bass[g][i];
      }
      level += chroma.level[g];
      n++;
    }
    // A beat shorter than a frame's hop takes the nearest frame.
    const near = Math.min(f, frameCount - 1);
    if (n === 0 && near >= 0) {
      treble.set(chroma.treble[near]);
      bass.set(chroma.bass[near]);
      level = chroma.level[near];
      n = 1;
    }
    out.push({ start: bounds[b], treble, bass, level: n ? level / n : 0 });
  }
  return out;
}

/** Per beat, the score of each of the 25 states (24 triads and "N"). */
function beatEmissions(beats: readonly BeatChroma[]): Float64Array[] {
  const levels = beats.map((b) => b.level).sort((a, b) => a - b);
  const loud = levels[Math.floor(levels.length * 0.9)] || 1;
  return beats.map((b) => {
    const e = new Float64Array(25);
    const t = normalised(b.treble);
    const bass = normalised(b.bass);
    for (let c = 0; c < 24; c++) {
      let s = 0;
      for (let i = 0; i < 12; i++) s += t[i] * TEMPLATES[c][i];
      // A bass note that belongs to the chord (its root most, its third or fifth too) speaks
      // for it; a bass on the fifth thus does not call up the chord built on that fifth.
      const root = c % 12;
      const third = (root + (c < 12 ? 4 : 3)) % 12;
      const fifth = (root + 7) % 12;
      e[c] = s + 0.2 * bass[root] + 0.12 * (bass[third] + bass[fifth]);
    }
    e[NO_CHORD] = b.level < 0.08 * loud ? 2 : 0.2;
    return e;
  });
}

/**
 * Chord per beat: each beat's chroma scored against the 24 triad templates (the bass note adding to
 * the chord whose root it is), "N" for beats much quieter than the song, then smoothed by a Viterbi
 * path that pays for every change, so that a passing note does not make a chord of its own.
 */
function recogniseBeats(beats: readonly BeatChroma[]): number[] {
  if (beats.length === 0) return [];
  const emissions = beatEmissions(beats);
  const CHANGE = 0.25;
  const states = 25;
  let score = Float64Array.from(emissions[0]);
  const back: Uint8Array[] = [];
  for (let b = 1; b < emissions.length; b++) {
    let bestPrev = 0;
    for (let s = 1; s < states; s++) if (score[s] > score[bestPrev]) bestPrev = s;
    const next = new Float64Array(states);
    const from = new Uint8Array(states);
    for (let s = 0; s < states; s++) {
      const stay = score[s];
      const move = score[bestPrev] - CHANGE;
      if (stay >= move) {
        next[s] = stay + emissions[b][s];
        from[s] = s;
      } else {
        next[s] = move + emissions[b][s];
        from[s] = bestPrev;
      }
    }
    back.push(from);
    score = next;
  }
  let state = 0;
  for (let s = 1; s < states; s++) if (score[s] > score[state]) state = s;
  const path = new Array<number>(emissions.length);
  path[emissions.length - 1] = state;
  for (let b = emissions.length - 1; b > 0; b--) {
    state = back[b - 1][state];
    path[b - 1] = state;
  }
  return path;
}

/**
 * The scores of the 24 keys (0..11 major, 12..23 minor) over the chroma frames and chords from
 * `from` to `to` seconds: the summed chroma correlated with the rotated key profiles, helped by
 * the chords: the tonic triad's share of the time and whether the first chord (and, for a
 * stretch that ends the song, the last) is the tonic.
 */
function keyScores(chroma: ChromaFrames, chords: readonly ChordChange[], from: number, to: number, ending: boolean): Float64Array {
  const total = new Float64Array(12);
  chroma.whole.forEach((frame, f) => {
    const t = chromaFrameTime(f);
    if (t < from || t >= to) return;
    for (let i = 0; i < 12; i++) total[i] += frame[i] + chroma.bass[f][i];
  });
  const share = new Float64Array(24);
  const inside: ChordChange[] = [];
  chords.forEach((c, i) => {
    const start = Math.max(from, c.time);
    const end = Math.min(to, i + 1 < chords.length ? chords[i + 1].time : to);
    if (end <= start) return;
    inside.push(c);
    const state = chordState(c.chord);
    if (state !== null) share[state] += (end - start) / (to - from || 1);
  });
  const sounding = inside.filter((c) => c.chord !== 'N');
  const firstState = sounding.length ? chordState(sounding[0].chord) : null;
  const lastState = sounding.length ? chordState(sounding[sounding.length - 1].chord) : null;
  const scores = new Float64Array(24);
  for (let mode = 0; mode < 2; mode++) {
    const profile = mode === 0 ? MAJOR_PROFILE : MINOR_PROFILE;
    for (let tonic = 0; tonic < 12; tonic++) {
      const rotated = Array.from({ length: 12 }, (_, i) => profile[(i - tonic + 12) % 12]);
      const state = tonic + 12 * mode;
      scores[state] = correlation(total, rotated) + 0.5 * share[state] + (firstState === state ? 0.15 : 0) + (ending && lastState === state ? 0.3 : 0);
    }
  }
  return scores;
}

/**
 * The key: the whole song's key scores added to those of its first 40 %, so that a song that
 * changes key takes the key it starts in, while one that stays in its key is judged on all of it.
 */
function estimateKey(chroma: ChromaFrames, chords: readonly ChordChange[], duration: number): string {
  const whole = keyScores(chroma, chords, 0, duration, true);
  const opening = keyScores(chroma, chords, 0, 0.4 * duration, false);
  let best = 0;
  for (let s = 1; s < 24; s++) if (whole[s] + opening[s] > whole[best] + opening[best]) best = s;
  return (best < 12 ? FLAT_MAJOR_KEYS : FLAT_MINOR_KEYS)[best % 12];
}

function chordState(name: string): number | null {
  const m = /^([A-G]#?):(maj|min)$/.exec(name);
  if (!m) return null;
  return SHARP_ROOTS.indexOf(m[1]) + (m[2] === 'min' ? 12 : 0);
}

/**
 * Beats per bar: of 2, 3 and 4, the grouping whose strongest position stands out most from the
 * rest, by the rise in loudness and the chord change at each beat; two when it is nearly as good
 * as four, which it divides (every other bar of two stands out in a grouping of four too).
 */
function estimateBar(samples: Float32Array, beatFrames: readonly number[], beats: readonly BeatChroma[], bpm: number): number {
  if (beatFrames.length < 8) return 4;
  // How much louder the audio gets at each beat: the level of the 50 ms after it less that before.
  const reach = Math.round(0.05 * ANALYSIS_RATE);
  const rms = (from: number, to: number) => {
    let sum = 0;
    for (let i = Math.max(0, from); i < Math.min(samples.length, to); i++) sum += samples[i] * samples[i];
    return Math.sqrt(sum / Math.max(1, to - from));
  };
  const strength = beatFrames.map((f) => {
    const at = Math.round(onsetFrameSample(f));
    return Math.max(0, rms(at, at + reach) - rms(at - reach, at));
  });
  const mean = strength.reduce((a, b) => a + b, 0) / strength.length || 1;
  const accent = strength.map((s, i) => {
    let change = 0;
    if (i > 0 && beats[i] && beats[i - 1]) {
      const a = normalised(beats[i].treble);
      const b = normalised(beats[i - 1].treble);
      let dot = 0;
      for (let k = 0; k < 12; k++) dot += a[k] * b[k];
      change = 1 - dot;
    }
    return s / mean + 2 * change;
  });
  const all = accent.reduce((a, b) => a + b, 0) / accent.length;
  const scores = new Map<number, number>();
  for (const m of [2, 3, 4, 6]) {
    let best = -Infinity;
    for (let p = 0; p < m; p++) {
      let sum = 0;
      let n = 0;
      for (let i = p; i < accent.length; i += m) {
        sum += accent[i];
        n++;
      }
      best = Math.max(best, sum / n - all);
    }
    scores.set(m, best);
  }
  // Two, three or four beats; six only for the eighths of a compound bar at a fast count, when
  // every second group of three stands out too.
  const best = [2, 3, 4].reduce((a, b) => ((scores.get(b) ?? 0) > (scores.get(a) ?? 0) ? b : a));
  const top = scores.get(best) ?? 0;
  if (best === 4 && (scores.get(2) ?? 0) >= 0.9 * top) return 2;
  if (best === 3 && bpm >= 120 && (scores.get(6) ?? 0) >= 1.1 * top) return 6;
  return best;
}

interface TempoReading {
  bpm: number;
  beatFrames: number[];
  /** The beats' chroma; with `leadIn`, the first is the stretch before the first beat. */
  beats: BeatChroma[];
  leadIn: boolean;
  path: number[];
  score: number;
}

/**
 * The harmonic bar of a reading, in its beats: the longest period (of 1 to 8 beats) on one phase
 * of which most chord changes fall. null when too few chords change to tell.
 */
function harmonicPeriod(path: readonly number[]): number | null {
  const changes: number[] = [];
  for (let i = 1; i < path.length; i++) if (path[i] !== path[i - 1]) changes.push(i);
  if (changes.length < 4) return null;
  let period = 1;
  for (let p = 2; p <= 8; p++) {
    const onPhase = new Array<number>(p).fill(0);
    for (const c of changes) onPhase[c % p]++;
    if (Math.max(...onPhase) >= 0.7 * changes.length) period = p;
  }
  return period;
}

/**
 * A candidate tempo judged from the whole song: how well the onsets repeat at its period, how
 * near it is to the tempi songs are written in (70 to 160 bpm without question, less likely the
 * further outside), and on what period of its beats the chords change: a bar of three or four is
 * likeliest; chords that change only every eight beats mean the beat counted is half the true
 * one, and changes on no period of its beats, a beat that is not the song's.
 */
function readTempo(env: Float32Array, chroma: ChromaFrames, duration: number, bpm: number, comb: number, bestComb: number): TempoReading {
  const beatFrames = trackBeats(env, bpm);
  const beatTimes = beatFrames.map((f) => onsetFrameSample(f) / ANALYSIS_RATE);
  // The stretch before the first beat counts as a beat of its own.
  const leadIn = beatTimes[0] > 0.05;
  if (leadIn) beatTimes.unshift(0);
  else beatTimes[0] = 0;
  const beats = beatChroma(chroma, beatTimes, duration);
  const path = recogniseBeats(beats);
  const outside = bpm < 70 ? Math.log2(70 / bpm) : bpm > 160 ? Math.log2(bpm / 160) : 0;
  const prior = -0.5 * (outside / 0.5) ** 2;
  const b = harmonicPeriod(path);
  const rhythm = b === null ? 0 : (b === 3 || b === 4 ? 0.3 : 0) - (b === 6 ? 0.3 : 0) - (b > 6 ? 1 : 0) - (b === 1 ? 0.5 : 0);
  const score = Math.log(Math.max(1e-6, comb / bestComb)) + prior + rhythm;
  return { bpm, beatFrames, beats, leadIn, path, score };
}

/** The whole analysis of mono samples at `sampleRate`. */
export function analyseSong(input: Float32Array, sampleRate: number): SongAnalysis {
  const samples = resample(input, sampleRate, ANALYSIS_RATE);
  const duration = samples.length / ANALYSIS_RATE;
  const env = onsetEnvelope(samples);
  const candidates = tempoCandidates(env);
  const chroma = chromaFrames(samples);
  if (candidates.length === 0) {
    return { key: estimateKey(chroma, [], duration), tempo: 0, bar: 4, chords: [{ time: 0, chord: 'N' }], durationSeconds: duration };
  }
  const bestComb = candidates[0].score;
  let reading: TempoReading | null = null;
  for (const c of candidates) {
    const r = readTempo(env, chroma, duration, c.bpm, c.score, bestComb);
    if (!reading || r.score > reading.score) reading = r;
  }
  const { beatFrames, beats, leadIn, path } = reading!;
  const chords: ChordChange[] = [];
  path.forEach((state, i) => {
    if (i === 0 || state !== path[i - 1]) chords.push({ time: beats[i].start, chord: chordName(state) });
  });
  return {
    key: estimateKey(chroma, chords, duration),
    tempo: Math.round(reading!.bpm),
    bar: estimateBar(samples, beatFrames, leadIn ? beats.slice(1) : beats, reading!.bpm),
    chords,
    durationSeconds: duration,
  };
}
