// Slow, pure work (drawing pictures, making audio) on a few reused worker threads, so that the
// event loop keeps answering requests meanwhile.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * A task module, loaded once in every worker: `export const tasks = { name(input) { … } }`. A task
 * takes a structured-cloneable input and returns (or resolves to) a structured-cloneable result;
 * a `Uint8Array` or `Buffer` result is moved, not copied, back to the caller as a `Buffer`.
 */
export type TaskModule = Record<string, (input: never) => unknown>;

/** How soon a job should run. */
export type JobUrgency = 'now' | 'later';

export interface PoolJob<T> {
  /** Settles with the task's result, or fails with its error. */
  readonly done: Promise<T>;
  /** Moves a job still waiting to the front of the queue, ahead of every job made `later`. */
  hurry(): void;
}

export interface WorkerPoolOptions {
  /** The task module (`tasks.ts`, `tasks.mjs`): a file URL. */
  tasks: URL;
  /** Threads at most; default one core less than the machine has, at most 4. */
  size?: number;
  /**
   * Threads kept free of `later` jobs while a job made `now` could come (default 1 when `size` > 1):
   * an urgent job then waits for no background job, only for other urgent ones.
   */
  reserved?: number;
  /**
   * A thread idle this long is stopped, and started again when a job needs it (default 5 s): a
   * thread holds tens of megabytes (its own heap, its task module, what its last job left), which
   * the process should not keep once the work is done.
   */
  idleMs?: number;
}

interface Queued {
  task: string;
  input: unknown;
  transfer: readonly Transferable[];
  urgency: JobUrgency;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Lane {
  worker: Worker;
  job: Queued | null;
  /** Stops the thread once it has been idle for `idleMs`. */
  retire: NodeJS.Timeout | null;
}

const DEFAULT_IDLE_MS = 5_000;

/** The worker's first module: loads the task module (with tsx's loader for a .ts one) and answers jobs. */
const BOOTSTRAP = new URL('./pool-worker.mjs', import.meta.url);

/**
 * A fixed set of reused worker threads taking named jobs from one queue: jobs made `now` first (in
 * the order they came or were hurried), then those made `later`. A thread that fails is replaced;
 * only the job it ran fails.
 */
export class WorkerPool {
  private readonly size: number;
  private readonly reserved: number;
  private readonly idleMs: number;
  private readonly lanes: Lane[] = [];
  private readonly urgent: Queued[] = [];
  private readonly background: Queued[] = [];
  private closed = false;

  constructor(private readonly opts: WorkerPoolOptions) {
    this.size = Math.max(1, Math.floor(opts.size ?? Math.min(4, availableParallelism() - 1)));
    this.reserved = Math.min(this.size - 1, Math.max(0, Math.floor(opts.reserved ?? (this.size > 1 ? 1 : 0))));
    this.idleMs = opts.idleMs ?? DEFAULT_IDLE_MS;
  }

  /** Queues one job of task `task`. `transfer` lists buffers of `input` to move to the worker. */
  submit<T>(task: string, input: unknown, options: { urgency?: JobUrgency; transfer?: readonly Transferable[] } = {}): PoolJob<T> {
    let queued!: Queued;
    const done = new Promise<T>((resolve, reject) => {
      queued = { task, input, transfer: options.transfer ?? [], urgency: options.urgency ?? 'now', resolve: resolve as (v: unknown) => void, reject };
    });
    if (this.closed) {
      queued.reject(new Error('the worker pool is closed'));
      return { done, hurry: () => {} };
    }
    (queued.urgency === 'now' ? this.urgent : this.background).push(queued);
    this.pump();
    return {
      done,
      hurry: () => {
        const at = this.background.indexOf(queued);
        if (at >= 0) {
          this.background.splice(at, 1);
          queued.urgency = 'now';
          this.urgent.unshift(queued);
        } else {
          const inUrgent = this.urgent.indexOf(queued);
          if (inUrgent > 0) this.urgent.unshift(...this.urgent.splice(inUrgent, 1));
        }
        this.pump();
      },
    };
  }

