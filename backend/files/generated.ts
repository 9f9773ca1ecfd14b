import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomToken } from '../store/secrets';
import type { JobUrgency } from './worker-pool';

/** Makes files of one data folder on demand, e.g. audio rendered on first request. */
export interface GeneratedFileProvider {
  /** The data folder ('music', ...). */
  folder: string;
  /**
   * The file's bytes, or null at once when this provider does not make `name` (a plain file name,
   * or a sub-folder's and a file's: "keyboard_chord/k_c_maj.jpeg"). `now` when a request waits for
   * it, `later` when it is made ahead of any request; the work starts before `make` returns, so
   * that files asked for one after another are made in that order.
   */
  make(name: string, urgency: JobUrgency): Promise<Buffer | null> | null;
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
  private closed = false;
  /**
   * Files being made and written, by folder and name: an asker meanwhile waits for the same file.
   * A provider shares its own job only while it runs, and the file is not on disk until written.
   */
  private readonly filling = new Map<string, { done: Promise<boolean>; made: boolean }>();

  constructor(
    private readonly dataDir: string,
    private readonly providers: readonly GeneratedFileProvider[],
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Whether a file for `rawRelative` (as in the URL, below `folder`) has been written. */
  fill(folder: string, rawRelative: string, urgency: JobUrgency = 'now'): Promise<boolean> {
    const name = plainName(rawRelative);
    if (name === null) return Promise.resolve(false);
    const key = `${folder}/${name}`;
    const under = this.filling.get(key);
    if (under) {
      if (urgency === 'now' && !under.made) this.hurry(folder, name);
      return under.done;
    }
    const state = { done: Promise.resolve(false), made: false };
    state.done = this.fillNow(folder, name, urgency, () => (state.made = true)).finally(() => this.filling.delete(key));
    this.filling.set(key, state);
    return state.done;
  }

  /** A request for a file still being made: the provider's job (shared while it runs) moves to the front. */
  private hurry(folder: string, name: string): void {
    for (const provider of this.providers) {
      if (provider.folder !== folder) continue;
      const making = provider.make(name, 'now');
      if (!making) continue;
      // The first asker hears of its failure.
      making.catch(() => {});
      return;
    }
  }

  /** The first provider's bytes for the file; null when none makes it. */
  private async makeOnce(folder: string, name: string, urgency: JobUrgency): Promise<Buffer | null> {
    for (const provider of this.providers) {
      if (provider.folder !== folder) continue;
      const making = provider.make(name, urgency);
      if (!making) continue;
      const data = await making;
      if (data) return data;
    }
    return null;
  }

  private async fillNow(folder: string, name: string, urgency: JobUrgency, made: () => void): Promise<boolean> {
    let data: Buffer | null;
    try {
      data = await this.makeOnce(folder, name, urgency);
    } catch {
      this.log(`generated file failed (${folder})`);
      return false;
    }
    made();
    return data ? this.write(join(this.dataDir, folder, name), data, folder) : false;
  }

  /**
   * Makes, in the background and in this order, those of `names` (plain names below `folder`) that
   * the data folder lacks. A request for one of them meanwhile moves it to the front. Settles when
   * all are written or have failed.
   */
  async makeAhead(folder: string, names: readonly string[]): Promise<void> {
    const missing = await Promise.all(
      names.map((name) =>
        access(join(this.dataDir, folder, name)).then(
          () => false,
          () => true,
        ),
      ),
    );
    // Queued at once and in order: the pool takes them first to last.
    await Promise.all(names.filter((_, i) => missing[i] && !this.closed).map((name) => this.fill(folder, name, 'later')));
  }

  /** Writes nothing from now on (the data folder may be going away). */
  close(): void {
    this.closed = true;
  }

  // Written under a temporary name and renamed, so a half-written file is never served.
  private async write(target: string, data: Buffer, folder: string): Promise<boolean> {
    if (this.closed) return false;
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
