// The heavy audio work, run as tasks of the audio worker pool (audio-tasks.ts, audio-runner.ts):
// decoding, analysis, variant rendering and MP3 encoding.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { encodeMonoMp3 } from '../files/mp3-core.mjs';
import { renderSongMp3, SAMPLE_RATE } from '../files/synth';
import { demoCatalogue } from '../store/demo-catalogue';
import { analyseSong, type SongAnalysis } from './analyse';
import { decodeWithin } from './bounded-decode';
import { ANALYSIS_RATE } from './features';
import { decodeMp3 } from './mp3';
import { renderVariantPcm } from './render';
import { AudioFormatError, audioKind, decodeWav, type DecodedAudio } from './wav';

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

const MP3_KBPS = 64;

/** Decodes MP3 or WAV bytes; throws `AudioFormatError` for anything else or a damaged file. */
export function decodeAudio(bytes: Uint8Array): Promise<DecodedAudio> {
  switch (audioKind(bytes)) {
    case 'mp3':
      return decodeMp3(bytes);
    case 'wav':
      return Promise.resolve(decodeWav(bytes));
    default:
      return Promise.reject(new AudioFormatError('not an audio file'));
  }
}

/** The source's audio, mono at `rate` Hz, decoded within the bound (bounded-decode.ts). */
async function decodeSource(source: AudioSource, rate: number, maxSeconds: number): Promise<DecodedAudio> {
  if ('file' in source) return decodeWithin(new Uint8Array(await readFile(source.file)), rate, maxSeconds);
  const song = demoCatalogue.find((s) => s.id === source.demoId);
  if (!song) throw new Error('no such demo song');
  return decodeWithin(new Uint8Array(renderSongMp3(song)), rate, maxSeconds);
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  return out;
}

/** The analysis of a song's audio (its tempo, bar, key and chords). */
export async function analyseSource({ source, maxSeconds }: Omit<AudioJob & { kind: 'analyse' }, 'kind'>): Promise<SongAnalysis> {
  const audio = await decodeSource(source, ANALYSIS_RATE, maxSeconds);
  return analyseSong(audio.samples, audio.sampleRate);
}

/** Renders a variant of a song's audio to the MP3 file `target`. */
export async function renderVariant({ source, maxSeconds, semitones, factor, target }: Omit<AudioJob & { kind: 'render' }, 'kind'>): Promise<RenderResult> {
  const audio = await decodeSource(source, SAMPLE_RATE, maxSeconds);
  const out = renderVariantPcm(audio.samples, SAMPLE_RATE, semitones, factor);
  const mp3 = encodeMonoMp3(toInt16(out), SAMPLE_RATE, MP3_KBPS);
  // Written under a temporary name and renamed, so a half-written variant is never served.
  const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(temp, mp3, { flag: 'wx' });
    await rename(temp, target);
  } finally {
    await rm(temp, { force: true });
  }
  return { durationSeconds: out.length / SAMPLE_RATE };
}