  /** Runs one job now: `submit(task, input).done`. */
  run<T>(task: string, input: unknown, transfer: readonly Transferable[] = []): Promise<T> {
    return this.submit<T>(task, input, { transfer }).done;
  }

  /**
   * Starts every thread now, so that the first jobs do not wait for a thread to load its task
   * module (some hundred milliseconds). Idle threads do not keep the process alive.
   */
  warm(): void {
    if (this.closed) return;
    while (this.lanes.length < this.size) this.newLane();
  }

    /** Jobs waiting and running, and the threads started, for tests and benchmarks. */
  get pending(): { waiting: number; running: number; threads: number } {
    return { waiting: this.urgent.length + this.background.length, running: this.lanes.filter((l) => l.job).length, threads: this.lanes.length };
  }

  /** Fails the waiting jobs and stops the threads (their running jobs fail too). */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('the worker pool is closed');
    for (const queued of [...this.urgent.splice(0), ...this.background.splice(0)]) queued.reject(stopped);
    const lanes = this.lanes.splice(0);
    for (const lane of lanes) {
      if (lane.retire) clearTimeout(lane.retire);
      lane.job?.reject(stopped);
    }
    await Promise.all(lanes.map((lane) => lane.worker.terminate()));
  }

  private pump(): void {
    for (;;) {
      const running = this.lanes.filter((l) => l.job).length;
      if (running >= this.size) return;
      let next = this.urgent.shift();
      if (!next && running < this.size - this.reserved) next = this.background.shift();
      if (!next) return;
      this.start(this.idleLane(), next);
    }
  }

  private idleLane(): Lane {
    return this.lanes.find((l) => !l.job) ?? this.newLane();
  }

  private newLane(): Lane {
    const lane: Lane = { worker: new Worker(BOOTSTRAP, { workerData: { tasks: this.opts.tasks.href } }), job: null, retire: null };
    lane.worker.unref();
    this.idle(lane);
    lane.worker.on('message', (m: { ok: boolean; result?: unknown; error?: string }) => {
      const job = lane.job;
      lane.job = null;
      lane.worker.unref();
      this.idle(lane);
      if (job) {
        if (m.ok) job.resolve(m.result instanceof Uint8Array ? Buffer.from(m.result.buffer, m.result.byteOffset, m.result.byteLength) : m.result);
        else job.reject(new Error(m.error ?? `task ${job.task} failed`));
      }
      this.pump();
    });
    const fail = (error: Error) => {
      const at = this.lanes.indexOf(lane);
      if (at < 0) return;
      this.lanes.splice(at, 1);
      if (lane.retire) clearTimeout(lane.retire);
      lane.job?.reject(error);
      lane.job = null;
      void lane.worker.terminate();
      if (!this.closed) this.pump();
    };
    lane.worker.on('error', fail);
    lane.worker.on('exit', (code) => fail(new Error(`a pool worker stopped (${code})`)));
    this.lanes.push(lane);
    return lane;
  }

  /** Starts the idle thread's countdown to its stop. */
  private idle(lane: Lane): void {
    if (lane.retire) clearTimeout(lane.retire);
    lane.retire = setTimeout(() => {
      const at = this.lanes.indexOf(lane);
      if (at < 0 || lane.job) return;
      this.lanes.splice(at, 1);
      void lane.worker.terminate();
    }, this.idleMs);
    lane.retire.unref();
  }

  private start(lane: Lane, job: Queued): void {
    if (lane.retire) clearTimeout(lane.retire);
    lane.retire = null;
    lane.job = job;
    // A running job keeps the process alive; an idle thread does not.
    lane.worker.ref();
    try {
      lane.worker.postMessage({ task: job.task, input: job.input }, [...job.transfer] as never);
    } catch (err) {
      lane.job = null;
      lane.worker.unref();
      this.idle(lane);
      job.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }
}
