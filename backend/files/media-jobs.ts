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
 * Each file made once, by its key (its path below the data folder): a second asker waits for the
 * same job, and an asker who needs it `now` moves a job still waiting to the front. A job that
 * failed is forgotten, so that the next asker tries again.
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
      made.done.catch(() => {
        if (this.jobs.get(key) === made) this.jobs.delete(key);
      });
    }
    return job.done;
  }

  /** Whether `key` was asked for and has not failed. */
  has(key: string): boolean {
    return this.jobs.has(key);
  }
}

/** Process-wide, so that every server of a test run shares one making of each file. */
export const mediaJobs = new MediaJobs(mediaPool);
