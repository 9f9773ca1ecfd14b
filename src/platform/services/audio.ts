import { LatestListeners, Listeners } from '../listeners';

/** Stops a listener. */
export type Unsubscribe = () => void;

export type PlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'completed';

/**
 * One audio player. Positions and durations are in seconds. Any number of listeners may join
 * each stream; a new duration listener is given the last known duration at once.
 */
export interface AudioPlayer {
  /**
   * Plays `url`. After a pause, playing the same URL again continues from the paused position;
   * another URL starts from its beginning. Settles once playback has started (or failed).
   */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /**
   * Moves to `seconds` (clamped to the audio), playing or not. A playing audio moved to its end
   * completes there, as at its natural end (the browser's rule).
   */
  seek(seconds: number): Promise<void>;
  /**
   * Ends playback and returns to the start, also after the audio has completed; returns at once,
   * reports no failure; no effect when idle or already stopped.
   */
  stop(): Promise<void>;
  /**
   * Plays faster or slower by `rate` (1 is the audio's own speed), keeping its pitch where the
   * platform can; a short change of it brings a player back in step without a jump. Answers
   * whether the platform took it.
   */
  setRate(rate: number): boolean;
  /** The speed it plays at; an audio loaded afresh (another URL) plays at its own speed, 1. */
  readonly rate: number;
  readonly state: PlayerState;
  /** The URL last given to `play`, or null. */
  readonly url: string | null;
  /** The current position in seconds. */
  readonly position: number;
  /** The loaded audio's length in seconds, or null before it is known. */
  readonly duration: number | null;
  /** The playing position, each time it advances (every animation frame while playing). */
  onPosition(listener: (seconds: number) => void): Unsubscribe;
  onDuration(listener: (seconds: number) => void): Unsubscribe;
  /**
   * Once each time the audio being played reaches its end, just after the end position has been
   * reported. No position follows a completion until the player is told to act again, so that a
   * listener that returns to the start on completion keeps that start.
   */
  onComplete(listener: () => void): Unsubscribe;
}

export interface AudioService {
  /** A new, independent player. */
  createPlayer(): AudioPlayer;
}

/** The part of an `HTMLAudioElement` the player uses, so that tests can hand in a fake. */
export interface AudioElement {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: unknown;
  /** The speed the clock runs at (1 when absent, where it cannot be changed either). */
  playbackRate?: number;
  preservesPitch?: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
}

/**
 * Animation frames: runs `fn` before the next repaint, with the frame's timestamp (the clock of
 * `now`) where the platform gives one.
 */
export interface FrameScheduler {
  request(fn: (frameTime?: number) => void): number;
  cancel(handle: number): void;
  /** Runs `fn` once the frame being made now is rendered (its paint done); absent where unknown. */
  afterRender?(fn: () => void): void;
}

export interface BrowserAudioOptions {
  createElement?: () => AudioElement;
  frames?: FrameScheduler;
  /** The clock of the frames' timestamps, in ms. */
  now?: () => number;
}

function browserFrames(): FrameScheduler {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    // A message posted during a frame's callbacks is handled after that frame's rendering.
    const rendered: (() => void)[] = [];
    const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
    if (channel) channel.port1.onmessage = () => rendered.splice(0).forEach((fn) => fn());
    return {
      request: (fn) => globalThis.requestAnimationFrame((frameTime) => fn(frameTime)),
      cancel: (handle) => globalThis.cancelAnimationFrame(handle),
      afterRender: channel
        ? (fn) => {
            if (rendered.push(fn) === 1) channel.port2.postMessage(null);
          }
        : undefined,
    };
  }
  // Without a screen there are no frames; about sixty a second instead.
  return {
    request: (fn) => globalThis.setTimeout(fn, 16) as unknown as number,
    cancel: (handle) => globalThis.clearTimeout(handle),
  };
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** A frame interval to start from (60 frames a second), and the longest one believed. */
const FIRST_FRAME_MS = 1000 / 60;
const LONGEST_FRAME_MS = 50;
/** Renderings timed and kept: the slowest of them says how soon a frame is on screen. */
const RENDER_WINDOW = 15;
/**
 * One frame in this many has its rendering timed: timing one costs the page a task of its own
 * after the frame, and render times change slowly (a second's worth of frames is 15 samples).
 */
export const RENDER_SAMPLE_EVERY = 4;

