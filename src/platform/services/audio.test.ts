/*
 * Plays the same scenarios on the browser player and on the fake, comparing state, URL, position,
 * duration and everything the listeners heard. The browser player runs over a scripted media
 * element and hand-driven animation frames, so time moves only when a test moves it. A rig gives
 * both players one set of moves, and scenarios are lists of such moves, with a frame let through
 * after each. The tests at the end cover what concerns the browser player alone: frame sampling,
 * looking ahead to the moment a frame is shown, refused or interrupted plays, and pauses the
 * browser makes itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAudioPlayer, RENDER_SAMPLE_EVERY, type AudioElement, type AudioPlayer, type FrameScheduler } from './audio';
import { FakeAudioPlayer } from './fakes-audio';

/**
 * A media element without sound, keeping just the browser rules the player depends on. Its play()
 * and pause() send no events; tests fire those themselves through fire(), metadata() and
 * reachEnd().
 */
class FakeElement extends EventTarget implements AudioElement {
  preload = '';
  /**
   * Can be undefined to act as an element that has no speed control.
   */
  playbackRate: number | undefined = 1;
  preservesPitch = false;
  /**
   * NaN until metadata() is called, as for a real element whose length is not known yet.
   */
  duration = NaN;
  paused = true;
  ended = false;
  error: unknown = null;
  loads: string[] = [];
  /** What the next play() does; resolves by default. */
  nextPlay: (() => Promise<void>) | null = null;
  pauseCalls = 0;
  private source = '';
  private time = 0;

  get currentTime(): number {
    return this.time;
  }

  /** As in browsers: a playing element moved to its end ends there, a moment later. */
  set currentTime(value: number) {
    // With a duration of 30, setting 32 gives 30. While the duration is NaN only the lower bound
    // holds, so -4 gives 0 and 99 stays 99.
    this.time = Number.isFinite(this.duration) ? Math.min(Math.max(value, 0), this.duration) : Math.max(value, 0);
    if (!this.paused && Number.isFinite(this.duration) && this.time >= this.duration) {
      queueMicrotask(() => {
        // Checked again because a pause, or an end fired directly, may have come between the
        // assignment and this microtask; without the check the end could be sent twice.
        if (!this.paused && !this.ended) this.reachEnd();
      });
    }
  }

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    // Each assignment counts as a load, which lets a test prove that resuming does not load again.
    this.loads.push(value);
    this.currentTime = 0;
    // A new source has an unknown length, so a test must call metadata() after play() if it wants
    // a duration to hold for that audio.
    this.duration = NaN;
    this.ended = false;
    this.error = null;
    // A load sets the speed back to the default, as browsers do.
    if (this.playbackRate !== undefined) this.playbackRate = 1;
    this.fire('durationchange');
  }

  play(): Promise<void> {
    const next = this.nextPlay;
    // The script serves one call; the next play() resolves again unless a new one is set.
    this.nextPlay = null;
    this.paused = false;
    this.ended = false;
    if (!next) return Promise.resolve();
    return next().catch((e: unknown) => {
      // A refused or interrupted play leaves the element paused, and the error still goes on to
      // the player.
      this.paused = true;
      throw e;
    });
  }

  pause(): void {
    this.pauseCalls += 1;
    this.paused = true;
  }

  override addEventListener(type: string, listener: () => void): void {
    super.addEventListener(type, listener);
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /**
   * Both events fire for one length, as in browsers, so the player has to tell its listeners once
   * and not twice.
   */
  metadata(seconds: number): void {
    this.duration = seconds;
    this.fire('loadedmetadata');
    this.fire('durationchange');
  }

  /** The end of the audio, with the events in the order browsers send them. */
  reachEnd(): void {
    if (Number.isFinite(this.duration)) this.time = this.duration;
    // Both flags are set before any event goes out, so a listener for "pause" can already see that
    // this pause belongs to the end.
    this.ended = true;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }
}

/**
 * Animation frames that pass only when a test calls tick(), with rendering finished separately by
 * rendered(). The two are apart so that a test can move the clock between them and make a frame
 * slow to render.
 */
