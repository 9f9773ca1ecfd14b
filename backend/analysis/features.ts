// The features the analysis reads from audio: an onset envelope (where notes start), the beats
// found in it, and chroma (energy per pitch class) per frame and per beat.
import { eachMagnitudeFrame, magnitudeFrameCount } from './dsp';

/** The rate every analysis runs at; audio of another rate is resampled first. */
export const ANALYSIS_RATE = 22050;
export const ONSET_HOP = 128;
const ONSET_SIZE = 1024;
export const CHROMA_HOP = 1024;
const CHROMA_SIZE = 8192;

/** Onset strength per ONSET_HOP samples: positive log-spectral flux less its local mean. */
export function onsetEnvelope(samples: Float32Array): Float32Array {
  const raw = new Float32Array(magnitudeFrameCount(samples.length, ONSET_SIZE, ONSET_HOP));
  const prev = new Float32Array(ONSET_SIZE / 2 + 1);
  eachMagnitudeFrame(samples, ONSET_SIZE, ONSET_HOP, (cur, f) => {
    if (f > 0) {
      let flux = 0;
      for (let k = 1; k < cur.length; k++) {
        const d = Math.log1p(100 * cur[k]) - Math.log1p(100 * prev[k]);
        if (d > 0) flux += d;
      }
      raw[f] = flux;
    }
    prev.set(cur);
  });
  // Less the mean of the surrounding ~0.4 s, so that only sudden rises remain.
  const half = 32;
  const out = new Float32Array(raw.length);
  let sum = 0;
  let lo = 0;
  let hi = 0;
  for (let f = 0; f < raw.length; f++) {
    while (hi < raw.length && hi <= f + half) sum += raw[hi++];
    while (lo < f - half) sum -= raw[lo++];
    out[f] = Math.max(0, raw[f] - sum / (hi - lo));
  }
  return out;
}

/** The sample at the centre of onset frame f, where an onset found in that frame lies. */
export function onsetFrameSample(f: number): number {
  return f * ONSET_HOP + ONSET_SIZE / 2;
}

/** Frames per second of the onset envelope. */
const ONSET_RATE = ANALYSIS_RATE / ONSET_HOP;

function autocorrelation(env: Float32Array, maxLag: number): Float64Array {
  const ac = new Float64Array(maxLag + 2);
  for (let lag = 0; lag <= maxLag + 1; lag++) {
    let acc = 0;
    for (let i = lag; i < env.length; i++) acc += env[i] * env[i - lag];
    ac[lag] = env.length > lag ? acc / (env.length - lag) : 0;
  }
  return ac;
}

function at(values: ArrayLike<number>, pos: number): number {
  const i = Math.floor(pos);
  if (i < 0 || i + 1 >= values.length) return 0;
  const frac = pos - i;
  return values[i] * (1 - frac) + values[i + 1] * frac;
}

const MIN_BPM = 40;
const MAX_BPM = 220;

/** The comb score of each tempo: the onset autocorrelation at the first four multiples of its beat period. */
function tempoScorer(env: Float32Array): (bpm: number) => number {
  const maxLag = Math.ceil((60 * ONSET_RATE * 4) / MIN_BPM);
  const ac = autocorrelation(env, maxLag);
  return (bpm: number) => {
    const lag = (60 * ONSET_RATE) / bpm;
    let s = 0;
    for (let k = 1; k <= 4; k++) s += at(ac, k * lag);
    return s / 4;
  };
}

/** The best-scoring tempo within `spread` (a fraction) of `bpm`, on a 0.02 bpm grid. */
function peakNear(score: (bpm: number) => number, bpm: number, spread: number): { bpm: number; score: number } {
  let best = bpm;
  let bestScore = -Infinity;
  for (let t = Math.max(MIN_BPM, bpm * (1 - spread)); t <= Math.min(MAX_BPM, bpm * (1 + spread)); t += 0.02) {
    const s = score(t);
    if (s > bestScore) [best, bestScore] = [t, s];
  }
  return { bpm: best, score: bestScore };
}

/**
 * The strongest periodicity of the onset envelope in beats per minute, and the tempi related to it
 * by 2, 3 and 4 (the pulse of another level: half or double time, or the beat of a compound bar),
 * each at its own peak. Which of them is the song's tempo is decided from the whole song
 * (analyse.ts). Empty when the audio has no pulse.
 */
export function tempoCandidates(env: Float32Array): { bpm: number; score: number }[] {
  const score = tempoScorer(env);
  const best = peakNear(score, (MIN_BPM + MAX_BPM) / 2, (MAX_BPM - MIN_BPM) / (MIN_BPM + MAX_BPM));
  if (!(best.score > 0)) return [];
  const out = [best];
  for (const ratio of [1 / 4, 1 / 3, 1 / 2, 2, 3, 4]) {
    const t = best.bpm * ratio;
    if (t < MIN_BPM || t > MAX_BPM) continue;
    const peak = peakNear(score, t, 0.02);
    if (peak.score > 0) out.push(peak);
  }
  return out;
}

