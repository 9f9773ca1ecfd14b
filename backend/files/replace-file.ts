import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomToken } from '../store/secrets';

/**
 * Writes `bytes` as `folder/name`, replacing the file there so that a reader sees the old file or
 * the new one, never a part: the bytes go to a temporary `.upload-*.tmp` beside it, renamed over
 * it once whole. A write that fails part way (a full disk) leaves no temporary file behind.
 * `write` stands for `writeFileSync` (tests give one that fails).
 */
export function replaceFile(folder: string, name: string, bytes: Uint8Array, write: typeof writeFileSync = writeFileSync): void {
  const temporary = join(folder, `.upload-${randomToken(9)}.tmp`);
  try {
    write(temporary, bytes, { flag: 'wx' });
    renameSync(temporary, join(folder, name));
  } catch (err) {
    rmSync(temporary, { force: true });
    throw err;
  }
}