class FakeFrames implements FrameScheduler {
  private pending = new Map<number, (frameTime?: number) => void>();
  private next = 1;
  request(fn: (frameTime?: number) => void): number {
    this.pending.set(this.next, fn);
    return this.next++;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  get waiting(): number {
    return this.pending.size;
  }
  private afterRendering: (() => void)[] = [];
  afterRender(fn: () => void): void {
    this.afterRendering.push(fn);
  }
  /** The frame's rendering is done. */
  rendered(): void {
    // The list is emptied before its functions run, so one added by them waits for the next
    // rendering.
    this.afterRendering.splice(0).forEach((fn) => fn());
  }
  /** One animation frame: runs what was requested before it, with the frame's timestamp when given. */
  tick(frameTime?: number): void {
    const due = [...this.pending.values()];
    // Cleared before the callbacks run: a player that asks for its next frame inside a callback
    // must get it on the following tick, not lose it or run twice in this one.
    this.pending.clear();
    due.forEach((fn) => fn(frameTime));
  }
}

/**
 * The element is made beforehand and handed out by createElement, so the test and the player hold
 * the same one.
 */
function browserRig() {
  const el = new FakeElement();
  const frames = new FakeFrames();
  const player = new BrowserAudioPlayer({ createElement: () => el, frames });
  return { el, frames, player };
}

/** The same moves on either player, so that the fake is held to the browser player's rules. */
interface Rig {
  player: AudioPlayer;
  advance(seconds: number): void;
  metadata(seconds: number): void;
  end(): void;
  /** An animation frame passes (the fake reports at once and has none). */
  frame(): void;
}

const rigs: [string, () => Rig][] = [
  [
    'browser',
    () => {
      const { el, frames, player } = browserRig();
      return {
        player,
        // The browser player notices a moved clock on a frame, so moving it and letting a frame
        // pass make one step; the fake is simply told the position.
        advance: (s) => {
          el.currentTime = s;
          frames.tick();
        },
        metadata: (s) => el.metadata(s),
        end: () => el.reachEnd(),
        frame: () => frames.tick(),
      };
    },
  ],
  [
    'fake',
    () => {
      const player = new FakeAudioPlayer();
      return {
        player,
        advance: (s) => player.emitPosition(s),
        metadata: (s) => player.setDuration(s),
        end: () => player.complete(),
        frame: () => {},
      };
    },
  ],
];

/**
 * One move in a scenario. Its result is awaited, so a step may return a promise or nothing.
 */
type Step = (rig: Rig) => unknown;
const play = (url: string): Step => (r) => r.player.play(url);
const advance = (s: number): Step => (r) => r.advance(s);
const pause: Step = (r) => r.player.pause();
const resume: Step = (r) => r.player.resume();
const stop: Step = (r) => r.player.stop();
const seek = (s: number): Step => (r) => r.player.seek(s);
const meta = (s: number): Step => (r) => r.metadata(s);
const end: Step = (r) => r.end();

// `heard`: what the position and completion listeners were told, in order ("end" for a completion).
const scenarios: { name: string; steps: Step[]; state: string; url: string | null; position: number; duration: number | null; heard: (number | 'end')[] }[] = [
  { name: 'playing the paused URL again resumes', steps: [play('a'), meta(60), advance(12), pause, play('a')], state: 'playing', url: 'a', position: 12, duration: 60, heard: [0, 12, 12, 12] },
  { name: 'resume continues after a pause', steps: [play('a'), advance(7), pause, resume], state: 'playing', url: 'a', position: 7, duration: null, heard: [0, 7, 7, 7] },
  { name: 'another URL starts from its beginning with its duration unknown', steps: [play('a'), meta(60), advance(12), pause, play('b')], state: 'playing', url: 'b', position: 0, duration: null, heard: [0, 12, 12, 0] },
  { name: 'the playing URL again starts over', steps: [play('a'), advance(12), play('a')], state: 'playing', url: 'a', position: 0, duration: null, heard: [0, 12, 0] },
  { name: 'stop resets, and the same URL then starts over', steps: [play('a'), advance(12), stop, play('a')], state: 'playing', url: 'a', position: 0, duration: null, heard: [0, 12, 0] },
  { name: 'stop of a paused player', steps: [play('a'), advance(3), pause, stop], state: 'stopped', url: 'a', position: 0, duration: null, heard: [0, 3, 3] },
  { name: 'stop before anything played does nothing', steps: [stop], state: 'idle', url: null, position: 0, duration: null, heard: [] },
  { name: 'resume without a pause does nothing', steps: [resume], state: 'idle', url: null, position: 0, duration: null, heard: [] },
  { name: 'seek while paused is clamped to the audio and stays there', steps: [play('a'), meta(30), pause, seek(99)], state: 'paused', url: 'a', position: 30, duration: 30, heard: [0, 0, 30] },
  { name: 'seek below zero', steps: [play('a'), seek(-4)], state: 'playing', url: 'a', position: 0, duration: null, heard: [0, 0] },
  // The end is heard before its completion and nothing after it; a stop takes the player back to
  // the start, as the pages do on completion.
  { name: 'completion once per play-through, the end heard first', steps: [play('a'), meta(30), advance(20), end, end], state: 'completed', url: 'a', position: 30, duration: 30, heard: [0, 20, 30, 'end'] },
  { name: 'stop after the end goes back to the start, silently', steps: [play('a'), meta(30), end, stop], state: 'stopped', url: 'a', position: 0, duration: 30, heard: [0, 30, 'end'] },
  { name: 'a seek to the end while playing completes', steps: [play('a'), meta(30), advance(27), seek(32)], state: 'completed', url: 'a', position: 30, duration: 30, heard: [0, 27, 30, 'end'] },
  { name: 'completion again after playing again', steps: [play('a'), meta(30), end, play('a'), end], state: 'completed', url: 'a', position: 30, duration: 30, heard: [0, 30, 'end', 0, 30, 'end'] },
  { name: 'no completion while paused', steps: [play('a'), pause, end], state: 'paused', url: 'a', position: 0, duration: null, heard: [0, 0] },
];

describe.each(rigs)('%s audio player', (_name, makeRig) => {
  // The first scenario, traced: play reports 0, the metadata step moves no clock and adds nothing,
  // advance reports 12, the pause reports 12 again, and playing the paused URL reports 12 once
  // more, giving 0, 12, 12, 12.
  it.each(scenarios)('$name', async ({ steps, state, url, position, duration, heard }) => {
    const rig = makeRig();
    const events: (number | 'end')[] = [];
    rig.player.onPosition((s) => events.push(s));
    rig.player.onComplete(() => events.push('end'));
    for (const step of steps) {
      await step(rig);
      // A frame after every step lets a position waiting for its frame be heard before the next
      // move, which fixes the order of the events.
      rig.frame();
    }
    // One more frame, to catch any report that comes after the scenario should be over.
    rig.frame();
    expect({ state: rig.player.state, url: rig.player.url, position: rig.player.position, duration: rig.player.duration, heard: events }).toEqual({
      state,
      url,
      position,
      duration,
      heard,
    });
  });

  it('gives a late duration listener the last known duration at once', () => {
    const rig = makeRig();
    const early: number[] = [];
    rig.player.onDuration((d) => early.push(d));
    rig.metadata(95);
    const late: number[] = [];
    rig.player.onDuration((d) => late.push(d));
    expect({ early, late }).toEqual({ early: [95], late: [95] });
  });

  it('tells a late duration listener nothing of the last URL once another plays', async () => {
    const rig = makeRig();
    await rig.player.play('a');
    rig.metadata(95);
    await rig.player.play('b');
    const late: number[] = [];
    rig.player.onDuration((d) => late.push(d));
    // The 95 belonged to the first URL. The late listener must have heard nothing until this 40,
    // so its list holds 40 alone.
    rig.metadata(40);
    expect(late).toEqual([40]);
  });

  it('keeps calling the other listeners when one throws', async () => {
    const rig = makeRig();
    // Silenced and watched: the listener's error is expected to be logged, not thrown into the
    // player or its other listeners.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    rig.player.onPosition(() => {
      throw new Error('listener');
    });
    const off = rig.player.onPosition((s) => seen.push(s));
    await rig.player.play('a');
    rig.advance(4);
    // Unsubscribed before the move to 5, so the last position seen must stay 4.
    off();
    rig.advance(5);
    expect(seen.at(-1)).toBe(4);
    expect(error).toHaveBeenCalled();
  });
});

