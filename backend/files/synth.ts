// Audio for the demo songs, made from their own chord rows and tempo so that
// what a user hears matches the chords and beats the song view shows.
import { encodeMonoMp3 } from './mp3-core.mjs';
import { mediaPool } from './media-jobs';
import { rowTimeSeconds } from '../store/row-time';

export const SAMPLE_RATE = 22050;
const BITRATE_KBPS = 64;
/** Samples per MP3 frame at 22050 Hz (MPEG-2 layer III). */
export const FRAME_SAMPLES = 576;
/**
 * Decoded MP3 output lags its input by the encoder's delay (576) plus the
 * decoder's (529), and browsers do not trim it without a LAME tag, which
 * lamejs does not write. Encoding from this offset on puts every chord change
 * at its row's time in what the browser plays.
 */
const CODEC_DELAY_SAMPLES = 1105;

export interface SynthSong {
  tempo: string;
  bar: string;
  durationSeconds: number;
  chordRows: readonly { CHORD: string; WAKTU: string }[];
}

const ROOTS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/**
 * Pitch classes (0 = C) of a chord label's triad: root, third, fifth, with the
 * third and fifth the quality asks for. null for "N" and for labels that name
 * no root.
 */
export function chordTriad(label: string): [number, number, number] | null {
  const m = /^([A-G])([#b]?):?(.*)$/.exec(label.trim());
  if (!m) return null;
  const root = (ROOTS[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? 11 : 0)) % 12;
  const q = m[3];
  let third = 4;
  let fifth = 7;
  if (q.startsWith('hdim') || q.startsWith('dim')) [third, fifth] = [3, 6];
  else if (q.startsWith('aug')) fifth = 8;
  else if (q.startsWith('sus4')) third = 5;
  else if (q.startsWith('sus2')) third = 2;
  else if (q.startsWith('min')) third = 3;
  return [root, (root + third) % 12, (root + fifth) % 12];
}

function midiHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

const TABLE_BITS = 12;
const TABLE_SIZE = 1 << TABLE_BITS;
const TABLE_MASK = TABLE_SIZE - 1;

function waveTable(harmonics: number[]): Float32Array {
  const t = new Float32Array(TABLE_SIZE);
  const norm = harmonics.reduce((a, b) => a + b, 0);
  for (let i = 0; i < TABLE_SIZE; i++) {
    let v = 0;
    harmonics.forEach((amp, h) => (v += amp * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE_SIZE)));
    t[i] = v / norm;
  }
  return t;
}

// A soft, slightly reedy tone for the chord and a plain sine for the bass.
const CHORD_WAVE = waveTable([1, 0.35, 0.12, 0.05]);
const BASS_WAVE = waveTable([1, 0.15]);

const ATTACK = 0.012;
const DECAY = 0.35;
const SUSTAIN = 0.55;
const RELEASE = 0.045;

/** Adds one tone over [start, end) samples, shaped so that it is silent again at `end`. */
function addTone(out: Float32Array, table: Float32Array, hz: number, start: number, end: number, gain: number): void {
  const sr = SAMPLE_RATE;
  const inc = (hz * TABLE_SIZE) / sr;
  const attack = ATTACK * sr;
  const decay = DECAY * sr;
  const release = Math.min(RELEASE * sr, (end - start) / 2);
  const decayRate = Math.log(SUSTAIN) / decay;
  let phase = 0;
  for (let s = start; s < end && s < out.length; s++) {
    const k = s - start;
    let env = k < attack ? k / attack : k < attack + decay ? Math.exp(decayRate * (k - attack)) : SUSTAIN;
    const left = end - s;
    if (left < release) env *= left / release;
    out[s] += gain * env * table[(phase | 0) & TABLE_MASK];
    phase += inc;
  }
}

function addClick(out: Float32Array, start: number, accent: boolean): void {
  const sr = SAMPLE_RATE;
  const hz = accent ? 1760 : 1320;
  const gain = accent ? 0.3 : 0.15;
  const length = Math.round(0.03 * sr);
  for (let k = 0; k < length && start + k < out.length; k++) {
    out[start + k] += gain * Math.exp(-k / (0.006 * sr)) * Math.sin((2 * Math.PI * hz * k) / sr);
  }
}

/** The song's audio as samples at SAMPLE_RATE, exactly durationSeconds long. */
export function renderSongPcm(song: SynthSong): Float32Array {
  const sr = SAMPLE_RATE;
  const total = Math.max(0, Math.round(song.durationSeconds * sr));
  const out = new Float32Array(total);
  const rows = song.chordRows
    .map((r) => ({ triad: chordTriad(r.CHORD), at: rowTimeSeconds(r.WAKTU) }))
    .filter((r): r is { triad: [number, number, number] | null; at: number } => r.at !== null)
    .sort((a, b) => a.at - b.at);
  rows.forEach((row, i) => {
    if (!row.triad) return;
    const start = Math.round(row.at * sr);
    const end = i + 1 < rows.length ? Math.round(rows[i + 1].at * sr) : total;
    if (end <= start) return;
    const [root] = row.triad;
    // Close voicing between G3 and F#4, bass an octave and more below.
    for (const pc of row.triad) addTone(out, CHORD_WAVE, midiHz(55 + ((pc - 55 + 120) % 12)), start, end, 0.2);
    addTone(out, BASS_WAVE, midiHz(36 + root), start, end, 0.24);
  });
  const tempo = Number(song.tempo);
  const bar = Math.max(1, Number.parseInt(song.bar, 10) || 4);
  if (Number.isFinite(tempo) && tempo > 0) {
    const beatSeconds = 60 / tempo;
    for (let k = 0; k * beatSeconds < song.durationSeconds; k++) addClick(out, Math.round(k * beatSeconds * sr), k % bar === 0);
  }
  return out;
}

/**
 * The 16-bit samples to hand the encoder: shifted by the codec delay and cut
 * to the whole number of frames nearest to the input's length, so that decoded
 * sample i is input sample i.
 */
function encoderInput(pcm: Float32Array): Int16Array {
  const frames = Math.max(2, Math.round(pcm.length / FRAME_SAMPLES));
  // lamejs writes two frames more than the whole frames its input fills.
  const out = new Int16Array((frames - 2) * FRAME_SAMPLES);
  const n = Math.min(out.length, pcm.length - CODEC_DELAY_SAMPLES);
  for (let k = 0; k < n; k++) {
    out[k] = Math.max(-32768, Math.min(32767, Math.round(pcm[CODEC_DELAY_SAMPLES + k] * 32767)));
  }
  return out;
}

function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** MP3 (mono, SAMPLE_RATE, BITRATE_KBPS) of the samples, aligned as `encoderInput` says. */
function encodeMp3(pcm: Float32Array): Buffer {
  return toBuffer(encodeMonoMp3(encoderInput(pcm), SAMPLE_RATE, BITRATE_KBPS));
}

/** The song's audio as MP3: its chords from the chord rows, a metronome click on each beat. */
export function renderSongMp3(song: SynthSong): Buffer {
  return encodeMp3(renderSongPcm(song));
}

/** A plain sine tone as MP3, with short fades. */
export function renderToneMp3(seconds: number, hz = 440): Buffer {
  const n = Math.max(0, Math.round(seconds * SAMPLE_RATE));
  const pcm = new Float32Array(n);
  const fade = Math.min(0.01 * SAMPLE_RATE, n / 2);
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / fade, (n - i) / fade);
    pcm[i] = 0.4 * env * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE);
  }
  return encodeMp3(pcm);
}

/**
 * Renders several songs on the media worker pool, so that neither the synthesis nor the encoding
 * (about a second per minute of audio on one core) holds up this thread. Results are in the order
 * of `songs`.
 */
export function renderSongsMp3(songs: readonly SynthSong[]): Promise<Buffer[]> {
  return Promise.all(
    songs.map((song) =>
      mediaPool().run<Buffer>('songAudio', { tempo: song.tempo, bar: song.bar, durationSeconds: song.durationSeconds, chordRows: song.chordRows }),
    ),
  );
}
