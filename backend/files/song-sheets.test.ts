// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pdfText } from './pdf-document-text';
import { SheetFiles, sheetPool, type SheetDisk } from './song-sheets';
import type { SongSheet } from './song-sheet';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-sheets-'));
  dirs.push(dir);
  return dir;
}

const SHEET: SongSheet = { title: 'Full Disk', artist: 'A', key: 'C:maj', tempo: 90, baseTempo: 90, modulasi: 0, chords: [], lyrics: [{ time: '', text: 'la' }] };

/**
 * Carries `code` as Node's own file errors do, besides the message the test matches.
 */
function diskFull(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

// As a full disk fails: the write stops part of the way, having left what it wrote.
const fullAtWrite: SheetDisk = {
  // Half the bytes really reach the disk before the error, so there is a partial file to clear
  // away.
  async writeFile(path, data) {
    await writeFile(path, data.subarray(0, data.length >> 1));
    throw diskFull();
  },
  rename,
};
/**
 * Here the .part is written whole and only the last step fails, so a complete file has to be
 * removed.
 */
const failingRename: SheetDisk = {
  writeFile: (path, data) => writeFile(path, data),
  async rename() {
    throw diskFull();
  },
};

describe('sheet files', () => {
  it.each([
    ['the write', fullAtWrite],
    ['the rename', failingRename],
  ])('leave neither a sheet nor its .part when %s fails, and make it on the next ask', async (_step, disk) => {
    const dir = dataDir();
    const failing = new SheetFiles({ dataDir: dir, disk, partName: (name) => `.${name}.1.part` });
    await expect(failing.make('song1-a.pdf', () => SHEET)).rejects.toThrow('ENOSPC');
    // An empty listing rules out both the sheet and the .part, whose name starts with a dot but is
    // still listed by `readdirSync`.
    expect(readdirSync(join(dir, 'pdf'))).toEqual([]);
    // The failed job must no longer count as in making.
    expect(failing.inMaking('song1-a.pdf')).toBeUndefined();

    // A second instance on the same folder, with the default disk, shows that nothing left there
    // blocks the next ask.
    const working = new SheetFiles({ dataDir: dir, partName: (name) => `.${name}.2.part` });
    await working.make('song1-a.pdf', () => SHEET);
    expect(readdirSync(join(dir, 'pdf'))).toEqual(['song1-a.pdf']);
    expect(pdfText(readFileSync(join(dir, 'pdf', 'song1-a.pdf')))[0]).toBe('Full Disk');
  });

  it('make a sheet asked again while it is made once', async () => {
    const dir = dataDir();
    let parts = 0;
    const files = new SheetFiles({ dataDir: dir, partName: (name) => `.${name}.${++parts}.part` });
    let built = 0;
    const sheet = () => (built++, SHEET);
    // Not awaited, so that the second ask arrives while the first is still being made.
    const first = files.make('song2-a.pdf', sheet);
    expect(files.inMaking('song2-a.pdf')).toBeDefined();
    // On the sheet pool, off the event loop: one job for both askers.
    const again = files.make('song2-a.pdf', sheet);
    // The count covers the whole shared pool, so it relies on the earlier tests having awaited
    // their jobs.
    expect(sheetPool().pending.running + sheetPool().pending.waiting).toBe(1);
    await Promise.all([first, again]);
    // The sheet was built once and one part name was taken, though both askers got their answer.
    expect([built, parts]).toEqual([1, 1]);
    expect(await files.has('song2-a.pdf')).toBe(true);
  });
});
