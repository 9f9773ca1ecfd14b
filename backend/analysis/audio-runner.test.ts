// @vitest-environment node
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { AudioJobError, AudioJobsBusy, MAX_QUEUED_JOBS, queuedAudioJobs, runAudioJob, stopAudioPool } from './audio-runner';

afterAll(async () => {
  await stopAudioPool();
});

/**
 * A path that does not exist lets a job pass through the queue and then fail quickly on reading.
 * The process id and number keep the names distinct.
 */
const missing = (n: number) => ({ kind: 'analyse' as const, source: { file: join(tmpdir(), `lumora-no-such-song-${process.pid}-${n}.mp3`) }, maxSeconds: 1200 });

describe('runAudioJob', () => {
  it('refuses a job past the bound at once, and takes jobs again once the queue drains', async () => {
    // The outcome handlers are attached at once, so a job failing before it is awaited causes no
    // unhandled rejection. Nothing is awaited before the count below, so all the jobs still stand
    // in it.
    const accepted = Array.from({ length: MAX_QUEUED_JOBS }, (_, i) => runAudioJob(missing(i), `user ${i}`).then(() => 'done', (e: unknown) => e));
    expect(queuedAudioJobs()).toBe(MAX_QUEUED_JOBS);
    await expect(runAudioJob(missing(99), 'user 1')).rejects.toBeInstanceOf(AudioJobsBusy);
    for (const outcome of await Promise.all(accepted)) {
      expect(outcome).toBeInstanceOf(AudioJobError);
      expect(outcome).not.toBeInstanceOf(AudioJobsBusy);
    }
    expect(queuedAudioJobs()).toBe(0);
    // The file system's own message has to reach the caller through the pool.
    await expect(runAudioJob(missing(100), 'user 1')).rejects.toThrow(/ENOENT|no such file/);
  }, 60_000);

  it('fails the jobs still queued when the pool stops, and starts a new pool for the next job', async () => {
    // Deliberately not awaited, so the job is still pending when the pool stops.
    const queuedJob = runAudioJob(missing(200), 'user 1').then(() => 'done', (e: unknown) => e);
    await stopAudioPool();
    expect(await queuedJob).toEqual(new AudioJobError('the worker pool is closed'));
    expect(queuedAudioJobs()).toBe(0);
    await expect(runAudioJob(missing(201), 'user 1')).rejects.toThrow(/ENOENT|no such file/);
  }, 60_000);
});
