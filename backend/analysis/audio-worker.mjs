// Runs audio jobs off the main thread: { id, job } in, { id, result } or { id, error } out.
// The jobs are TypeScript, loaded through tsx's loader since a worker has none of its own.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const jobs = await tsImport('./audio-jobs.ts', import.meta.url);

parentPort.on('message', async ({ id, job }) => {
  try {
    parentPort.postMessage({ id, result: await jobs.runJob(job) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
});
parentPort.postMessage({ ready: true });
