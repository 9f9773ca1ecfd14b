// The check of an uploaded song's bytes, made on a worker thread beside the reading of its form
// (files/upload-form.ts): what kind of audio it is, how long it plays by its headers, and whether
// its opening decodes. Nothing here decodes the whole file.
import { audioSeconds } from './bounded-decode';
import { mp3ProbeReady, probeMp3 } from './mp3';
import { AudioFormatError, audioKind } from './wav';

export interface SongAudioCheck {
  kind: 'wav' | 'mp3' | 'other';
  /** The playing time by the headers; 0 when it is no audio. */
  seconds: number;
  /** Whether the header (WAV) or the opening frames (MP3) read as audio. */
  decodes: boolean;
}

export async function checkSongAudio(bytes: Uint8Array): Promise<SongAudioCheck> {
  const kind = audioKind(bytes);
  if (kind === 'other') return { kind, seconds: 0, decodes: false };
  let seconds: number;
  try {
    seconds = audioSeconds(bytes);
  } catch (e) {
    if (e instanceof AudioFormatError) return { kind, seconds: 0, decodes: false };
    throw e;
  }
  if (kind === 'wav') return { kind, seconds, decodes: true };
  // A worker runs one job at a time: once its decoder is ready, the probe answers.
  let decodes: boolean | null = null;
  while (decodes === null) {
    await mp3ProbeReady();
    decodes = probeMp3(bytes);
  }
  return { kind, seconds, decodes };
}
