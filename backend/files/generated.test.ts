// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { GeneratedFiles, type GeneratedFileProvider } from './generated';

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-generated-'));
mkdirSync(join(dataDir, 'music'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const asked: string[] = [];
const providers: GeneratedFileProvider[] = [
  { folder: 'music', make: (name) => Promise.resolve(name === 'none.mp3' ? null : (asked.push(name), Buffer.from(`audio ${name}`))) },
  { folder: 'music', make: (name) => Promise.resolve(name === 'none.mp3' ? Buffer.from('second') : null) },
  { folder: 'pdf', make: () => Promise.reject(new Error('broken')) },
];
const logs: string[] = [];
const files = new GeneratedFiles(dataDir, providers, (line) => logs.push(line));

describe('generated files', () => {
  it('writes what the first willing provider of the folder makes', async () => {
    expect(await files.fill('music', 'a%20b.mp3')).toBe(false);
    expect(await files.fill('music', 'song-1.mp3')).toBe(true);
    expect(await files.fill('music', 'none.mp3')).toBe(true);
    expect(readFileSync(join(dataDir, 'music', 'song-1.mp3'), 'utf8')).toBe('audio song-1.mp3');
    expect(readFileSync(join(dataDir, 'music', 'none.mp3'), 'utf8')).toBe('second');
  });

  it.each(['..%2Fescape.mp3', '%2E%2E', 'a/b/c.mp3', 'sub/..%2Fx.mp3', '.hidden.mp3', 'a..b.mp3', '%E0%A4%A.mp3', ''])(
    'asks no provider for the name "%s"',
    async (raw) => {
      asked.length = 0;
      expect(await files.fill('music', raw)).toBe(false);
      expect(asked).toEqual([]);
    },
  );

  it('answers false for a folder without providers and for a provider that fails, leaving no partial file', async () => {
    expect(await files.fill('picture_user', 'x.png')).toBe(false);
    expect(await files.fill('pdf', 'x.pdf')).toBe(false);
    expect(logs).toEqual(['generated file failed (pdf)']);
    expect(readdirSync(join(dataDir, 'music')).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('makes ahead, in the order given, only the files the folder lacks, and writes nothing once closed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-ahead-'));
    try {
      mkdirSync(join(folder, 'music'));
      writeFileSync(join(folder, 'music', 'b.png'), 'there');
      const calls: string[] = [];
      let finish = () => {};
      const held = new Promise<void>((done) => (finish = done));
      const ahead = new GeneratedFiles(folder, [
        {
          folder: 'music',
          make: (name, urgency) => (calls.push(`${name} ${urgency}`), held.then(() => Buffer.from(name))),
        },
      ]);
      const made = ahead.makeAhead('music', ['c.png', 'b.png', 'a.png']);
      await vi.waitFor(() => expect(calls).toEqual(['c.png later', 'a.png later']));
      ahead.close();
      finish();
      await made;
      expect(readdirSync(join(folder, 'music'))).toEqual(['b.png']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
