// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogLines } from './log-lines';

afterEach(() => vi.useRealTimers());

describe('log lines', () => {
  it('writes the lines of a burst together, after the interval, and nothing while they come', () => {
    // Must come before the first `add`, which calls `setTimeout`: a real timer would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    const writes: string[] = [];
    const lines = new LogLines((text) => writes.push(text), 100);
    // Only the first line starts the timer, so the 100 ms run from it and later lines do not
    // postpone the write.
    for (const n of [1, 2, 3]) lines.add(`api ok ${n}`);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['api ok 1\napi ok 2\napi ok 3\n']);
    lines.add('later');
    vi.advanceTimersByTime(100);
    expect(writes).toEqual(['api ok 1\napi ok 2\napi ok 3\n', 'later\n']);
  });

  it('writes at once when a batch is full or when flushed, and never an empty batch', () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const lines = new LogLines((text) => writes.push(text), 100, 2);
    lines.flush();
    lines.add('a');
    lines.add('b');
    // "b" filled the batch of two and cancelled its timer, so "c" opens a new batch with its own.
    lines.add('c');
    expect(writes).toEqual(['a\nb\n']);
    lines.flush();
    // The flush cancelled the timer of "c", so nothing further is written.
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });
});
