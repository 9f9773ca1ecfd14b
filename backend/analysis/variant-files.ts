import type { FileCache } from '../files/file-cache';
import { diskLimits } from '../limits/disk';
import type { Database } from '../store/db';
import { variantFileOf } from '../store/songs';
import { variantFolder } from './song-audio';

const VARIANT_NAME = /^([1-9][0-9]{0,9}_[0-9]{1,2}N[0-9]{1,2}_[0-9]T[0-9])\.mp3$/;

/**
 * The stored file that `/music/<name>` plays when the name is a variant's that is stored by song,
 * shift and factor; null for any other name (a song's own audio, a variant stored under its name).
 */
export function storedVariant(db: Database, dataDir: string, rawName: string): { cache: FileCache; file: string } | null {
  const match = VARIANT_NAME.exec(rawName);
  const file = match ? variantFileOf(db, match[1]) : undefined;
  if (!file) return null;
  return { cache: diskLimits(db).variants(variantFolder(dataDir)), file };
}
