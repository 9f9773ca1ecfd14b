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

export class AudioJobError extends Error {
  override name = 'AudioJobError';
}

/** Refused at once: `MAX_QUEUED_JOBS` jobs are already waiting or running. */
export class AudioJobsBusy extends AudioJobError {
  override name = 'AudioJobsBusy';
}

/** Jobs waiting or running at most; more are refused rather than queued without bound. */
export const MAX_QUEUED_JOBS = 16;

/**
 * Threads at most. Each job is a user's request and takes a core for seconds, holding a song's
 * samples (some tens of megabytes); two let a second user's job start beside a long one.
 */
const AUDIO_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

let pool: WorkerPool | null = null;
let queued = 0;

function audioPool(): WorkerPool {
  return (pool ??= new WorkerPool({ tasks: new URL('./audio-tasks.ts', import.meta.url), size: AUDIO_THREADS, reserved: 0 }));
}

/** Jobs waiting or running now, for tests. */
export function queuedAudioJobs(): number {
  return queued;
}

export function runAudioJob(job: AudioJob & { kind: 'analyse' }): Promise<SongAnalysis>;
export function runAudioJob(job: AudioJob & { kind: 'render' }): Promise<RenderResult>;
export function runAudioJob(job: AudioJob): Promise<unknown> {
  if (queued >= MAX_QUEUED_JOBS) return Promise.reject(new AudioJobsBusy('audio jobs busy'));
  const { kind, ...input } = job;
  const task: AudioTask = kind;
  queued++;
  return audioPool()
    .submit(task, kind === 'analyse' ? job.source : input, { urgency: 'now' })
    .done.catch((e: unknown) => {
      throw new AudioJobError(e instanceof Error ? e.message : String(e));
    })
    .finally(() => queued--);
}

/** Stops the pool's threads (tests, shutdown): the jobs still queued fail; the next job starts a new pool. */
export async function stopAudioPool(): Promise<void> {
  const stopping = pool;
  pool = null;
  await stopping?.close();
}
