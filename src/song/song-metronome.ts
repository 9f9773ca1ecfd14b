// The song view's metronome: the beat tiles, the beat length at the current tempo, and the one
// timer that ticks them in time with the playing audio.

import { oneShot, type OneShot } from '../platform/timers';
import { MenuPage } from '../hub/menu-page';
import { SharedPlayer } from '../app/shared-player';
import { BeatClock, beatLength, beatMillis, initialBeatColours, tickBeat, type BeatColour } from './metronome';

/** The metronome's commands (`_changeColor`). */
export type MetronomeCommand = 'run' | 'pause' | 'stop';

/** Where the metronome's timer is kept: one for the whole application (`MusicSetPage.timeBeat`). */
export interface BeatTimerSlot {
  timeBeat: OneShot | null;
}

export class SongMetronome {
  beatColours: BeatColour[] = initialBeatColours();
  /** One beat in whole milliseconds; null for a tempo the metronome cannot count. */
  beatMillis: number | null = beatMillis(MenuPage.tempo);
  /** The same beat exactly, set with `beatMillis`: the ticks are placed by it (`BeatClock`). */
  private beatExact: number | null = beatLength(MenuPage.tempo);
  currentBeat = 0;
  /** A beat has ticked since the screen was last built. */
  beatMoved = false;
  /** The metronome timers this view armed. */
  private readonly beatTimers = new WeakSet<OneShot>();
  private readonly beatClock = new BeatClock(
    () => performance.now(),
    () => {
      const player = SharedPlayer.audioPlayer;
      return player.state === 'playing' ? player.position * 1000 : null;
    },
  );

  constructor(private readonly slot: BeatTimerSlot) {}

  /** The beat length at the tempo the song starts playing at. */
  takeTempo(): void {
    this.beatMillis = beatMillis(MenuPage.tempo);
    this.beatExact = beatLength(MenuPage.tempo);
  }

  /**
   * The metronome: "run" starts counting and arms the first beat, "pause" stops it in place,
   * "stop" back to beat 0.
   */
  change(command: MetronomeCommand | (string & {})): void {
    // Any other text does nothing: above all, it leaves a running metronome running.
    if (command !== 'run' && command !== 'pause' && command !== 'stop') return;
    this.slot.timeBeat?.cancel();
    this.slot.timeBeat = null;
    if (command === 'stop') this.currentBeat = 0;
    // A tempo without a beat length leaves the metronome still rather than racing.
    if (command === 'run' && this.beatMillis !== null && this.beatExact !== null) {
      this.beatClock.start(this.beatExact);
      this.armBeat();
    }
  }

  /** The metronome's timer ticks for this view only; a view opened since has armed its own. */
  dispose(): void {
    if (this.slot.timeBeat !== null && this.beatTimers.has(this.slot.timeBeat)) {
      this.slot.timeBeat.cancel();
      this.slot.timeBeat = null;
    }
  }

  /**
   * Arms the next beat where the count places it, not one beat after this moment: re-armed
   * whole-millisecond timers ran ahead of the audio by some 60 ms a minute at 90 beats per minute.
   */
  private armBeat(): void {
    this.slot.timeBeat?.cancel();
    this.slot.timeBeat = oneShot(Math.ceil(this.beatClock.untilNextTick()), this.tick);
    this.beatTimers.add(this.slot.timeBeat);
  }

  // No rebuild here: the next position report of the playing song brings the new colours on screen.
  private readonly tick = (): void => {
    // A timer is never early by the screen's clock, but may be by the player's: wait for the beat.
    if (this.beatClock.untilNextTick() > 1) {
      this.armBeat();
      return;
    }
    this.currentBeat = tickBeat(this.beatColours, this.currentBeat, MenuPage.bar);
    this.beatMoved = true;
    this.beatClock.ticked();
    this.armBeat();
  };
}
