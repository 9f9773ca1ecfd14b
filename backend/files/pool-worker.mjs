// A worker thread of WorkerPool (worker-pool.ts): loads the task module named in workerData, then
// answers { task, input } with { ok: true, result } or { ok: false, error }, one job at a time.
import { parentPort, workerData } from 'node:worker_threads';

async function load(href) {
  try {
    return await import(href);
  } catch (err) {
    // A TypeScript task module outside tsx (vitest, a plain node): register tsx's loader here.
    if (!/\.[cm]?ts$/.test(href) || err?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw err;
    const { register } = await import('tsx/esm/api');
    register();
    // A failed import stays failed for its URL: ask for the module again under another one.
    return import(`${href}${href.includes('?') ? '&' : '?'}loader=tsx`);
  }
}

const { tasks } = await load(workerData.tasks);

const ownsBuffer = (bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;

/**
 * A byte result, copied out of a shared or pooled buffer when needed so that it can be moved; of an
 * object result, the byte values of its own fields that hold their whole buffer are moved too.
 */
function movable(result) {
  if (result instanceof Uint8Array) {
    const bytes = ownsBuffer(result) ? result : new Uint8Array(result);
    return { result: bytes, transfer: [bytes.buffer] };
  }
  if (result === null || typeof result !== 'object') return { result, transfer: [] };
  const transfer = Object.values(result).filter((v) => v instanceof Uint8Array && ownsBuffer(v)).map((v) => v.buffer);
  return { result, transfer: [...new Set(transfer)] };
}

parentPort.on('message', async ({ task, input }) => {
  try {
    const run = tasks?.[task];
    if (typeof run !== 'function') throw new Error(`no task ${task}`);
    const { result, transfer } = movable(await run(input));
    parentPort.postMessage({ ok: true, result }, transfer);
  } catch (err) {
    parentPort.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
