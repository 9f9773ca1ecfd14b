// The render checks of bench:analysis: a variant made by the backend's own render job from an
// upload's MP3, decoded again and set beside the upload: channels, sample rate and bit rate, the
// length error, where its first note starts against the upload's (time 0 must stay time 0), the
// top frequency of each, and the render time per second of output.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MPEGDecoder } from 'mpg123-decoder';
import { renderVariant } from '../backend/analysis/audio-jobs';
import { hann, RealFft } from '../backend/analysis/dsp';

interface Pcm {
  channels: Float32Array[];
  sampleRate: number;
  kbps: number;
}

async function decode(bytes: Uint8Array): Promise<Pcm> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const d = decoder.decode(bytes);
    const both = d.channelData.map((c) => c.subarray(0, d.samplesDecoded));
    // The decoder gives a mono file as two equal channels.
    const channels = both.length === 2 && both[0].every((v, i) => v === both[1][i]) ? [both[0]] : both;
    return { channels, sampleRate: d.sampleRate, kbps: (bytes.length * 8) / (d.samplesDecoded / d.sampleRate) / 1000 };
  } finally {
    decoder.free();
  }
}

function mono(p: Pcm): Float32Array {
  const out = new Float32Array(p.channels[0].length);
  for (const c of p.channels) for (let i = 0; i < out.length; i++) out[i] += c[i] / p.channels.length;
  return out;
}

/** Seconds at which the audio first rises above a hundredth of its loudest 5 ms (−40 dB). */
function firstSound(samples: Float32Array, rate: number): number {
  const win = Math.round(0.005 * rate);
  const levels: number[] = [];
  for (let i = 0; i + win <= samples.length; i += win) {
    let s = 0;
    for (let j = i; j < i + win; j++) s += samples[j] * samples[j];
    levels.push(Math.sqrt(s / win));
  }
  const peak = Math.max(...levels);
  const at = levels.findIndex((l) => l > peak / 100);
  if (at < 0) return NaN;
  // Within the 5 ms block: the first sample above the same level.
  for (let j = at * win; j < (at + 1) * win; j++) if (Math.abs(samples[j]) > peak / 100) return j / rate;
  return (at * win) / rate;
}

/** The highest frequency whose average level is within 60 dB of the loudest. */
function topFrequency(samples: Float32Array, rate: number): number {
  const size = 4096;
  const sum = new Float64Array(size / 2);
  const win = hann(size);
  const frame = new Float64Array(size);
  const s = new Float64Array(2 * size);
  const transform = new RealFft(size);
  for (let at = 0; at + size <= samples.length; at += size * 4) {
    for (let i = 0; i < size; i++) frame[i] = samples[at + i] * win[i];
    transform.forward(frame, s);
    for (let k = 0; k < size / 2; k++) sum[k] += s[2 * k] ** 2 + s[2 * k + 1] ** 2;
  }
  const peak = Math.max(...sum);
  let top = 0;
  for (let k = 0; k < size / 2; k++) if (sum[k] > peak * 1e-6) top = k;
  return (top * rate) / size;
}

const CASES = [
  { semitones: 2, factor: 2 },
  { semitones: -3, factor: 1 },
  { semitones: 5, factor: 3 },
];

/** One line per rendered variant; empty when nothing was rendered. */
export async function renderChecks(songs: readonly { name: string; mp3: Uint8Array }[]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-render-'));
  const lines: string[] = [];
  try {
    for (const [i, song] of songs.entries()) {
      const { semitones, factor } = CASES[i % CASES.length];
      const file = join(dir, `${i}.mp3`);
      writeFileSync(file, song.mp3);
      const target = join(dir, `${i}-variant.mp3`);
      const started = performance.now();
      await renderVariant({ source: { file }, maxSeconds: Infinity, semitones, factor, target });
      const ms = performance.now() - started;
      const upload = await decode(song.mp3);
      const variant = await decode(new Uint8Array(readFileSync(target)));
      const uploadSeconds = upload.channels[0].length / upload.sampleRate;
      const variantSeconds = variant.channels[0].length / variant.sampleRate;
      const lengthError = variantSeconds - uploadSeconds / factor;
      const offset = firstSound(mono(variant), variant.sampleRate) - firstSound(mono(upload), upload.sampleRate) / factor;
      lines.push(
        `${song.name.padEnd(22)} ${semitones > 0 ? '+' : ''}${semitones} / ${factor}X: ` +
          `${variant.channels.length} ch ${variant.sampleRate} Hz ${variant.kbps.toFixed(0)} kbit/s (upload ${upload.channels.length} ch ${upload.sampleRate} Hz ${upload.kbps.toFixed(0)} kbit/s), ` +
          `length error ${(1000 * lengthError).toFixed(1)} ms, start offset ${(1000 * offset).toFixed(1)} ms, ` +
          `top frequency ${(topFrequency(mono(variant), variant.sampleRate) / 1000).toFixed(1)} kHz (upload ${(topFrequency(mono(upload), upload.sampleRate) / 1000).toFixed(1)} kHz), ` +
          `${(ms / variantSeconds).toFixed(0)} ms per second of output`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
