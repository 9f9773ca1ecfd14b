// The analysis of a song's audio: tempo, beats per bar, key and the chord track.
import { resample } from './dsp';
import {
  ANALYSIS_RATE,
  chromaFrames,
  chromaFrameTime,
  estimateTempo,
  onsetEnvelope,
  onsetFrameSample,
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

/**
 * Chord per beat: each beat's chroma scored against the 24 triad templates (the bass note adding to
 * the chord whose root it is), "N" for beats much quieter than the song, then smoothed by a Viterbi
 * path that pays for every change, so that a passing note does not make a chord of its own.
 */
function recogniseBeats(beats: readonly BeatChroma[]): number[] {
  if (beats.length === 0) return [];
  const levels = beats.map((b) => b.level).sort((a, b) => a - b);
  const loud = levels[Math.floor(levels.length * 0.9)] || 1;
  const emissions = beats.map((b) => {
    const e = new Float64Array(25);
    const t = normalised(b.treble);
    const bass = normalised(b.bass);
    for (let c = 0; c < 24; c++) {
      let s = 0;
      for (let i = 0; i < 12; i++) s += t[i] * TEMPLATES[c][i];
      e[c] = s + 0.3 * bass[c % 12];
    }
    e[NO_CHORD] = b.level < 0.08 * loud ? 2 : 0.2;
    return e;
  });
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
 * The key: the song's summed chroma correlated with the 24 rotated key profiles, helped by the
 * chords: the tonic triad's share of the song's time and whether the first and the last chord are the tonic.
 */
function estimateKey(chroma: ChromaFrames, chords: readonly ChordChange[], duration: number): string {
  const total = new Float64Array(12);
  for (const frame of chroma.treble) for (let i = 0; i < 12; i++) total[i] += frame[i];
  for (const frame of chroma.bass) for (let i = 0; i < 12; i++) total[i] += frame[i];
  const share = new Float64Array(24);
  chords.forEach((c, i) => {
    const end = i + 1 < chords.length ? chords[i + 1].time : duration;
    const state = chordState(c.chord);
    if (state !== null) share[state] += (end - c.time) / (duration || 1);
  });
  const sounding = chords.filter((c) => c.chord !== 'N');
  const firstState = sounding.length ? chordState(sounding[0].chord) : null;
  const lastState = sounding.length ? chordState(sounding[sounding.length - 1].chord) : null;
  let best = 'C:maj';
  let bestScore = -Infinity;
  for (let mode = 0; mode < 2; mode++) {
    const profile = mode === 0 ? MAJOR_PROFILE : MINOR_PROFILE;
    for (let tonic = 0; tonic < 12; tonic++) {
      const rotated = Array.from({ length: 12 }, (_, i) => profile[(i - tonic + 12) % 12]);
      const state = tonic + 12 * mode;
      const s = correlation(total, rotated) + 0.5 * share[state] + (firstState === state ? 0.15 : 0) + (lastState === state ? 0.3 : 0);
      if (s > bestScore) {
        bestScore = s;
        best = (mode === 0 ? FLAT_MAJOR_KEYS : FLAT_MINOR_KEYS)[tonic];
      }
    }
  }
  return best;
}

function chordState(name: string): number | null {
  const m = /^([A-G]#?):(maj|min)$/.exec(name);
  if (!m) return null;
  return SHARP_ROOTS.indexOf(m[1]) + (m[2] === 'min' ? 12 : 0);
}

/**
 * Beats per bar: of 2 to 7, the grouping whose strongest position stands out most from the rest,
 * by the rise in loudness and the chord change at each beat; a grouping nearly as good as a larger one that
 * it divides wins, since every second bar of three also stands out in a grouping of six.
 */
function estimateBar(samples: Float32Array, beatFrames: readonly number[], beats: readonly BeatChroma[]): number {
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
  for (let m = 2; m <= 7; m++) {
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
  const top = Math.max(...scores.values());
  for (let m = 2; m <= 7; m++) if ((scores.get(m) ?? 0) >= 0.75 * top) return m;
  return 4;
}

/** The whole analysis of mono samples at `sampleRate`. */
export function analyseSong(input: Float32Array, sampleRate: number): SongAnalysis {
  const samples = resample(input, sampleRate, ANALYSIS_RATE);
  const duration = samples.length / ANALYSIS_RATE;
  const env = onsetEnvelope(samples);
  const exactTempo = estimateTempo(env);
  const chroma = chromaFrames(samples);
  if (exactTempo <= 0) {
    return { key: estimateKey(chroma, [], duration), tempo: 0, bar: 4, chords: [{ time: 0, chord: 'N' }], durationSeconds: duration };
  }
  const beatFrames = trackBeats(env, exactTempo);
  const beatTimes = beatFrames.map((f) => onsetFrameSample(f) / ANALYSIS_RATE);
  // The stretch before the first beat counts as a beat of its own.
  if (beatTimes[0] > 0.05) beatTimes.unshift(0);
  else beatTimes[0] = 0;
  const beats = beatChroma(chroma, beatTimes, duration);
  const path = recogniseBeats(beats);
  const chords: ChordChange[] = [];
  path.forEach((state, i) => {
    if (i === 0 || state !== path[i - 1]) chords.push({ time: beats[i].start, chord: chordName(state) });
  });
  const beatOnly = beatTimes[0] === 0 && onsetFrameSample(beatFrames[0]) / ANALYSIS_RATE > 0.05 ? beats.slice(1) : beats;
  return {
    key: estimateKey(chroma, chords, duration),
    tempo: Math.round(exactTempo),
    bar: estimateBar(samples, beatFrames, beatOnly),
    chords,
    durationSeconds: duration,
  };
}
