/*
 * Checks that tempo texts read leniently as positive decimals, and that two of them form a ratio
 * kept as separate terms.
 */
import { describe, expect, it } from 'vitest';
import { SAME_TEMPO, readTempo, tempoRatio } from './tempo';

describe('readTempo', () => {
  it.each([
    ['120', 120],
    [' 96 ', 96],
    ['92.5', 92.5],
    ['.5', 0.5],
    [72, 72],
  ] as const)('%j reads %d', (text, tempo) => {
    expect(readTempo(text)).toBe(tempo);
  });

  // `Number` alone would accept "1e3" and "0x78"; the text pattern is what turns them away.
  it.each(['', '0', '-120', 'abc', '1e3', '0x78', '12 0', 0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    '%j is no tempo',
    (text) => {
      expect(readTempo(text)).toBeNull();
    },
  );
});

describe('tempoRatio', () => {
  it.each([
    ['120', '120', 1],
    ['240', '120', 2],
    ['150', '100', 1.5],
    ['60', '120', 0.5],
    ['0', '120', 1],
    ['abc', '120', 1],
    ['120', '', 1],
    ['120', '0', 1],
  ])('tempo %j over %j is %d', (tempo, base, q) => {
    const ratio = tempoRatio(tempo, base);
    expect(ratio.tempo / ratio.base).toBe(q);
  });

  it('falls back to the song tempo as a whole', () => {
    // One unreadable side discards both, so 120 is not kept as the base; `toBe` asks for the
    // shared constant itself.
    expect(tempoRatio('x', '120')).toBe(SAME_TEMPO);
    expect(tempoRatio('240', '120')).toEqual({ tempo: 240, base: 120 });
  });
});
