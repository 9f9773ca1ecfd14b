// The audio analysis over the demo catalogue, whose true keys, tempos, bars and chord rows are
// known, each song read from its MP3 file as the backend serves it: keys right, tempo error, bars
// right, the share of song time whose recognised chord (root and major/minor) is the true one, the
// decoding and analysis time per song and the render time of a variant per second of audio. It
// prints its figures and exits 0; a run that analysed nothing says so and exits non-zero.
import { performance } from 'node:perf_hooks';
import { analyseSong } from '../backend/analysis/analyse';
import { resample } from '../backend/analysis/dsp';
import { decodeMp3 } from '../backend/analysis/mp3';
import { renderVariantPcm } from '../backend/analysis/render';
import { chordTriad, renderSongsMp3, SAMPLE_RATE } from '../backend/files/synth';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import { rowTimeSeconds } from '../backend/store/row-time';

interface Span {
  start: number;
  end: number;
  label: string;
}

/** Root and quality ("C:maj", "A:min") of a label, or "N". */
function reduced(label: string): string {
  const triad = chordTriad(label);
  if (!triad) return 'N';
  const minor = (triad[1] - triad[0] + 12) % 12 === 3;
  return `${triad[0]}:${minor ? 'min' : 'maj'}`;
}

function spans(rows: readonly { time: number; chord: string }[], end: number): Span[] {
  return rows.map((r, i) => ({ start: r.time, end: i + 1 < rows.length ? rows[i + 1].time : end, label: reduced(r.chord) }));
}

function labelAt(list: readonly Span[], t: number): string {
  for (const s of list) if (t >= s.start && t < s.end) return s.label;
  return 'N';
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2 : NaN;
}

const flatToSharp: Record<string, string> = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' };
const sameKey = (a: string, b: string) => {
  const norm = (k: string) => k.replace(/^([A-G]b)/, (r) => flatToSharp[r] ?? r);
  return norm(a) === norm(b);
};

let keysRight = 0;
let barsRight = 0;
const tempoErrors: number[] = [];
const analysisMs: number[] = [];
const decodeMs: number[] = [];
let matched = 0;
let total = 0;
const wrong: string[] = [];
const files = await renderSongsMp3(demoCatalogue);
let firstSong: Float32Array | null = null;
for (const [index, song] of demoCatalogue.entries()) {
  const decodeStarted = performance.now();
  const audio = await decodeMp3(new Uint8Array(files[index]));
  decodeMs.push(performance.now() - decodeStarted);
  firstSong ??= resample(audio.samples, audio.sampleRate, SAMPLE_RATE);
  const started = performance.now();
  const found = analyseSong(audio.samples, audio.sampleRate);
  analysisMs.push(performance.now() - started);
  if (sameKey(found.key, song.key)) keysRight++;
  else wrong.push(`song ${song.id}: key ${found.key}, true ${song.key}`);
  if (String(found.bar) === song.bar) barsRight++;
  else wrong.push(`song ${song.id}: bar ${found.bar}, true ${song.bar}`);
  tempoErrors.push(Math.abs(found.tempo - Number(song.tempo)));
  const truth = spans(
    song.chordRows.map((r) => ({ time: rowTimeSeconds(r.WAKTU) ?? 0, chord: r.CHORD })),
    song.durationSeconds,
  );
  const guess = spans(found.chords, song.durationSeconds);
  // Sampled every 10 ms over the time the song sounds a chord.
  for (let t = 0; t < song.durationSeconds; t += 0.01) {
    const want = labelAt(truth, t);
    if (want === 'N') continue;
    total++;
    if (labelAt(guess, t) === want) matched++;
  }
}

if (demoCatalogue.length === 0 || total === 0 || !firstSong) {
  console.log('bench:analysis measured nothing: no demo songs with chords');
  process.exit(1);
}
const renderStarted = performance.now();
renderVariantPcm(firstSong, SAMPLE_RATE, 2, 1);
const renderMs = performance.now() - renderStarted;
const renderedSeconds = firstSong.length / SAMPLE_RATE;

console.log(`songs analysed from their MP3 files: ${demoCatalogue.length}`);
console.log(`keys right: ${keysRight} of ${demoCatalogue.length}`);
console.log(`bars right: ${barsRight} of ${demoCatalogue.length}`);
console.log(`tempo error (bpm): median ${median(tempoErrors).toFixed(2)}, max ${Math.max(...tempoErrors).toFixed(2)}`);
console.log(`chord time share right: ${((100 * matched) / total).toFixed(1)} %`);
console.log(`MP3 decoding time per song (ms): median ${median(decodeMs).toFixed(0)}, max ${Math.max(...decodeMs).toFixed(0)}`);
console.log(`analysis time per song (ms): median ${median(analysisMs).toFixed(0)}, max ${Math.max(...analysisMs).toFixed(0)}`);
console.log(`render time per second of audio (ms, +2 semitones, factor 1): ${(renderMs / renderedSeconds).toFixed(1)}`);
for (const line of wrong) console.log(`  ${line}`);
