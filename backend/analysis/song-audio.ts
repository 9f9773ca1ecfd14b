import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileHeader } from '../files/static';
import type { Database } from '../store/db';
import { demoCatalogue } from '../store/demo-catalogue';
import { songById } from '../store/songs';
import type { AudioSource } from './audio-jobs';
import { audioKind } from './wav';

export const MUSIC_FOLDER = 'music';

/** The path of a song's own audio file, music/<id>.mp3. */
export function songFilePath(dataDir: string, name: string): string {
  return join(dataDir, MUSIC_FOLDER, name);
}

/**
 * Where the audio of song `id` can be read from: its file music/<id>.mp3 (MP3, or WAV as uploaded), or
 * for a demo song still as seeded whose file has not been made yet, its MP3 as it will be made. null
 * when there is no audio the backend can decode.
 */
export async function songAudioSource(db: Database, dataDir: string, id: number): Promise<AudioSource | null> {
  const path = songFilePath(dataDir, `${id}.mp3`);
  if (existsSync(path) && audioKind(await fileHeader(path)) !== 'other') return { file: path };
  const demo = demoCatalogue.find((s) => s.id === String(id));
  const row = songById(db, id);
  if (demo && row && row.owner_id === null && row.title === demo.title) return { demoId: demo.id };
  return null;
}

/** Where rendered variants are stored, one file per song, shift and tempo factor; served by their names only. */
export const VARIANT_FOLDER = 'variant_audio';

/** The stored file of a variant of song `songId` moved by `semitones` (-11 to 11) at `factor` times its tempo. */
export function variantFileName(songId: number, semitones: number, factor: number): string {
  return `${songId}_${semitones}_${factor}.mp3`;
}

/** The folder of the stored variants. */
export function variantFolder(dataDir: string): string {
  return join(dataDir, VARIANT_FOLDER);
}
