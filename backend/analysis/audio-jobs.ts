// The heavy audio work, run in a worker thread (audio-worker.mjs) or, where no worker can run, in
// the calling thread: decoding, analysis, variant rendering and MP3 encoding.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { encodeMonoMp3 } from '../files/mp3-core.mjs';
import { renderSongPcm, SAMPLE_RATE } from '../files/synth';
import { demoCatalogue } from '../store/demo-catalogue';
import { analyseSong, type SongAnalysis } from './analyse';
import { resample } from './dsp';
import { renderVariantPcm } from './render';
import { decodeWav, type DecodedAudio } from './wav';

/**
 * Where a song's audio comes from: an uploaded WAV file, or, for a seeded demo song, the samples
 * its MP3 was encoded from (the backend has no MP3 decoder).
 */
export type AudioSource = { file: string } | { demoId: string };

export type AudioJob =
  | { kind: 'analyse'; source: AudioSource }
  | { kind: 'render'; source: AudioSource; semitones: number; factor: number; target: string };

export interface RenderResult {
  durationSeconds: number;
}

const MP3_KBPS = 64;

async function decodeSource(source: AudioSource): Promise<DecodedAudio> {
  if ('file' in source) return decodeWav(new Uint8Array(await readFile(source.file)));
  const song = demoCatalogue.find((s) => s.id === source.demoId);
  if (!song) throw new Error('no such demo song');
  return { samples: renderSongPcm(song), sampleRate: SAMPLE_RATE };
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  return out;
}

/** Runs one job; the worker and the in-thread fallback both call this. */
export async function runJob(job: AudioJob): Promise<SongAnalysis | RenderResult> {
  const audio = await decodeSource(job.source);
  if (job.kind === 'analyse') return analyseSong(audio.samples, audio.sampleRate);
  const pcm = resample(audio.samples, audio.sampleRate, SAMPLE_RATE);
  const out = renderVariantPcm(pcm, SAMPLE_RATE, job.semitones, job.factor);
  const mp3 = encodeMonoMp3(toInt16(out), SAMPLE_RATE, MP3_KBPS);
  // Written under a temporary name and renamed, so a half-written variant is never served.
  const temp = `${job.target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(temp, mp3, { flag: 'wx' });
    await rename(temp, job.target);
  } finally {
    await rm(temp, { force: true });
  }
  return { durationSeconds: out.length / SAMPLE_RATE };
}
