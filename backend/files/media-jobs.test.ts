// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MediaJobs } from './media-jobs';
import type { WorkerPool } from './worker-pool';

/** A pool whose jobs the test settles by hand. */
function handPool() {
  const made: { task: string; settle: (bytes: Buffer | null) => void; fail: (error: Error) => void }[] = [];
  const pool = {
    submit(task: string) {
      // The promise executor runs synchronously, so both functions are assigned before they are
      // pushed to `made`.
      let settle!: (bytes: Buffer | null) => void;
      let fail!: (error: Error) => void;
      const done = new Promise<Buffer | null>((resolve, reject) => {
        settle = resolve;
        fail = reject;
      });
      made.push({ task, settle, fail });
      return { done, hurry: () => {} };
    },
  } as unknown as WorkerPool;
  return { pool, made };
}

describe('media jobs', () => {
  it('makes a file once for askers that come while it is made, and keeps nothing of it once it is done or failed', async () => {
    const { pool, made } = handPool();
    const jobs = new MediaJobs(() => pool);
    const first = jobs.want('music/1.mp3', 'songAudio', {}, 'later');
    const second = jobs.want('music/1.mp3', 'songAudio', {}, 'now');
    expect(made).toHaveLength(1);
    made[0].settle(Buffer.from('audio'));
    expect(String(await first)).toBe('audio');
    // `toBe` compares identity: both askers get the very same Buffer, not equal copies.
    expect(await second).toBe(await first);
    await Promise.resolve();
    expect(jobs.has('music/1.mp3')).toBe(false);

    const failing = jobs.want('music/2.mp3', 'songAudio', {}, 'now');
    made[1].fail(new Error('no'));
    await expect(failing).rejects.toThrow('no');
    // `want` attaches its clean-up to `done` before the test awaits the rejection, so the entry is
    // already gone here.
    expect(jobs.has('music/2.mp3')).toBe(false);
    // The next asker of either makes it again.
    void jobs.want('music/1.mp3', 'songAudio', {}, 'now');
    void jobs.want('music/2.mp3', 'songAudio', {}, 'now');
    // Two first makings and two repeats give four submissions; a key kept after settling would
    // have handed back the old job.
    expect(made.map((m) => m.task)).toHaveLength(4);
  });
});
