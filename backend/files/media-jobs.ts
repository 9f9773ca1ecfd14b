// The media the backend makes (demo audio, pictures, chord diagrams), each made once per process
// on the media worker pool.
import type { MediaTask } from './media-tasks';
import { WorkerPool, type JobUrgency, type PoolJob } from './worker-pool';

let sharedPool: WorkerPool | null = null;

/**
 * The process's media pool: reused worker threads running the tasks of media-tasks.ts. Other slow
 * work may add a task module of its own and a pool beside this one, with the same API.
 */
export function mediaPool(): WorkerPool {
  return (sharedPool ??= new WorkerPool({ tasks: new URL('./media-tasks.ts', import.meta.url) }));
}

/**
 * Each file made once at a time, by its key (its path below the data folder): a second asker
 * while it is made waits for the same job, and an asker who needs it `now` moves a job still
 * waiting to the front. A job is forgotten once it has settled: the file is then in the data
 * folder (or the next asker tries again), and its bytes (megabytes of audio) are not kept.
 */
export class MediaJobs {
  private readonly jobs = new Map<string, PoolJob<Buffer | null>>();

  constructor(private readonly pool: () => WorkerPool) {}

  want(key: string, task: MediaTask, input: unknown, urgency: JobUrgency): Promise<Buffer | null> {
    let job = this.jobs.get(key);
    if (job) {
      if (urgency === 'now') job.hurry();
    } else {
      job = this.pool().submit<Buffer | null>(task, input, { urgency });
      this.jobs.set(key, job);
      const made = job;
      const forget = () => {
        if (this.jobs.get(key) === made) this.jobs.delete(key);
      };
      made.done.then(forget, forget);
    }
    return job.done;
  }

  /** Whether `key` is being made. */
  has(key: string): boolean {
    return this.jobs.has(key);
  }
}

/** Process-wide: every server of the process shares one making of each file. */
export const mediaJobs = new MediaJobs(mediaPool);
