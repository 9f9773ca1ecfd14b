// Tasks for worker-pool.test.ts: a gate the test opens, a failure, a thread that stops, bytes back.

/** Blocks its thread until the test stores 1 in `cells[index]` (an Int32Array on a SharedArrayBuffer). */
function gate({ cells, index, value }: { cells: Int32Array; index: number; value: string }): string {
  while (Atomics.load(cells, index) === 0) Atomics.wait(cells, index, 0, 1000);
  return value;
}

export const tasks = {
  gate,
  echo: (value: string): string => value,
  fail: (): never => {
    throw new Error('the task failed');
  },
  stop: (): never => process.exit(3),
  bytes: (n: number): Uint8Array => Buffer.alloc(n, 7),
};