/**
 * Beat times (in onset frames) at the given tempo: the phase that collects the most onset strength,
 * then each beat drawn to the strongest onset within a tenth of a period of where it is due.
 */
export function trackBeats(env: Float32Array, bpm: number): number[] {
  const period = (60 * ONSET_RATE) / bpm;
  let bestPhase = 0;
  let bestSum = -1;
  for (let phase = 0; phase < period; phase += 0.5) {
    let sum = 0;
    for (let t = phase; t < env.length; t += period) sum += at(env, t);
    if (sum > bestSum) [bestPhase, bestSum] = [phase, sum];
  }
  const snap = (due: number) => {
    const reach = period * 0.1;
    let pos = due;
    let strength = -1;
    for (let t = Math.max(0, Math.ceil(due - reach)); t <= Math.min(env.length - 1, due + reach); t++) {
      const weight = env[t] * Math.exp(-0.5 * ((t - due) / (reach / 2)) ** 2);
      if (weight > strength) [pos, strength] = [t, weight];
    }
    return strength > 0 ? pos : due;
  };
  // The strongest beat on that phase anchors the walk both ways.
  let anchor = bestPhase;
  for (let t = bestPhase; t < env.length; t += period) if (at(env, t) > at(env, anchor)) anchor = t;
  anchor = snap(anchor);
  const beats: number[] = [anchor];
  for (let due = anchor + period; due < env.length; ) {
    const beat = snap(due);
    beats.push(beat);
    due = beat + period;
  }
  for (let due = anchor - period; due >= -period * 0.1; ) {
    const beat = snap(Math.max(0, due));
    beats.unshift(beat);
    due = beat - period;
    if (beat === 0) break;
  }
  return beats;
}

const MIN_HZ = 55;
const MAX_HZ = 2000;
/** Below this the bass plays (and a bass note's fifth is no chord tone of the harmony above). */
const TREBLE_MIN_HZ = 125;
const BASS_MAX_HZ = 200;
/** Below this lie the fundamentals: the key and a frame's level are read up to here. */
const KEY_MAX_HZ = 1000;

export interface ChromaFrames {
  /** Energy per pitch class (0 = C) above 125 Hz, one entry per CHROMA_HOP samples. */
  treble: Float32Array[];
  /** The same below 200 Hz, where the bass plays the roots. */
  bass: Float32Array[];
  /** The same from 55 to 1000 Hz, bass and harmony together, which the key is read from. */
  whole: Float32Array[];
  /** Overall level of each frame. */
  level: Float32Array;
}

/** Chroma frames: each spectral bin between 55 and 2000 Hz lends its magnitude to its nearest pitch class. */
export function chromaFrames(samples: Float32Array): ChromaFrames {
  const binHz = ANALYSIS_RATE / CHROMA_SIZE;
  const first = Math.ceil(MIN_HZ / binHz);
  const last = Math.floor(MAX_HZ / binHz);
  const pitchClass = new Int8Array(last + 1);
  const weight = new Float32Array(last + 1);
  for (let k = first; k <= last; k++) {
    const midi = 69 + 12 * Math.log2((k * binHz) / 440);
    const nearest = Math.round(midi);
    pitchClass[k] = ((nearest % 12) + 12) % 12;
    // Bins between two semitones count little.
    weight[k] = Math.cos(Math.PI * (midi - nearest)) ** 2;
  }
  const treble: Float32Array[] = [];
  const bass: Float32Array[] = [];
  const whole: Float32Array[] = [];
  const level = new Float32Array(magnitudeFrameCount(samples.length, CHROMA_SIZE, CHROMA_HOP));
  eachMagnitudeFrame(samples, CHROMA_SIZE, CHROMA_HOP, (mag, f) => {
    const t = new Float32Array(12);
    const b = new Float32Array(12);
    const w = new Float32Array(12);
    let total = 0;
    for (let k = first; k <= last; k++) {
      const e = mag[k] * weight[k];
      if (k * binHz >= TREBLE_MIN_HZ) t[pitchClass[k]] += e;
      if (k * binHz < BASS_MAX_HZ) b[pitchClass[k]] += e;
      // The level (what tells a chord from none) counts where notes have their fundamentals, not
      // the clicks and cymbals above.
      if (k * binHz <= KEY_MAX_HZ) {
        w[pitchClass[k]] += e;
        total += mag[k];
      }
    }
    treble.push(t);
    bass.push(b);
    whole.push(w);
    level[f] = total;
  });
  return { treble, bass, whole, level };
}

/** Seconds of chroma frame f's centre. */
export function chromaFrameTime(f: number): number {
  return (f * CHROMA_HOP + CHROMA_SIZE / 2) / ANALYSIS_RATE;
}
