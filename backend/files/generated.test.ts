// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { GeneratedFiles, type GeneratedFileProvider } from './generated';
import { MediaJobs } from './media-jobs';
import type { PoolJob, WorkerPool } from './worker-pool';

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-generated-'));
mkdirSync(join(dataDir, 'music'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const asked: string[] = [];
/**
 * Two providers share `music` and split the names between them: the first declines only
 * `none.mp3`, through a promise of null, so the second is reached after waiting for the first. The
 * `pdf` one always rejects.
 */
const providers: GeneratedFileProvider[] = [
  { folder: 'music', make: (name) => Promise.resolve(name === 'none.mp3' ? null : (asked.push(name), Buffer.from(`audio ${name}`))) },
  { folder: 'music', make: (name) => Promise.resolve(name === 'none.mp3' ? Buffer.from('second') : null) },
  { folder: 'pdf', make: () => Promise.reject(new Error('broken')) },
];
const logs: string[] = [];
const files = new GeneratedFiles(dataDir, providers, (line) => logs.push(line));

describe('generated files', () => {
  it('writes what the first willing provider of the folder makes', async () => {
    // `%20` decodes to a space, which a plain name may not hold, so no provider is asked.
    expect(await files.fill('music', 'a%20b.mp3')).toBe(false);
    expect(await files.fill('music', 'song-1.mp3')).toBe(true);
    expect(await files.fill('music', 'none.mp3')).toBe(true);
    expect(readFileSync(join(dataDir, 'music', 'song-1.mp3'), 'utf8')).toBe('audio song-1.mp3');
    expect(readFileSync(join(dataDir, 'music', 'none.mp3'), 'utf8')).toBe('second');
  });

  // Names are judged after decoding, segment by segment: `..%2Fescape.mp3` is one segment holding
  // a slash, `a/b/c.mp3` has three parts where two are allowed, `a..b.mp3` fits the pattern but
  // holds two dots in a row, and `%E0%A4%A.mp3` cannot be decoded.
  it.each(['..%2Fescape.mp3', '%2E%2E', 'a/b/c.mp3', 'sub/..%2Fx.mp3', '.hidden.mp3', 'a..b.mp3', '%E0%A4%A.mp3', ''])(
    'asks no provider for the name "%s"',
    async (raw) => {
      // `asked` is shared by the whole file and still holds names from earlier tests.
      asked.length = 0;
      expect(await files.fill('music', raw)).toBe(false);
      expect(asked).toEqual([]);
    },
  );

  it('answers false for a folder without providers and for a provider that fails, leaving no partial file', async () => {
    expect(await files.fill('picture_user', 'x.png')).toBe(false);
    expect(await files.fill('pdf', 'x.pdf')).toBe(false);
    // One line for two refusals: a folder without providers is an ordinary false and is not
    // logged, while a rejected `make` is.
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
      // Keeps every file unfinished until `finish` is called, so that the closing can fall between
      // the making and the writing.
      const held = new Promise<void>((done) => (finish = done));
      const ahead = new GeneratedFiles(folder, [
        {
          folder: 'music',
          make: (name, urgency) => (calls.push(`${name} ${urgency}`), held.then(() => Buffer.from(name))),
        },
      ]);
      const made = ahead.makeAhead('music', ['c.png', 'b.png', 'a.png']);
      // `makeAhead` first looks on the disk for each name, so the calls come a little later.
      // `b.png` is there and is never asked for.
      await vi.waitFor(() => expect(calls).toEqual(['c.png later', 'a.png later']));
      // Closed before the bytes arrive: `write` then returns false without touching the folder,
      // and `made` still settles.
      ahead.close();
      finish();
      await made;
      expect(readdirSync(join(folder, 'music'))).toEqual(['b.png']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('makes a file once for askers that come while it is made or written, and hurries one made ahead for a request', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-once-'));
    try {
      mkdirSync(join(folder, 'music'));
      // The media jobs of the backend, over a pool whose jobs the test settles.
      const jobs: { urgency: string; hurried: boolean; settle(bytes: Buffer): void }[] = [];
      const pool: Pick<WorkerPool, 'submit'> = {
        submit<T>(_task: string, _input: unknown, options: { urgency?: string } = {}): PoolJob<T> {
          // `settle` is a placeholder for a moment only: the promise below runs its function at
          // once and puts the real one in.
          const job = { urgency: options.urgency ?? 'now', hurried: false, settle: (_bytes: Buffer) => {} };
          const done = new Promise<T>((resolve) => (job.settle = (bytes) => resolve(bytes as T)));
          jobs.push(job);
          return { done, hurry: () => (job.hurried = true) };
        },
      };
      const media = new MediaJobs(() => pool as WorkerPool);
      const made = new GeneratedFiles(folder, [{ folder: 'music', make: (name, urgency) => media.want(`music/${name}`, 'songAudio', {}, urgency) }]);
      const ahead = made.fill('music', 'a.mp3', 'later');
      // Finds the entry left by the first `fill`, not yet made, so it hurries the job and waits
      // for the same promise.
      const asked = made.fill('music', 'a.mp3');
      // The array must match in length too, so this also shows that the second asker queued no job
      // of its own.
      expect(jobs).toMatchObject([{ urgency: 'later', hurried: true }]);
      jobs[0].settle(Buffer.from('audio'));
      // Made, and being written (the writing waits for the disk; these turns do not): one more
      // asker waits for that file rather than making it again.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // The entry is now marked as made, so `fill` skips `hurry`; asking the provider again here
      // could start a second job, as the first has ended.
      const late = made.fill('music', 'a.mp3');
      expect(jobs).toHaveLength(1);
      expect(await Promise.all([ahead, asked, late])).toEqual([true, true, true]);
      expect(readdirSync(join(folder, 'music'))).toEqual(['a.mp3']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
