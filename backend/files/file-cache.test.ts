// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileCache } from './file-cache';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'file-cache-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Only writes to the disk; a cache already open learns of the file through `added`. The time is in
 * seconds, as `utimesSync` takes it, while the cache reads milliseconds.
 */
const put = (name: string, bytes: number, mtimeSeconds?: number) => {
  writeFileSync(join(folder, name), Buffer.alloc(bytes));
  if (mtimeSeconds !== undefined) utimesSync(join(folder, name), mtimeSeconds, mtimeSeconds);
};
/**
 * Lists what is on the disk, not what the cache believes, sorted so that the folder's own order
 * does not matter.
 */
const left = () => readdirSync(folder).sort();

describe('FileCache', () => {
  it('past its bound removes the least recently used files first; a file used lately stays', () => {
    const cache = new FileCache(folder, 300);
    for (const [i, name] of ['a', 'b', 'c'].entries()) {
      put(name, 100);
      cache.added(name, 1000 + i);
    }
    // Moves `a` behind `c`, so `b` is now the oldest. Adding `d` makes 400 bytes, and removing `b`
    // alone brings it back to 300, which is within the bound.
    cache.used('a', 2000);
    put('d', 100);
    cache.added('d', 3000);
    expect(left()).toEqual(['a', 'c', 'd']);
    expect(cache.bytes).toBe(300);
    // One file larger than the whole bound is kept while it is the newest.
    put('e', 500);
    cache.added('e', 4000);
    expect(left()).toEqual(['e']);
    expect(cache.bytes).toBe(500);
  });

  it('a file written again counts once, and a missing one is forgotten', () => {
    const cache = new FileCache(folder, 1000);
    put('a', 100);
    cache.added('a');
    put('a', 300);
    // The old 100 bytes are taken off before the new 300 are added; otherwise the total would be
    // 400.
    cache.added('a');
    expect(cache.bytes).toBe(300);
    rmSync(join(folder, 'a'));
    cache.forget('a');
    expect([cache.bytes, cache.has('a')]).toEqual([0, false]);
  });

  it('at start counts what the folder holds, oldest first by modification, without files being written', () => {
    put('old', 100, 1_000);
    put('new', 100, 3_000);
    put('middle', 100, 2_000);
    put('.x.part', 500);
    put('y.mp3.1a2b.part', 500);
    // The three counted files make 300 bytes, so `old` goes; the two `.part` files add nothing.
    const cache = new FileCache(folder, 200);
    expect(left()).toEqual(['.x.part', 'middle', 'new', 'y.mp3.1a2b.part']);
    expect(cache.bytes).toBe(200);
  });
});
