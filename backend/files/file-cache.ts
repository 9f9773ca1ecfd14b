import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A folder of files that can be made again (rendered variants, song sheets), kept under a bound on
 * the bytes it holds: past the bound the least recently used files are removed. What it knows of the
 * folder is kept in memory, read once from the folder (a file's modification time standing for its
 * last use) and kept up by `used` and `added`; files being written (dot names, `.part` and `.tmp`
 * ones) are never counted nor removed.
 */
function isCounted(name: string): boolean {
  return !name.startsWith('.') && !name.endsWith('.part') && !name.endsWith('.tmp');
}

export class FileCache {
  /** Name → size and last use, least recently used first. */
  private readonly files = new Map<string, { bytes: number; used: number }>();
  private total = 0;

  constructor(
    readonly folder: string,
    private readonly maxBytes: number,
  ) {
    mkdirSync(folder, { recursive: true });
    const found: [string, { bytes: number; used: number }][] = [];
    for (const name of readdirSync(folder)) {
      if (!isCounted(name)) continue;
      try {
        const info = statSync(join(folder, name));
        if (info.isFile()) found.push([name, { bytes: info.size, used: info.mtimeMs }]);
      } catch {
        // Removed meanwhile: nothing to count.
        continue;
      }
    }
    found.sort((a, b) => a[1].used - b[1].used);
    for (const [name, entry] of found) {
      this.files.set(name, entry);
      this.total += entry.bytes;
    }
    this.sweep();
  }

  /** The bytes the folder's files take in all. */
  get bytes(): number {
    return this.total;
  }

  has(name: string): boolean {
    return this.files.has(name);
  }

  /** Marks a file as just used (served, or asked for again), so that it is removed last. */
  used(name: string, now = Date.now()): void {
    const entry = this.files.get(name);
    if (!entry) return;
    this.files.delete(name);
    this.files.set(name, { ...entry, used: now });
  }

  /** Counts a file just written to the folder, then removes the least recently used ones past the bound (never this one). */
  added(name: string, now = Date.now()): void {
    let bytes: number;
    try {
      bytes = statSync(join(this.folder, name)).size;
    } catch {
      return;
    }
    this.forget(name);
    this.files.set(name, { bytes, used: now });
    this.total += bytes;
    this.sweep(name);
  }

  /** Forgets a file found missing (removed by hand, or never there). */
  forget(name: string): void {
    const entry = this.files.get(name);
    if (!entry) return;
    this.files.delete(name);
    this.total -= entry.bytes;
  }

  private sweep(keep?: string): void {
    for (const [name, entry] of this.files) {
      if (this.total <= this.maxBytes) break;
      if (name === keep) continue;
      rmSync(join(this.folder, name), { force: true });
      this.files.delete(name);
      this.total -= entry.bytes;
    }
  }
}
