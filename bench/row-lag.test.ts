// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { errorFigures, rowLags, type DueRow } from './row-lag';
import type { ProbeRecord } from './page-probe';

describe('rowLags', () => {
  // The clock runs with page time from 1 s at 1000 ms; refreshes every 16 ms from 1000 ms.
  const samples: ProbeRecord['samples'] = Array.from({ length: 300 }, (_, i) => [1000 + 16 * i, 1 + 0.016 * i]);
  const refreshes = Array.from({ length: 300 }, (_, i) => 1000 + 16 * i);
  const rows: DueRow[] = [
    { kind: 'chord', index: 0, dueSeconds: 2 },
    { kind: 'chord', index: 1, dueSeconds: 3 },
    { kind: 'lyric', index: 0, dueSeconds: 4 },
    { kind: 'lyric', index: 1, dueSeconds: 9 }, // past the window: not counted
  ];

  it('times each row to the refresh that shows it: early rows negative, late ones positive, unlit ones missed', () => {
    const record: ProbeRecord = {
      samples,
      refreshes,
      // Chord 0 lit 20 ms before its second, chord 1 10 ms after it; lyric 0 never.
      turns: [
        { kind: 'chord', index: 0, at: 1980 },
        { kind: 'chord', index: 1, at: 3010 },
      ],
      frames: [1985, 3012],
    };
    const result = rowLags(record, rows);
    // Rendered at 1985, on screen at the refresh of 1992 (the clock reached 2 s at 2000): 8 ms early.
    // Rendered at 3012, on screen at 3016: 16 ms late.
    expect(result.errors).toEqual([-8, 16]);
    expect(result.lags).toEqual([-15, 12]);
    expect(result.missed).toEqual([rows[2]]);
  });
});

describe('errorFigures', () => {
  const round = (n: number) => Math.round(n * 100) / 100;
  it.each([
    // A row lit 8 ms early counts as 8 ms of error, as one lit 8 ms late would.
    ['early and late apart', [-8, 16, -2, 4], { size: 14.8, early: [0.5, 7.7], late: [0.5, 15.4] }],
    ['all early', [-8, -8], { size: 8, early: [1, 8], late: [0, NaN] }],
    ['all on time', [0, 0], { size: 0, early: [0, NaN], late: [0, NaN] }],
  ])('%s', (_name, errors, expected) => {
    const f = errorFigures(errors);
    expect({ size: round(f.size.p95), early: [f.early.share, round(f.early.p95)], late: [f.late.share, round(f.late.p95)] }).toEqual(expected);
  });
});
