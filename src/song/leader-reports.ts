// A room's leader tells the room its state: at each press of the play control, and again every
// few seconds while its song view is open, so that a member who missed a message, or a room that
// heard a press the leader did not hear answered, comes back to where the leader is.

import { reportFault } from '../platform/faults';
import { services } from '../platform/services/registry';
import { oneShot, type OneShot } from '../platform/timers';
import { isNotSent } from '../server/request';
import { sendLeaderState } from '../app/room-status';

/** How often the leader re-tells its state. */
export const REPORT_MS = 2000;
/** A playing position this far (s) from where the last one and the time since put it has jumped. */
const JUMP_S = 0.25;

/** The leader's state to report: whether its song plays, the file it plays and where. */
export interface LeaderState {
  playing: boolean;
  file: string;
  positionSeconds: number;
}

export class LeaderReports {
  private chain: Promise<void> = Promise.resolve();
  private timer: OneShot | null = null;
  private running = false;
  private last: { seconds: number; at: number } | null = null;
  /** A report waits behind those still out; it reads the state when its turn comes. */
  private reportWaiting = false;

  /** `current` answers the state to report now, or null when there is none to report (a press under way, the leader gone). */
  constructor(private readonly current: () => LeaderState | null) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.arm();
  }

  stop(): void {
    this.running = false;
    this.timer?.cancel();
    this.timer = null;
  }

  /**
   * Sends one state after every report before it has been answered or lost, so that the room
   * hears them in order. Rejects as the status request does (`SocketError` when not sent).
   */
  send(state: LeaderState, serverMs = services().clock.now()): Promise<void> {
    const run = this.chain.then(() => sendLeaderState(state.playing, state.file, state.positionSeconds, serverMs));
    this.chain = run.catch(() => {});
    return run;
  }

  /**
   * A position the leader's player reported while playing, at `nowMs` on this device's clock: a
   * jump (a seek, a skip) is told at once rather than at the next report.
   */
  notePlaying(seconds: number, nowMs: number): void {
    const last = this.last;
    this.last = { seconds, at: nowMs };
    if (!this.running || last === null || nowMs - last.at > 500) return;
    if (Math.abs(seconds - (last.seconds + (nowMs - last.at) / 1000)) > JUMP_S) this.reportNow();
  }

  /** The player stopped moving: the next position starts afresh. */
  notePaused(): void {
    this.last = null;
  }

  private arm(): void {
    this.timer?.cancel();
    this.timer = oneShot(REPORT_MS, () => {
      this.timer = null;
      this.reportNow();
    });
  }

  private reportNow(): void {
    if (!this.running) return;
    this.arm();
    // While a report hangs, one more waits at most: the room hears the latest state, not each tick.
    if (this.reportWaiting || this.current() === null) return;
    this.reportWaiting = true;
    const run = this.chain.then(() => {
      this.reportWaiting = false;
      const state = this.running ? this.current() : null;
      if (state === null) return;
      return sendLeaderState(state.playing, state.file, state.positionSeconds, services().clock.now());
    });
    this.chain = run.catch(() => {});
    run.catch((error: unknown) => {
      // A report that does not go out is made again at the next one.
      if (!isNotSent(error)) reportFault(error, 'The leader\'s state report failed');
    });
  }
}
