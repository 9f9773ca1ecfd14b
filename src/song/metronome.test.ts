/*
 * Checks the metronome's arithmetic and its count without a view or a real timer. Tempo text
 * becomes a beat length, bar text a number of beats, and the colour helpers paint a shared list in
 * place while the caller carries the next beat from one tick to the next. The BeatClock cases pass
 * in two hand-set clocks, so that drift, late timers and jumps can be told apart to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { BeatClock, beatCount, beatLength, beatMillis, initialBeatColours, nextBeat, paintBeat, tickBeat, type BeatColour } from './metronome';
import { WHITE, YELLOW } from '../app/music/timeline';

describe('beatMillis', () => {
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
      // Both bounds together pin the cut: at tempo 90, 666 * 90 = 59940 fits the minute and 667 *
      // 90 = 60030 does not.
      expect(millis * tempo).toBeLessThanOrEqual(60000);
      expect((millis + 1) * tempo).toBeGreaterThan(60000);
      expect(beatMillis(tempo)).toBe(millis);
    }
  });

  // The two ends of the range are here too: 60001 gives a beat under 1 ms, and 0.00001 one of
  // 6,000,000,000 ms, past what a timer can wait.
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
  const lit = (colours: readonly BeatColour[]) => colours.flatMap((c, i) => (c === YELLOW ? [i] : []));

  it('starts with the first of eight beats lit', () => {
    const colours = initialBeatColours();
    expect(colours).toEqual([YELLOW, WHITE, WHITE, WHITE, WHITE, WHITE, WHITE, WHITE]);
    // Spoils the first list to show that a second call builds its own; views sharing one list
    // would paint each other's tiles.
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
    // Tile 5 lies past the bar of 3, so its colour must survive although beat 1 is the one being
    // lit.
    colours[5] = YELLOW;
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
    // Beat 5 does not exist in a bar of 4: tiles 0 to 3 turn white, none is lit, and the count
    // goes back to 0 for the next tick.
    const beat = tickBeat(colours, 5, '4');
    expect(lit(colours)).toEqual([]);
    expect(beat).toBe(0);
    tickBeat(colours, beat, '4');
    expect(lit(colours)).toEqual([0]);
  });

  it('never paints outside the eight tiles', () => {
    const colours = initialBeatColours();
    tickBeat(colours, 10, '12');
    expect(colours).toHaveLength(8);
  });
});

describe('beatLength', () => {
  it.each([
    ['90', 60000 / 90],
    ['120', 500],
    ['125', 480],
    ['92.5', 60000 / 92.5],
    [72, 60000 / 72],
    ['0', null],
    ['abc', null],
    ['60001', null],
  ] as const)('tempo %j beats every %d ms exactly', (tempo, length) => {
    if (length === null) expect(beatLength(tempo)).toBeNull();
    else expect(beatLength(tempo)).toBeCloseTo(length, 9);
  });
});

describe('BeatClock', () => {
  /** Runs `beats` ticks, each timer firing `late` ms after it was due; the screen's times of the ticks. */
  function tickTimes(clock: BeatClock, now: { ms: number }, beats: number, late: number): number[] {
    const times: number[] = [];
    for (let n = 0; n < beats; n++) {
      // The delay is rounded up as a whole-millisecond timer would need: the first beat of 666.67
      // ms is waited for 667 ms, plus the lateness.
      now.ms += Math.ceil(clock.untilNextTick()) + late;
      expect(clock.untilNextTick()).toBe(0);
      clock.ticked();
      times.push(now.ms);
    }
    return times;
  }

  it('places tick n at n beats from the start, however late each timer fires', () => {
    const now = { ms: 1000 };
    const clock = new BeatClock(() => now.ms, () => null);
    clock.start(60000 / 90);
    const times = tickTimes(clock, now, 90, 7);
    expect(times[0]).toBe(1000 + 667 + 7);
    // A late timer costs its own tick, not the ones after it.
    expect(times[89]).toBe(1000 + 60000 + 7);
  });

  it("counts on the player's clock while it plays, and on the screen's once it stops", () => {
    const now = { ms: 0 };
    let playing = true;
    // The audio runs 1 % slow.
    const clock = new BeatClock(() => now.ms, () => (playing ? now.ms * 0.99 : null));
    clock.start(500);
    expect(clock.untilNextTick()).toBe(500);
    now.ms = 500;
    // At 500 ms on the screen the slow audio stands at 495, so 5 ms are left; at 505.06 it has
    // passed 500.
    expect(clock.untilNextTick()).toBeCloseTo(5);
    now.ms = 505.06;
    expect(clock.untilNextTick()).toBe(0);
    clock.ticked();
    playing = false;
    now.ms += 400;
    // The tick anchored the count near 500, and 400 ms of screen time bring it to about 900,
    // leaving 100 to the second tick.
    expect(clock.untilNextTick()).toBeCloseTo(100, 1);
  });

  it("does not follow a jump of the player's clock", () => {
    const now = { ms: 0 };
    let audio = 0;
    const clock = new BeatClock(() => now.ms, () => audio);
    clock.start(500);
    now.ms = 200;
    audio = 5200;
    // The audio moved 5200 ms against the screen's 200, far beyond a quarter beat of 125, so the
    // screen's 200 counts and 300 are left.
    expect(clock.untilNextTick()).toBe(300);
    now.ms = 500;
    audio = 5500;
    clock.ticked();
    now.ms = 700;
    audio = 700;
    // The jump back is dropped likewise: the count was anchored at 500, 200 ms of screen time make
    // it 700, and the second tick is due at 1000.
    expect(clock.untilNextTick()).toBe(300);
  });
});
