// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerPool } from './worker-pool';

/**
 * Runs the pool against real worker threads that load the tasks module named here. Tests get their
 * pools from one helper, which records them in a shared list, and the hook closes them after each
 * test. Where order or concurrency matters, a `gate` job holds its thread until the test opens its
 * cell, so the test decides when the queue moves on.
 */
const TASKS = new URL('./pool-test-tasks.ts', import.meta.url);
const pools: WorkerPool[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no pool carries over to the next test. Closing
  // a pool a test already closed finds no threads left to stop.
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

function pool(size: number, reserved?: number, idleMs?: number): WorkerPool {
  // Left undefined, `reserved` becomes 1 for a size above 1 and 0 for size 1, and `idleMs` becomes
  // 5 s.
  const made = new WorkerPool({ tasks: TASKS, size, reserved, idleMs });
  pools.push(made);
  return made;
}

/** Gates the test opens one by one. */
function gates(count: number) {
  // Shared memory is needed so that the worker sees the test's writes; a plain buffer would be
  // copied when posted. Cells take 4 bytes each and start at 0, closed.
  const cells = new Int32Array(new SharedArrayBuffer(4 * count));
  return {
    input: (index: number, value: string) => ({ cells, index, value }),
    open(index: number) {
      // The store must come first: a notify wakes only threads already waiting, while the stored 1
      // remains for one that looks later.
      Atomics.store(cells, index, 1);
      Atomics.notify(cells, index);
    },
  };
}

/** Records the order in which jobs settle. */
function settledOrder(jobs: Record<string, Promise<unknown>>): { order: string[]; all: Promise<unknown> } {
  const order: string[] = [];
  const all = Promise.all(Object.entries(jobs).map(([name, done]) => done.then(() => order.push(name))));
  return { order, all };
}

describe('worker pool', () => {
  it('runs a job made now beside the background ones, on the thread kept for it', async () => {
    const p = pool(2);
    const g = gates(3);
    const background = [0, 1].map((i) => p.submit<string>('gate', g.input(i, `later ${i}`), { urgency: 'later' }).done);
    await expect(p.run<string>('echo', 'now')).resolves.toBe('now');
    // One background job runs; the other waits, since one thread stays free for jobs made now.
    expect(p.pending).toEqual({ waiting: 1, running: 1, threads: 2 });
    g.open(0);
    g.open(1);
    await expect(Promise.all(background)).resolves.toEqual(['later 0', 'later 1']);
  });

  it('takes jobs made now before waiting background ones, and a hurried one first of all', async () => {
    const p = pool(1);
    const g = gates(1);
    // With size 1 nothing is reserved, so this background job starts at once and holds the only
    // thread while the others queue.
    const first = p.submit('gate', g.input(0, 'first'), { urgency: 'later' });
    const b = p.submit('echo', 'b', { urgency: 'later' });
    const c = p.submit('echo', 'c', { urgency: 'later' });
    const d = p.submit('echo', 'd');
    const e = p.submit('echo', 'e');
    const { order, all } = settledOrder({ first: first.done, b: b.done, c: c.done, d: d.done, e: e.done });
    // Urgent holds d, e and background b, c. Hurrying c gives c, d, e; hurrying e then gives e, c,
    // d, with b still last.
    c.hurry();
    e.hurry();
    first.hurry(); // already running: nothing changes
    g.open(0);
    await all;
    expect(order).toEqual(['first', 'e', 'c', 'd', 'b']);
  });

  it('fails only the job whose task fails or whose thread stops, and goes on with the next', async () => {
    const p = pool(1);
    const failed = p.run('fail', null);
    const stopped = p.run('stop', null);
    const unknown = p.run('no such task', null);
    const next = p.run<string>('echo', 'still here');
    await expect(failed).rejects.toThrow('the task failed');
    await expect(stopped).rejects.toThrow('stopped (3)');
    await expect(unknown).rejects.toThrow('no task no such task');
    await expect(next).resolves.toBe('still here');
  });

  it('starts its threads when warmed, not before, and runs jobs on them', async () => {
    const p = pool(3);
    expect(p.pending.threads).toBe(0);
    p.warm();
    expect(p.pending.threads).toBe(3);
    // Four jobs share three threads, so the fourth waits for one to come free.
    await expect(Promise.all(['a', 'b', 'c', 'd'].map((v) => p.run<string>('echo', v)))).resolves.toEqual(['a', 'b', 'c', 'd']);
    expect(p.pending).toEqual({ waiting: 0, running: 0, threads: 3 });
  });

  it('hands bytes back as a Buffer, and refuses jobs once closed', async () => {
    const p = pool(1);
    const bytes = await p.run<Buffer>('bytes', 5);
    expect([Buffer.isBuffer(bytes), [...bytes]]).toEqual([true, [7, 7, 7, 7, 7]]);
    await p.close();
    await expect(p.run('echo', 'x')).rejects.toThrow('closed');
  });

  it('stops threads left idle, never one running a job, and starts them again for the next jobs', async () => {
    const p = pool(2, 0, 100);
    const until = async (threads: number) => {
      while (p.pending.threads !== threads) await new Promise((done) => setTimeout(done, 10));
    };
    p.warm();
    expect(p.pending.threads).toBe(2);
    await until(0);
    const g = gates(1);
    const long = p.submit<string>('gate', g.input(0, 'long')).done;
    expect(await p.run('echo', 'short')).toBe('short');
    // The thread of the short job stops; the one held by the gate, far longer than idle, does not.
    await until(1);
    // Three times the idle limit: starting a job clears its thread's countdown, so the gated
    // thread outlasts it.
    await new Promise((done) => setTimeout(done, 300));
    expect(p.pending).toEqual({ waiting: 0, running: 1, threads: 1 });
    g.open(0);
    expect(await long).toBe('long');
    await until(0);
    expect(await Promise.all([p.run('echo', 'a'), p.run('echo', 'b')])).toEqual(['a', 'b']);
    // A job whose input cannot be sent fails, and its thread is idle like any other.
    await until(0);
    // A function cannot be structured-cloned, so posting it throws before the worker gets
    // anything.
    await expect(p.run('echo', () => 'no')).rejects.toThrow();
    await until(0);
  });
});

