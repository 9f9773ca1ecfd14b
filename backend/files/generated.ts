import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomToken } from '../store/secrets';

/** Makes files of one data folder on demand, e.g. audio rendered on first request. */
export interface GeneratedFileProvider {
  /** The data folder ('music', ...). */
  folder: string;
  /** The file's bytes, or null when this provider does not make `name` (a plain file name, or a sub-folder's and a file's: "keyboard_chord/k_c_maj.jpeg"). */
  make(name: string): Promise<Buffer | null>;
}

// Only plain names reach the providers and the disk.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

/** The name below the folder, each URL segment decoded on its own: at most one sub-folder, every part plain. */
function plainName(rawRelative: string): string | null {
  const parts: string[] = [];
  for (const raw of rawRelative.split('/')) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!PLAIN_NAME.test(part) || part.includes('..')) return null;
    parts.push(part);
  }
  return parts.length <= 2 ? parts.join('/') : null;
}

/**
 * Consulted when a requested data file is missing: the first provider of that folder that makes it
 * has it written into the data folder, from where it is then served like any other file (ranges included)
 * and found directly next time.
 */
export class GeneratedFiles {
  constructor(
    private readonly dataDir: string,
    private readonly providers: readonly GeneratedFileProvider[],
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Whether a file for `rawRelative` (as in the URL, below `folder`) has been written. */
  async fill(folder: string, rawRelative: string): Promise<boolean> {
    const name = plainName(rawRelative);
    if (name === null) return false;
    for (const provider of this.providers) {
      if (provider.folder !== folder) continue;
      let data: Buffer | null;
      try {
        data = await provider.make(name);
      } catch {
        this.log(`generated file failed (${folder})`);
        return false;
      }
      if (!data) continue;
      return this.write(join(this.dataDir, folder, name), data, folder);
    }
    return false;
  }

  // Written under a temporary name and renamed, so a half-written file is never served.
  private async write(target: string, data: Buffer, folder: string): Promise<boolean> {
    const temp = `${target}.${randomToken(6)}.part`;
    try {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(temp, data, { flag: 'wx' });
      await rename(temp, target);
      return true;
    } catch {
      await rm(temp, { force: true });
      this.log(`generated file not written (${folder})`);
      return false;
    }
  }
}
