/*
 * Checks the metronome's arithmetic and tile colours without a timer. Tempo and bar texts are read
 * into a beat length and a beat count. The colour tests then call `tickBeat` in a loop, handing
 * back the beat it returned, while the colour list is changed in place.
 */
import { describe, expect, it } from 'vitest';
import { beatCount, beatMillis, initialBeatColours, nextBeat, paintBeat, tickBeat, type BeatColour } from './metronome';
import { WHITE, YELLOW } from './timeline';

describe('beatMillis', () => {
  // Results are cut, not rounded: 60000 / 90 is 666.67 and gives 666. For "92.5" the exact digits
  // give 600000 / 925, cut to 648.
  it.each([
    ['120', 500],
    ['100', 600],
    ['90', 666],
    ['72', 833],
    ['125', 480],
    ['250', 240],
    ['60', 1000],
    [' 96 ', 625],
    ['+120', 500],
    ['120.0', 500],
    ['92.5', 648],
    ['0.5', 120000],
    [125, 480],
    [92.5, 648],
    ['60000', 1],
  ] as const)('tempo %j beats every %d ms', (tempo, millis) => {
    expect(beatMillis(tempo)).toBe(millis);
  });

  it('is the largest whole beat that fits the minute for every whole tempo', () => {
    for (let tempo = 1; tempo <= 2000; tempo++) {
      const millis = beatMillis(String(tempo)) ?? 0;
      expect(millis * tempo).toBeLessThanOrEqual(60000);
      expect((millis + 1) * tempo).toBeGreaterThan(60000);
      expect(beatMillis(tempo)).toBe(millis);
    }
  });

  // "60001" would give 0 ms, below the shortest beat, and "0.00001" would give 6,000,000,000 ms,
  // above the timer limit of 2,147,483,647.
  it.each(['', '0', '0.0', '-120', 'abc', '1e3', '12O', '60001', '0.00001', 0, -90, Number.NaN, 1e-9, 1e30])(
    'arms no beat for tempo %j',
    (tempo) => {
      expect(beatMillis(tempo)).toBeNull();
    },
  );
});

describe('beatCount', () => {
  it.each([
    ['4', 4],
    ['3', 3],
    ['1', 1],
    ['8', 8],
    [' 6 ', 6],
    [2, 2],
    ['12', 8],
    [9, 8],
    ['0', 4],
    ['-2', 4],
    ['3.5', 4],
    ['', 4],
    ['abc', 4],
    [Number.NaN, 4],
  ] as const)('bar %j counts %d beats', (bar, beats) => {
    expect(beatCount(bar)).toBe(beats);
  });
});

describe('beat colours', () => {
  // Indexes of the yellow tiles, so a test sees both which tile is lit and whether more than one
  // is.
  const lit = (colours: readonly BeatColour[]) => colours.flatMap((c, i) => (c === YELLOW ? [i] : []));

  it('starts with the first of eight beats lit', () => {
    const colours = initialBeatColours();
    expect(colours).toEqual([YELLOW, WHITE, WHITE, WHITE, WHITE, WHITE, WHITE, WHITE]);
    // Writing to one result must not reach the next, since each view changes its own list in
    // place.
    colours[0] = WHITE;
    expect(initialBeatColours()[0]).toBe(YELLOW);
  });

  it.each([
    ['4', [0, 1, 2, 3, 0, 1]],
    ['3', [0, 1, 2, 0, 1]],
    ['1', [0, 0, 0]],
    ['8', [0, 1, 2, 3, 4, 5, 6, 7, 0]],
  ])('with bar %s the ticks light tiles %j', (bar, tiles) => {
    const colours = initialBeatColours();
    let beat = 0;
    const seen: number[] = [];
    for (let n = 0; n < tiles.length; n++) {
      // The tile lit is the beat passed in; the returned beat shows at the next tick.
      beat = tickBeat(colours, beat, bar);
      expect(lit(colours)).toHaveLength(1);
      seen.push(lit(colours)[0]);
    }
    expect(seen).toEqual(tiles);
  });

  it('resumes a paused bar where it stopped', () => {
    const colours = initialBeatColours();
    let beat = 0;
    for (let n = 0; n < 3; n++) beat = tickBeat(colours, beat, '4');
    expect(lit(colours)).toEqual([2]);
    expect(beat).toBe(3);
    beat = tickBeat(colours, beat, '4');
    expect(lit(colours)).toEqual([3]);
    expect(beat).toBe(0);
  });

  it('leaves tiles past the bar as they are', () => {
    const colours = initialBeatColours();
    colours[5] = YELLOW;
    // Only indexes 0 to 2 are repainted, so index 0 turns white while index 5 stays yellow.
    paintBeat(colours, 1, 3);
    expect(colours).toEqual([WHITE, YELLOW, WHITE, WHITE, WHITE, YELLOW, WHITE, WHITE]);
  });

  it.each([
    [0, 4, 1],
    [2, 4, 3],
    [3, 4, 0],
    [0, 1, 0],
    [5, 4, 0],
    [7, 3, 0],
  ])('after beat %d of a bar of %d comes beat %d', (beat, beats, next) => {
    expect(nextBeat(beat, beats)).toBe(next);
  });

  it('starts again when the bar got shorter while counting', () => {
    const colours = initialBeatColours();
    // Beat 5 matches none of tiles 0 to 3, so this tick whitens them all; 6 is past the bar, so
    // the next beat is 0.
    const beat = tickBeat(colours, 5, '4');
    expect(lit(colours)).toEqual([]);
    expect(beat).toBe(0);
    tickBeat(colours, beat, '4');
    expect(lit(colours)).toEqual([0]);
  });

  it('never paints outside the eight tiles', () => {
    const colours = initialBeatColours();
    // The bar is held to 8 and beat 10 matches no index below 8, so nothing is written past the
    // list's end.
    tickBeat(colours, 10, '12');
    expect(colours).toHaveLength(8);
  });
});
