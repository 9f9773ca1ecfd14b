// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { MAX_STORED_ANALYSES, storeAnalysis, storedAnalysis } from './audio-analyses';

describe('stored audio analyses', () => {
  it('keeps the latest of each digest and lets the longest unused go beyond the bound', () => {
    const db = openDatabase(':memory:');
    storeAnalysis(db, 'first', '{"tempo":1}', 1);
    storeAnalysis(db, 'first', '{"tempo":2}', 2);
    expect(storedAnalysis(db, 'first', 3)).toBe('{"tempo":2}');
    for (let i = 0; i < MAX_STORED_ANALYSES; i++) storeAnalysis(db, `d${i}`, '{}', 10 + i);
    // "first" was read last at 3, before every other was stored: it goes first.
    expect(storedAnalysis(db, 'first', 99_999)).toBeUndefined();
    expect(storedAnalysis(db, 'd0', 99_999)).toBe('{}');
    // Read just now, d0 outlives d1 when the next comes in.
    storeAnalysis(db, 'next', '{}', 100_000);
    expect(storedAnalysis(db, 'd1', 100_001)).toBeUndefined();
    expect(storedAnalysis(db, 'd0', 100_001)).toBe('{}');
    expect((db.prepare('SELECT COUNT(*) AS n FROM audio_analyses').get() as { n: number }).n).toBe(MAX_STORED_ANALYSES);
    db.close();
  });
});
