import { statSync } from 'node:fs';
import { songFilePath } from '../analysis/song-audio';
import { diskLimits } from '../limits/disk';
import { audioNumbersOf } from '../store/authoring';
import type { Database } from '../store/db';
import { playlistPicturePaths } from './playlist-pictures';

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** The bytes the user keeps on disk: the audio of the user's songs and uploads, and the user's playlist pictures. */
function keptBytesOf(db: Database, dataDir: string, userId: number): number {
  let total = 0;
  for (const number of audioNumbersOf(db, userId)) total += sizeOf(songFilePath(dataDir, `${number}.mp3`));
  for (const path of playlistPicturePaths(dataDir, userId)) total += sizeOf(path);
  return total;
}

/** Whether writing `bytes` to `path` (replacing what is there) keeps the user within the disk quota. */
export function fitsQuota(db: Database, dataDir: string, userId: number, path: string, bytes: number): boolean {
  const after = keptBytesOf(db, dataDir, userId) - sizeOf(path) + bytes;
  return after <= diskLimits(db).rules.userQuotaBytes;
}
