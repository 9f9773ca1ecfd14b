// One worker thread for the audio jobs, behind `runAudioJob`, so that analysis and rendering never
// hold up other requests. Jobs queue in the worker; a worker that fails is replaced on the next job.
// A shared media worker pool can take this over by replacing this one function.
import { Worker } from 'node:worker_threads';
import type { SongAnalysis } from './analyse';
import type { AudioJob, RenderResult } from './audio-jobs';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class AudioJobError extends Error {
  override name = 'AudioJobError';
}

/** Jobs waiting or running at most; more are refused rather than queued without bound. */
export const MAX_QUEUED_JOBS = 16;

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const p of pending.values()) p.reject(error);
  pending.clear();
}

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./audio-worker.mjs', import.meta.url));
  w.on('message', (m: { id?: number; result?: unknown; error?: string }) => {
    if (m.id === undefined) return;
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error !== undefined) p.reject(new AudioJobError(m.error));
    else p.resolve(m.result);
  });
  w.on('error', (e) => {
    if (worker === w) worker = null;
    failAll(e);
  });
  w.on('exit', () => {
    if (worker === w) worker = null;
    failAll(new AudioJobError('audio worker stopped'));
  });
  // An idle worker does not keep the process alive.
  w.unref();
  worker = w;
  return w;
}

export function runAudioJob(job: AudioJob & { kind: 'analyse' }): Promise<SongAnalysis>;
export function runAudioJob(job: AudioJob & { kind: 'render' }): Promise<RenderResult>;
export function runAudioJob(job: AudioJob): Promise<unknown> {
  if (pending.size >= MAX_QUEUED_JOBS) return Promise.reject(new AudioJobError('audio worker busy'));
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      theWorker().postMessage({ id, job });
    } catch (e) {
      pending.delete(id);
      reject(e instanceof Error ? e : new AudioJobError(String(e)));
    }
  });
}

/** Stops the worker (tests, shutdown); the next job starts a new one. */
export async function stopAudioWorker(): Promise<void> {
  const w = worker;
  worker = null;
  await w?.terminate();
}
