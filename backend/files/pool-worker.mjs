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

/** Bytes that hold their whole buffer, copied out of a shared or pooled one here when needed, so that they can be moved. */
const own = (bytes) => (ownsBuffer(bytes) ? bytes : new Uint8Array(bytes));

/**
 * A byte result, made movable; of an object result, the byte values of its own fields too (a copy
 * made here costs this thread, not the caller's).
 */
function movable(result) {
  if (result instanceof Uint8Array) {
    const bytes = own(result);
    return { result: bytes, transfer: [bytes.buffer] };
  }
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return { result, transfer: [] };
  const moved = { ...result };
  const transfer = [];
  for (const [key, value] of Object.entries(moved)) {
    if (!(value instanceof Uint8Array)) continue;
    moved[key] = own(value);
    transfer.push(moved[key].buffer);
  }
  return { result: moved, transfer };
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
