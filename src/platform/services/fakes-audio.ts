import type { AudioPlayer, AudioService, PlayerState, Unsubscribe } from './audio';
import { LatestListeners, Listeners } from '../listeners';

/**
 * An audio player without sound. It keeps the browser player's rules (resume after a pause of
 * the same URL, a new URL from its start, stop while playing, paused or completed, the end's
 * position reported before its completion and nothing after it, a playing audio moved to its end
 * completing, a late duration listener told the last known duration at once) and records every
 * call in `calls`:
 * "play <url>", "pause", "resume", "seek <seconds>", "stop", "rate <rate>". Tests move it on with
 * `emitPosition`, `setDuration`, `complete` and `failNextPlay`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  private currentState: PlayerState = 'idle';
  private currentUrl: string | null = null;
  private currentPosition = 0;
  private currentRate = 1;
  /** The position listeners last heard, as the browser player keeps it to report changes only. */
  private lastReported: number | null = null;
  private playFailure: Error | null = null;
  private readonly positionListeners = new Listeners<number>();
  /** Holds the known duration, which a late listener is told at once. */
  private readonly durationListeners = new LatestListeners<number>();
  private readonly completeListeners = new Listeners<void>();

  get state(): PlayerState {
    return this.currentState;
  }

  get url(): string | null {
    return this.currentUrl;
  }

  get position(): number {
    return this.currentPosition;
  }

  get duration(): number | null {
    return this.durationListeners.latest;
  }

  /** Listeners currently joined, to check that pages leave when they go. */
  get listenerCount(): number {
    return this.positionListeners.size + this.durationListeners.size + this.completeListeners.size;
  }

  play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    const resuming = url === this.currentUrl && this.currentState === 'paused';
    if (url !== this.currentUrl) {
      this.currentUrl = url;
      this.durationListeners.forget();
      // As a media element's load does: the new audio plays at its own speed.
      this.currentRate = 1;
    }
    if (!resuming) this.currentPosition = 0;
    return this.start();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    if (this.currentState === 'playing') {
      this.currentState = 'paused';
      this.report(this.currentPosition);
    }
    return Promise.resolve();
  }

  resume(): Promise<void> {
    this.calls.push('resume');
    if (this.currentState !== 'paused') return Promise.resolve();
    return this.start();
  }

  seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    const upper = this.duration ?? Infinity;
    this.currentPosition = Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), upper);
    if (this.currentState === 'playing' && this.currentPosition === this.duration) this.finish();
    else this.report(this.currentPosition);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    if (this.currentState === 'playing' || this.currentState === 'paused' || this.currentState === 'completed') {
      this.currentState = 'stopped';
      this.currentPosition = 0;
    }
    return Promise.resolve();
  }

  setRate(rate: number): boolean {
    this.calls.push(`rate ${rate}`);
    if (!Number.isFinite(rate) || rate <= 0) return false;
    this.currentRate = rate;
    return true;
  }

  get rate(): number {
    return this.currentRate;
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

  /** The audio has advanced to `seconds`, as an animation frame would report it. */
  emitPosition(seconds: number): void {
    this.currentPosition = seconds;
    this.report(seconds);
  }

  /** The audio's length has become known. */
  setDuration(seconds: number): void {
    this.durationListeners.emit(seconds);
  }

  /** The audio being played reached its end; nothing happens unless it is playing. */
  complete(): void {
    if (this.currentState !== 'playing') return;
    if (this.duration !== null) this.currentPosition = this.duration;
    this.finish();
  }

  /** The next `play` or `resume` fails with `error` (autoplay refused, audio not found). */
  failNextPlay(error: Error = new Error('play failed')): void {
    this.playFailure = error;
  }

  private start(): Promise<void> {
    const failure = this.playFailure;
    this.playFailure = null;
    if (failure) {
      this.currentState = 'stopped';
      return Promise.reject(failure);
    }
    this.currentState = 'playing';
    // The browser player reports the starting position in the first frame of a play-through.
    this.report(this.currentPosition);
    return Promise.resolve();
  }

  /** The end: its position, if listeners have not heard it yet, then the completion. */
  private finish(): void {
    this.currentState = 'completed';
    if (this.currentPosition !== this.lastReported) this.report(this.currentPosition);
    this.completeListeners.emit();
  }

  private report(seconds: number): void {
    this.lastReported = seconds;
    this.positionListeners.emit(seconds);
  }
}

export class FakeAudioService implements AudioService {
  /** Every player created, oldest first. */
  readonly players: FakeAudioPlayer[] = [];

  get lastPlayer(): FakeAudioPlayer | undefined {
    return this.players.at(-1);
  }

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}
