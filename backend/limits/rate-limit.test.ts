// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RateLimit } from './rate-limit';

describe('RateLimit', () => {
  it('gives the burst at once, then one every interval, and says how long to wait', () => {
    const rate = new RateLimit<string>(3, 1000);
    expect([0, 0, 0].map(() => rate.take('a', 0))).toEqual([0, 0, 0]);
    expect(rate.take('a', 0)).toBe(1000);
    expect(rate.take('a', 400)).toBe(600);
    // A refusal takes nothing: the allowance keeps growing meanwhile.
    expect(rate.take('a', 1000)).toBe(0);
    expect(rate.take('a', 1000)).toBe(1000);
    // Other keys have their own allowance.
    expect(rate.take('b', 1000)).toBe(0);
  });

  it('grows back to the burst and no further', () => {
    const rate = new RateLimit<number>(2, 100);
    rate.take(1, 0);
    rate.take(1, 0);
    expect(rate.take(1, 10_000)).toBe(0);
    expect(rate.take(1, 10_000)).toBe(0);
    expect(rate.take(1, 10_000)).toBe(100);
  });

  it('past its bound forgets the keys grown back whole first, then the least recently used', () => {
    const rate = new RateLimit<string>(2, 60_000, 100);
    rate.take('busy', 0);
    rate.take('busy', 0);
    for (let i = 1; i < 100; i++) rate.take(`idle ${i}`, i);
    // At 70 s every idle key has grown back whole; "busy", the least recently used, has not.
    rate.take('new', 70_000);
    expect(rate.take('busy', 70_000)).toBe(0);
    expect(rate.take('busy', 70_000)).toBeGreaterThan(0);
  });

  it('bounds what it remembers even when every key is spent', () => {
    const rate = new RateLimit<string>(1, 60_000, 100);
    for (let i = 0; i < 1000; i++) rate.take(`spent ${i}`, 0);
    // The least recently used were forgotten: they start afresh; the latest still wait.
    expect(rate.take('spent 0', 1)).toBe(0);
    expect(rate.take('spent 999', 1)).toBeGreaterThan(0);
  });
});
