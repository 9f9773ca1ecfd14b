// Song authoring's audio jobs (analysis of an upload, chord recognition, variant rendering, with
// the decoding each needs) behind `runAudioJob`, on a worker pool of their own: a second instance
// of the media pool's `WorkerPool` over the tasks of audio-tasks.ts. Background media (made
// `later` on the media pool) thus never hold up a user's audio job, and a job of several seconds
// never holds up a picture a page waits for; the event loop answers other requests meanwhile.
import { availableParallelism } from 'node:os';
import { WorkerPool } from '../files/worker-pool';
import type { SongAnalysis } from './analyse';
import type { AudioJob, RenderResult } from './audio-jobs';
import type { AudioTask } from './audio-tasks';
import { AudioTooLongError } from './bounded-decode';
import { FairShare } from './fair-share';

export class AudioJobError extends Error {
  override name = 'AudioJobError';
}

/** Refused at once: the caller, or everybody, already has as many jobs waiting or running as allowed. */
export class AudioJobsBusy extends AudioJobError {
  override name = 'AudioJobsBusy';
}

/** The audio was longer than the job's `maxSeconds`. */
export class AudioJobTooLong extends AudioJobError {
  override name = 'AudioJobTooLong';
}

/** Jobs waiting or running at most; more are refused rather than queued without bound. */
export const MAX_QUEUED_JOBS = 16;

/** Jobs one user may have waiting or running: a few renders and an analysis, never the whole queue. */
export const MAX_JOBS_PER_USER = 4;

/**
 * Threads at most. Each job is a user's request and takes a core for seconds, holding a song's
 * samples (some tens of megabytes); two let a second user's job start beside a long one.
 */
const AUDIO_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

let pool: WorkerPool | null = null;

// Jobs go to the pool only when one of its threads is free, and in turns between their users: a
// user's jobs wait behind those of users with fewer running.
const share = new FairShare({ slots: AUDIO_THREADS, perOwner: MAX_JOBS_PER_USER, total: MAX_QUEUED_JOBS }, () => new AudioJobsBusy('audio jobs busy'));

function audioPool(): WorkerPool {
  return (pool ??= new WorkerPool({ tasks: new URL('./audio-tasks.ts', import.meta.url), size: AUDIO_THREADS, reserved: 0 }));
}

/** Jobs waiting or running now, in all or of one owner, for tests. */
export function queuedAudioJobs(owner?: string): number {
  return share.count(owner);
}

/** Runs an audio job for `owner` (who asked for it: `user <id>`), in its turn. */
export function runAudioJob(job: AudioJob & { kind: 'analyse' }, owner: string): Promise<SongAnalysis>;
export function runAudioJob(job: AudioJob & { kind: 'render' }, owner: string): Promise<RenderResult>;
export function runAudioJob(job: AudioJob, owner: string): Promise<unknown> {
  const { kind, ...input } = job;
  const task: AudioTask = kind;
  return share.run(owner, () =>
    audioPool()
      .submit(task, input, { urgency: 'now' })
      .done.catch((e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        throw message === AudioTooLongError.MESSAGE ? new AudioJobTooLong(message) : new AudioJobError(message);
      }),
  );
}

/** Stops the pool's threads (tests, shutdown): the jobs still queued fail; the next job starts a new pool. */
export async function stopAudioPool(): Promise<void> {
  const stopping = pool;
  pool = null;
  share.failWaiting(new AudioJobError('the worker pool is closed'));
  await stopping?.close();
}
