import type { Unsubscribe } from '../platform/services/audio';
import { nowPlaying, setPosition } from '../app/now-playing';
import { SharedPlayer, stopPlayback } from '../app/shared-player';
import { clockText } from '../app/music/timeline';
import type { Hub } from '../app/hub-state';

/** The hub's following of the shared player: the position it keeps, and the mini player's rebuilds. */
export class HubPlayer {
  private readonly subscriptions: Unsubscribe[] = [];
  private shownClock = '';
  private shownPlaying = false;

  constructor(private readonly hub: Hub) {}

  /** Joins the player's position and completion streams, until `dispose`. */
  follow(): void {
    const player = SharedPlayer.audioPlayer;
    this.subscriptions.push(
      player.onPosition((seconds) => this.onPlayerPosition(seconds)),
      player.onComplete(() => this.onPlayerComplete()),
    );
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** A build notes what it shows, for the position ticks to compare with; whether the song plays. */
  noteShown(): boolean {
    this.shownPlaying = SharedPlayer.playing;
    this.shownClock = clockText(nowPlaying.position);
    return this.shownPlaying;
  }

  private onPlayerPosition(seconds: number): void {
    if (!this.hub.live) return;
    setPosition(seconds);
    // A covered hub is not on screen, and the navigator rebuilds it when it is uncovered; the
    // hubs beneath the song view rebuilding each second cost the view its frame at that second.
    if (this.covered()) return;
    // The screen shows whole seconds only: rebuild when what it shows changes, not at every frame.
    if (clockText(seconds) !== this.shownClock || SharedPlayer.playing !== this.shownPlaying) this.hub.setState();
  }

  /** Whether another page lies above this hub's route. */
  private covered(): boolean {
    return this.hub.context.navigator.isCovered(this.hub.context.route);
  }

  private onPlayerComplete(): void {
    if (!this.hub.live) return;
    this.hub.setState(() => {
      setPosition(0);
      stopPlayback();
    });
  }
}
