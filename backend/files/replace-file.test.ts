// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { replaceFile } from './replace-file';

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so each is removed once, even after a
// failed test.
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

/**
 * Each call makes a new folder holding just this file, so a test can compare the whole listing.
 */
function folderWith(name: string, text: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-replace-'));
  folders.push(folder);
  writeFileSync(join(folder, name), text);
  return folder;
}

/** A write that puts part of the bytes on disk and then finds the disk full. */
const fullDisk = ((path: string, bytes: Uint8Array) => {
  // Leaves three real bytes behind before throwing, so the cleanup has a file to remove.
  writeFileSync(path, bytes.subarray(0, 3));
  throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
}) as typeof writeFileSync;

describe('replacing a file', () => {
  it('puts the new bytes in place of the old', () => {
    const folder = folderWith('a.png', 'old');
    replaceFile(folder, 'a.png', new TextEncoder().encode('new bytes'));
    expect(readFileSync(join(folder, 'a.png'), 'utf8')).toBe('new bytes');
    // The full listing also shows that the temporary file was renamed, not copied.
    expect(readdirSync(folder)).toEqual(['a.png']);
  });

  it('that fails part way on a full disk keeps the old file and leaves no temporary one', () => {
    const folder = folderWith('a.png', 'old');
    // The write error must reach the caller after the cleanup, not be swallowed.
    expect(() => replaceFile(folder, 'a.png', new TextEncoder().encode('new bytes'), fullDisk)).toThrow(/ENOSPC/);
    expect(readdirSync(folder)).toEqual(['a.png']);
    expect(readFileSync(join(folder, 'a.png'), 'utf8')).toBe('old');
  });
});