/**
 * A player on one `HTMLAudioElement`. Positions are read from the element once per animation
 * frame while playing, and once after a seek, a pause or a start; every position but the end's
 * comes from a frame, so listeners hear at most one per frame, and the end's comes with the end.
 *
 * While playing, a frame's position looks ahead: the element's clock as it will read when that
 * frame is on screen, so that what the frame shows matches what sounds while it is seen. A frame
 * is on screen at the first display refresh after its rendering ends: one frame interval after its
 * timestamp, or more where rendering a frame has lately taken longer than that (a slow phone). A
 * frame without a timestamp reports the clock as it reads.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly el: AudioElement;
  private readonly frames: FrameScheduler;
  private currentState: PlayerState = 'idle';
  private currentUrl: string | null = null;
  /** Counts starts, pauses and stops, so that a play promise settling late knows it is stale. */
  private generation = 0;
  private starting = false;
  private completedThisRun = false;
  private frame: number | null = null;
  private forceEmit = false;
  private lastEmitted: number | null = null;
  /** The element's clock behind the last position a frame reported. */
  private lastRead: number | null = null;
  private lastFrameTime: number | null = null;
  private frameMs = FIRST_FRAME_MS;
  /** How long the last sampled frames took to render, from their timestamps (ms). */
  private readonly renderMs: number[] = [];
  /** The largest of `renderMs`, kept as they come and go. */
  private slowestRenderMs = 0;
  /** Frames since the last one whose rendering was timed. */
  private framesUnsampled = RENDER_SAMPLE_EVERY;
  private readonly now: () => number;
  private readonly positionListeners = new Listeners<number>();
  /** Holds the known duration, which a late listener is told at once. */
  private readonly durationListeners = new LatestListeners<number>();
  private readonly completeListeners = new Listeners<void>();

  constructor(options: BrowserAudioOptions = {}) {
    this.el = options.createElement ? options.createElement() : new Audio();
    this.frames = options.frames ?? browserFrames();
    this.now = options.now ?? (() => performance.now());
    this.el.preload = 'auto';
    const onDuration = () => this.durationChanged();
    this.el.addEventListener('loadedmetadata', onDuration);
    this.el.addEventListener('durationchange', onDuration);
    this.el.addEventListener('ended', () => this.ended());
    this.el.addEventListener('pause', () => this.pausedOutside());
    this.el.addEventListener('error', () => this.failedOutside());
  }

  get state(): PlayerState {
    return this.currentState;
  }

  get url(): string | null {
    return this.currentUrl;
  }

  get position(): number {
    if (this.currentState === 'idle' || this.currentState === 'stopped') return 0;
    const t = this.el.currentTime;
    return Number.isFinite(t) && t > 0 ? t : 0;
  }

  get duration(): number | null {
    return this.durationListeners.latest;
  }

  play(url: string): Promise<void> {
    const resuming = url === this.currentUrl && this.currentState === 'paused';
    if (url !== this.currentUrl || this.el.error) {
      // A failed source is loaded afresh; a working one is not fetched twice.
      this.currentUrl = url;
      this.durationListeners.forget();
      this.el.src = url;
    } else if (!resuming) {
      this.setTime(0);
    }
    return this.start();
  }

  pause(): Promise<void> {
    if (this.currentState === 'playing') {
      this.generation += 1;
      this.starting = false;
      this.currentState = 'paused';
      this.el.pause();
      this.emitNextFrame();
    }
    return Promise.resolve();
  }

  resume(): Promise<void> {
    return this.currentState === 'paused' ? this.start() : Promise.resolve();
  }

  seek(seconds: number): Promise<void> {
    let target = Number.isFinite(seconds) ? Math.max(seconds, 0) : 0;
    const duration = this.duration;
    if (duration !== null) target = Math.min(target, duration);
    this.setTime(target);
    this.emitNextFrame();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    // A completed element still stands at its end: stopping takes it back to the start.
    if (this.currentState === 'playing' || this.currentState === 'paused' || this.currentState === 'completed') {
      this.generation += 1;
      this.starting = false;
      this.currentState = 'stopped';
      this.cancelFrame();
      try {
        this.el.pause();
      } catch {
        // Stopping reports nothing.
      }
      this.setTime(0);
    }
    return Promise.resolve();
  }

  setRate(rate: number): boolean {
    if (this.el.playbackRate === undefined || !Number.isFinite(rate) || rate <= 0) return false;
    try {
      if (this.el.preservesPitch !== undefined) this.el.preservesPitch = true;
      this.el.playbackRate = rate;
    } catch {
      // A rate the browser does not play at: the speed stays as it was.
      return false;
    }
    return this.el.playbackRate === rate;
  }

  get rate(): number {
    const rate = this.el.playbackRate;
    return rate !== undefined && Number.isFinite(rate) && rate > 0 ? rate : 1;
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.positionListeners.add(listener);
  }

  onDuration(listener: (seconds: number) => void): Unsubscribe {
    return this.durationListeners.add(listener);
  }

  onComplete(listener: () => void): Unsubscribe {
    return this.completeListeners.add(listener);
  }

  private async start(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.currentState = 'playing';
    this.completedThisRun = false;
    this.starting = true;
    this.emitNextFrame();
    try {
      await this.el.play();
    } catch (e) {
      // A pause, stop or newer play in the meantime aborts this one; that is no failure.
      if (generation !== this.generation) return;
      this.starting = false;
      this.currentState = 'stopped';
      this.cancelFrame();
      throw asError(e);
    }
    if (generation === this.generation) this.starting = false;
  }

  private setTime(seconds: number): void {
    try {
      this.el.currentTime = seconds;
    } catch {
      // Some browsers refuse before the metadata has loaded; the position is then already 0.
    }
  }

  private durationChanged(): void {
    const d = this.el.duration;
    if (!Number.isFinite(d) || d === this.duration) return;
    this.durationListeners.emit(d);
  }

  private ended(): void {
    if (this.currentState !== 'playing' || this.completedThisRun) return;
    this.completedThisRun = true;
    this.currentState = 'completed';
    // The end position is told now, before the completion, and no frame reports after it: a
    // report in the next frame would undo what the completion's listeners do.
    const forced = this.forceEmit;
    this.cancelFrame();
    const position = this.position;
    if (forced || position !== this.lastEmitted) {
      this.lastEmitted = position;
      this.positionListeners.emit(position);
    }
    this.completeListeners.emit();
  }

  /** The browser paused on its own (another app took the audio, a headset was unplugged). */
  private pausedOutside(): void {
    if (this.currentState !== 'playing' || this.starting || !this.el.paused || this.el.ended) return;
    this.currentState = 'paused';
    this.emitNextFrame();
  }

  /** The source broke while playing; the player stops without raising anything. */
  private failedOutside(): void {
    if (this.currentState !== 'playing' || this.starting) return;
    this.currentState = 'stopped';
    this.cancelFrame();
  }

  private emitNextFrame(): void {
    this.forceEmit = true;
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.frame === null) this.frame = this.frames.request(this.onFrame);
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.forceEmit = false;
  }

  private readonly onFrame = (frameTime?: number): void => {
    this.frame = null;
    const read = this.position;
    const timed = frameTime !== undefined && Number.isFinite(frameTime);
    if (timed) {
      this.noteFrame(frameTime);
      if (++this.framesUnsampled >= RENDER_SAMPLE_EVERY && this.frames.afterRender) {
        this.framesUnsampled = 0;
        this.frames.afterRender(() => this.noteRendered(frameTime));
      }
    }
    // A clock that has not moved is not reported again, however the frames move on.
    if (this.forceEmit || read !== this.lastRead) {
      this.forceEmit = false;
      this.lastRead = read;
      const position = timed && this.currentState === 'playing' ? this.aheadOf(read, frameTime) : read;
      this.lastEmitted = position;
      this.positionListeners.emit(position);
    }
    if (this.currentState === 'playing') this.requestFrame();
    else this.lastFrameTime = null;
  };

  /** Keeps a running mean of the interval between frames that follow one another. */
  private noteFrame(frameTime: number): void {
    const last = this.lastFrameTime;
    this.lastFrameTime = frameTime;
    if (last === null) return;
    const gap = frameTime - last;
    if (gap > 0) this.frameMs += (Math.min(gap, LONGEST_FRAME_MS) - this.frameMs) / 10;
  }

  private noteRendered(frameTime: number): void {
    const ms = this.now() - frameTime;
    this.renderMs.push(ms);
    const gone = this.renderMs.length > RENDER_WINDOW ? this.renderMs.shift()! : null;
    if (ms >= this.slowestRenderMs) this.slowestRenderMs = ms;
    else if (gone !== null && gone >= this.slowestRenderMs) this.slowestRenderMs = Math.max(...this.renderMs);
  }

  /** The clock as it will read when the frame of `frameTime` is on screen: at most three frames on, never past the end. */
  private aheadOf(read: number, frameTime: number): number {
    const slowest = this.slowestRenderMs;
    const refreshes = Math.min(3, Math.max(1, Math.ceil(slowest / this.frameMs)));
    const leadMs = Math.min(3 * this.frameMs, Math.max(0, frameTime + refreshes * this.frameMs - this.now()));
    const rate = this.el.playbackRate ?? 1;
    const ahead = read + (leadMs / 1000) * (Number.isFinite(rate) && rate > 0 ? rate : 1);
    const duration = this.el.duration;
    return Number.isFinite(duration) && ahead > duration ? Math.max(read, duration) : ahead;
  }
}

export function browserAudio(options: BrowserAudioOptions = {}): AudioService {
  return { createPlayer: () => new BrowserAudioPlayer(options) };
}