describe.each(rigs)('%s audio player speed', (_name, makeRig) => {
  it('takes a rate above zero and refuses others, keeping the last one taken', () => {
    const { player } = makeRig();
    expect(player.rate).toBe(1);
    expect([player.setRate(1.2), player.rate]).toEqual([true, 1.2]);
    // Each bad rate must be answered with false and leave 1.2 in force, not fall back to 1.
    for (const bad of [0, -1, Number.NaN, Infinity]) expect([player.setRate(bad), player.rate]).toEqual([false, 1.2]);
    expect([player.setRate(1), player.rate]).toEqual([true, 1]);
  });

  it('keeps its speed while the same audio plays on, and plays another audio at its own', async () => {
    const { player } = makeRig();
    await player.play('a');
    player.setRate(1.05);
    await player.pause();
    await player.play('a');
    const resumed = player.rate;
    // This URL is already playing, so the call starts it over. A restart keeps the speed just as
    // the resume above does; another URL goes back to 1.
    await player.play('a');
    const restarted = player.rate;
    await player.play('b');
    expect([resumed, restarted, player.rate]).toEqual([1.05, 1.05, 1]);
  });
});

describe('browser audio player', () => {
  it('changes speed keeping the pitch, and says so where the element has no speed', () => {
    const { el, player } = browserRig();
    expect(player.setRate(0.9)).toBe(true);
    expect([el.playbackRate, el.preservesPitch]).toEqual([0.9, true]);
    // Without a speed on the element, setRate must say false and rate must read 1, although 0.9
    // was taken before.
    el.playbackRate = undefined;
    expect([player.setRate(1.1), player.rate]).toEqual([false, 1]);
  });

  it('preloads, and loads a URL once however often it is resumed', async () => {
    const { el, player } = browserRig();
    expect(el.preload).toBe('auto');
    await player.play('a');
    await player.pause();
    await player.play('a');
    await player.play('b');
    // Three plays but two loads: the second play of the first URL resumed it.
    expect(el.loads).toEqual(['a', 'b']);
  });

  // The expected list, step by step: 0 at the start, 1.5 after the clock moved, nothing for the
  // still frame, 40 for the seek (the 2 before it is never heard), 40 for the pause and 40 for the
  // resume. Stop adds nothing.
  it('samples positions once per frame while playing, once after a seek or a pause, never after stop', async () => {
    const { el, frames, player } = browserRig();
    const seen: number[] = [];
    player.onPosition((s) => seen.push(s));
    el.metadata(100);
    await player.play('a');
    frames.tick(); // the starting position
    el.currentTime = 1.5;
    frames.tick();
    frames.tick(); // no advance, no event
    el.currentTime = 2;
    await player.seek(40);
    frames.tick(); // seek and frame together: one event
    await player.pause();
    el.currentTime = 40;
    frames.tick();
    // A paused player must leave no frame requested, or it would keep waking the page for nothing.
    expect(frames.waiting).toBe(0);
    await player.play('a');
    frames.tick();
    await player.stop();
    frames.tick();
    expect(seen).toEqual([0, 1.5, 40, 40, 40]);
    expect(frames.waiting).toBe(0);
  });

  // The reported position is the clock plus the time left until the frame is shown, that is one
  // frame interval less what has already passed since the frame's timestamp.
  it('reports, while playing, the clock as it will read when the frame is on screen', async () => {
    const el = new FakeElement();
    const frames = new FakeFrames();
    let now = 0;
    const player = new BrowserAudioPlayer({ createElement: () => el, frames, now: () => now });
    const seen: number[] = [];
    // Rounded to a tenth of a millisecond, fine enough to see the lead change.
    player.onPosition((s) => seen.push(Math.round(s * 1e4) / 1e4));
    await player.play('a');
    // Given after play(), because loading the URL sets the duration back to NaN.
    el.metadata(10);
    // Frames 20 ms apart, each callback 4 ms into its frame: the interval settles towards 20 ms.
    const frame = (at: number, clock: number) => {
      el.currentTime = clock;
      // The callback runs 4 ms after the timestamp, so 4 ms of the interval are already gone.
      now = at + 4;
      frames.tick(at);
    };
    frame(1000, 1); // first frame: one frame at 60 a second, less the 4 ms gone
    frame(1020, 1.02);
    for (let i = 2; i < 60; i++) frame(1000 + 20 * i, 1 + 0.02 * i);
    frame(2200, 2.2);
    frame(2220, 2.2); // the clock stands still: no report
    // Kept just under 10 because at 10 the playing element would end itself. With the 16 ms lead
    // the report would be 10.015, and it is held at 10.
    frame(2240, 9.999); // never past the end
    await player.pause();
    frame(2260, 9.999); // paused: the clock as it reads
    // First report: 16.7 ms less 4 ms is a lead of 12.7 ms on a clock of 1 s. In the second the
    // lead is 13 ms, an interval of 17 ms, already moving from 16.7 towards 20.
    expect(seen.slice(0, 2)).toEqual([1.0127, 1.033]);
    // Settled at 20 ms, the lead is 16 ms: 2.2 s becomes 2.216 s.
    expect(seen.at(-3)).toBeCloseTo(2.216, 3);
    expect(seen.slice(-2)).toEqual([10, 9.999]);
    // 60 evenly spaced frames, then those at 2200 and 2240 and the one after the pause; the frame
    // at 2220 is missing because the clock stood still.
    expect(seen.length).toBe(63);
  });

  it('looks further ahead once frames take longer to render than a frame interval', async () => {
    const el = new FakeElement();
    const frames = new FakeFrames();
    let now = 0;
    const player = new BrowserAudioPlayer({ createElement: () => el, frames, now: () => now });
    const seen: number[] = [];
    player.onPosition((s) => seen.push(s));
    await player.play('a');
    el.metadata(100);
    // 60 frames a second; each rendered `renderMs` after its timestamp.
    const frame = (i: number, renderMs: number) => {
      const at = 1000 + (1000 / 60) * i;
      el.currentTime = at / 1000;
      // No time has passed since the timestamp, so the lead read below is made of whole frame
      // intervals.
      now = at;
      frames.tick(at);
      now = at + renderMs;
      frames.rendered();
    };
    // Renderings are timed one frame in RENDER_SAMPLE_EVERY, from the first on; the second timed one takes 30 ms.
    const slow = RENDER_SAMPLE_EVERY;
    // Long enough for 16 further timed renderings after the slow one, so it leaves a window of 15,
    // with a frame after that to read the lead from.
    const frameCount = slow + 2 + 16 * RENDER_SAMPLE_EVERY;
    for (let i = 0; i < frameCount; i++) frame(i, i === slow ? 30 : 5);
    // One frame ahead while frames render within one interval, two once one took 30 ms, and one
    // again once that rendering has left the window of the last 15 timed.
    const leads = seen.map((s, i) => Math.round((s - (1000 + (1000 / 60) * i) / 1000) * 1e4) / 10);
    const leadAt = (i: number) => leads[i];
    // At 16.7 ms a frame, a 30 ms rendering needs two intervals, 33.3 ms. The slow frame itself
    // still leads by 16.7, since its rendering is timed after its report. Fourteen samples later
    // the slow one is the oldest of 15 and still counts; by the last frame it has dropped out.
    expect([leadAt(0), leadAt(slow), leadAt(slow + 1), leadAt(slow + 14 * RENDER_SAMPLE_EVERY), leadAt(frameCount - 1)]).toEqual([16.7, 16.7, 33.3, 33.3, 16.7]);
  });

  it('takes only finite durations and announces a duration once', () => {
    const { el, player } = browserRig();
    const seen: number[] = [];
    player.onDuration((d) => seen.push(d));
    // Infinity, as a live stream reports, and NaN must both pass without a word to the listeners.
    el.metadata(Infinity);
    el.metadata(NaN);
    el.metadata(42); // loadedmetadata and durationchange both fire
    expect(seen).toEqual([42]);
  });

  it('rejects a refused play, then plays the same URL from its start', async () => {
    const { el, player } = browserRig();
    el.nextPlay = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    await expect(player.play('a')).rejects.toThrow('not allowed');
    expect(player.state).toBe('stopped');
    // Works because the scripted refusal was used up by the first call. A refused play must leave
    // the player stopped and able to try again.
    await expect(player.play('a')).resolves.toBeUndefined();
    expect(player.state).toBe('playing');
  });

  it('settles quietly when a pause or stop cuts a pending play short', async () => {
    for (const cut of ['pause', 'stop'] as const) {
      const { el, player } = browserRig();
      let abort!: (e: Error) => void;
      // Keeps the reject function so that the test decides when the play fails. It is set when the
      // player calls the element's play(), which must therefore happen before abort is used.
      el.nextPlay = () => new Promise((_, reject) => (abort = reject));
      const playing = player.play('a');
      await player[cut]();
      // Browsers reject a pending play with AbortError when a pause or a new load cuts it short.
      // The caller asked for the cut, so its promise must resolve, and the state must be that of
      // the cut.
      abort(new DOMException('interrupted', 'AbortError'));
      await expect(playing).resolves.toBeUndefined();
      expect(player.state).toBe(cut === 'pause' ? 'paused' : 'stopped');
    }
  });

  it('stop returns at once and never rejects, even when the element throws', async () => {
    const { el, player } = browserRig();
    await player.play('a');
    // An element that fails on pause must not keep the player from reaching "stopped".
    el.pause = () => {
      throw new Error('gone');
    };
    await expect(player.stop()).resolves.toBeUndefined();
    expect(player.state).toBe('stopped');
  });

  it('follows a pause the browser makes on its own, and ignores the one before the end', async () => {
    const { el, player } = browserRig();
    const done = vi.fn();
    player.onComplete(done);
    await player.play('a');
    // Flag and event are set by hand, since no call to the player is involved: this is the browser
    // pausing by itself.
    el.paused = true;
    el.fire('pause');
    expect(player.state).toBe('paused');
    await player.resume();
    // Sends "pause" and then "ended". Had the player taken that pause for a real one, it would be
    // paused at the end and the completion would be lost.
    el.reachEnd();
    expect(player.state).toBe('completed');
    expect(done).toHaveBeenCalledTimes(1);
  });
});
