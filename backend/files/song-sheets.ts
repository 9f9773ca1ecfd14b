// The song sheets of PDF exports as files in the data folder's pdf/, made on a worker pool of their
// own and each made once.
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SongSheet } from './song-sheet';
import { WorkerPool } from './worker-pool';

/** The folder below the data folder that holds the sheets (and only them). */
export const SHEET_FOLDER = 'pdf';

let sharedPool: WorkerPool | null = null;

/**
 * Two threads for sheets alone: sheets never wait behind the media a page waits for, and never
 * delay it. Every job is `now`.
 */
export function sheetPool(): WorkerPool {
  return (sharedPool ??= new WorkerPool({ tasks: new URL('./sheet-tasks.ts', import.meta.url), size: 2, reserved: 0 }));
}

/** How the bytes reach the disk; a seam for tests of a failing disk. */
export interface SheetDisk {
  writeFile(path: string, data: Buffer): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

const realDisk: SheetDisk = { writeFile: (path, data) => writeFile(path, data), rename };

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Writes `data` to `path` through a temporary `.part` file beside it and a rename, so that a reader
 * never sees half a file; the `.part` is removed when the write fails (a full disk).
 */
async function writeWhole(path: string, data: Buffer, part: string, disk: SheetDisk = realDisk): Promise<void> {
  try {
    await disk.writeFile(part, data);
    await disk.rename(part, path);
  } catch (error) {
    await unlink(part).catch((gone: NodeJS.ErrnoException) => {
      if (gone.code !== 'ENOENT') throw gone;
    });
    throw error;
  }
}

export interface SheetFilesOptions {
  dataDir: string;
  pool?: () => WorkerPool;
  disk?: SheetDisk;
  /** A name for a `.part` file that no other write uses. */
  partName: (name: string) => string;
}

/** Sheets being made, by file name: a second asker waits for the first one's file. */
export class SheetFiles {
  private readonly making = new Map<string, Promise<void>>();

  constructor(private readonly opts: SheetFilesOptions) {}

  get folder(): string {
    return join(this.opts.dataDir, SHEET_FOLDER);
  }

  /** Whether the sheet `name` is on disk already. */
  has(name: string): Promise<boolean> {
    return exists(join(this.folder, name));
  }

  /** The sheet being made under `name`, if it is. */
  inMaking(name: string): Promise<void> | undefined {
    return this.making.get(name);
  }

  /** Sheets being made now, in all. */
  get busy(): number {
    return this.making.size;
  }

  /** Makes the sheet `name` on the pool and writes it; an asker of the same name meanwhile shares the job. */
  make(name: string, sheet: () => SongSheet): Promise<void> {
    let job = this.making.get(name);
    if (!job) {
      job = this.write(name, sheet()).finally(() => this.making.delete(name));
      this.making.set(name, job);
    }
    return job;
  }

  private async write(name: string, sheet: SongSheet): Promise<void> {
    const pdf = await (this.opts.pool ?? sheetPool)().run<Buffer>('songSheet', sheet);
    await mkdir(this.folder, { recursive: true });
    await writeWhole(join(this.folder, name), pdf, join(this.folder, this.opts.partName(name)), this.opts.disk);
  }
}
