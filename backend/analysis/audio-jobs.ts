// The heavy audio work, run as tasks of the audio worker pool (audio-tasks.ts, audio-runner.ts):
// decoding, analysis, variant rendering and MP3 encoding.
import { copyFile, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { encodeMp3, MP3_CODEC_DELAY } from '../files/mp3-core.mjs';
import { renderSongMp3 } from '../files/synth';
import { demoCatalogue } from '../store/demo-catalogue';
import { analyseSong, type SongAnalysis } from './analyse';
import { audioSeconds, AudioTooLongError, decodeAudio, decodeWithin } from './bounded-decode';
import { ANALYSIS_RATE } from './features';
import { renderVariantChannels } from './render';
import { audioKind, type DecodedAudio } from './wav';

/**
 * Where a song's audio comes from: its file (MP3 or WAV), or, for a seeded demo song whose MP3 has
 * not been written yet, that MP3 as it will be served.
 */
export type AudioSource = { file: string } | { demoId: string };

/** `maxSeconds`: the longest audio the job takes (`AudioTooLongError` past it). */
export type AudioJob =
  | { kind: 'analyse'; source: AudioSource; maxSeconds: number }
  | { kind: 'render'; source: AudioSource; maxSeconds: number; semitones: number; factor: number; target: string };

export interface RenderResult {
  durationSeconds: number;
}

/** The least bit rate of a variant; one made from a richer upload takes the upload's. */
const MIN_KBPS = 128;
/** The bit rates an MP3 frame can name: MPEG-1 (32 kHz and up), MPEG-2 and 2.5 (below). */
const MPEG1_KBPS = [128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [128, 144, 160];

async function sourceBytes(source: AudioSource): Promise<Uint8Array> {
  if ('file' in source) return new Uint8Array(await readFile(source.file));
  const song = demoCatalogue.find((s) => s.id === source.demoId);
  if (!song) throw new Error('no such demo song');
  return new Uint8Array(renderSongMp3(song));
}

/** The variant's bit rate: the upload's (a WAV's counts as the most), at least MIN_KBPS, as a frame can name it. */
function variantKbps(bytes: Uint8Array, audio: DecodedAudio): number {
  const rates = audio.sampleRate >= 32000 ? MPEG1_KBPS : MPEG2_KBPS;
  if (audioKind(bytes) !== 'mp3') return rates[rates.length - 1];
  const seconds = audio.samples.length / audio.sampleRate;
  const upload = seconds > 0 ? (bytes.length * 8) / seconds / 1000 : 0;
  return rates.find((r) => r >= Math.max(MIN_KBPS, upload * 0.98)) ?? rates[rates.length - 1];
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  return out;
}

/** The analysis of a song's audio (its tempo, bar, key and chords). */
export async function analyseSource({ source, maxSeconds }: Omit<AudioJob & { kind: 'analyse' }, 'kind'>): Promise<SongAnalysis> {
  // Mono at the analysis's rate, decoded a block at a time within the bound (bounded-decode.ts).
  const audio = await decodeWithin(await sourceBytes(source), ANALYSIS_RATE, maxSeconds);
  return analyseSong(audio.samples, audio.sampleRate);
}

/**
 * Renders a variant of a song's audio to the MP3 file `target`, as good as the upload: its channels
 * and sample rate, its bit rate or MIN_KBPS, and the same time 0 (the encoder's delay taken off
 * its start). An MP3 upload neither shifted nor sped up is its own variant, copied byte for byte.
 */
export async function renderVariant({ source, maxSeconds, semitones, factor, target }: Omit<AudioJob & { kind: 'render' }, 'kind'>): Promise<RenderResult> {
  const bytes = await sourceBytes(source);
  // The playing time by the headers, before anything is decoded (and again while decoding).
  const uploadSeconds = audioSeconds(bytes);
  if (uploadSeconds > maxSeconds) throw new AudioTooLongError();
  // Written under a temporary name and renamed, so a half-written variant is never served.
  const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
  let seconds: number;
  try {
    if (semitones === 0 && factor === 1 && audioKind(bytes) === 'mp3') {
      // Nothing to decode: at the bound, decoding a stereo file would hold about a gigabyte.
      if ('file' in source) await copyFile(source.file, temp);
      else await writeFile(temp, bytes, { flag: 'wx' });
      seconds = uploadSeconds;
    } else {
      const audio = await decodeAudio(bytes, { keepChannels: true, maxSeconds });
      const channels = audio.channels ?? [audio.samples];
      const out = renderVariantChannels(channels, audio.sampleRate, semitones, factor);
      seconds = out[0].length / audio.sampleRate;
      const mp3 = encodeMp3(
        out.map((c) => toInt16(c.subarray(Math.min(MP3_CODEC_DELAY, c.length)))),
        audio.sampleRate,
        variantKbps(bytes, audio),
      );
      await writeFile(temp, mp3, { flag: 'wx' });
    }
    await rename(temp, target);
  } finally {
    await rm(temp, { force: true });
  }
  return { durationSeconds: seconds };
}
