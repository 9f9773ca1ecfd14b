// The song view's transport: the shared player's streams as the view follows them, the play
// control (alone, or leading a room), the five-second skips, and the leader's reports.

import { showAlert } from '../platform/dialogs';
import { reportFault } from '../platform/faults';
import { services } from '../platform/services/registry';
import type { Unsubscribe } from '../platform/services/audio';
import { songAudioUrl } from '../server/addresses';
import { isNotSent, runFlow } from '../server/request';
import { setPosition } from '../app/now-playing';
import { MenuPage } from '../hub/menu-page';
import { SharedPlayer, stopPlayback } from '../app/shared-player';
import { skipPlan, type SkipDirection } from '../app/music/timeline';
import { LeaderReports } from './leader-reports';
import type { SongMetronome } from './song-metronome';
import type { SongTracks } from './song-tracks';
import { positionSecond } from './timed-rows';
import type { ViewHost } from './song-view-host';

/** This device leads the song in a room: its presses go to the room. */
export function leadsRoom(): boolean {
  return MenuPage.from === 'group' && MenuPage.leader === 'yes';
}

/** A report to the room that did not go out is made again by the next one; anything else is a fault. */
function reportUnlessNotSent(error: unknown): void {
  if (!isNotSent(error)) reportFault(error, 'The room status failed');
}

/**
 * Whether the shared player started. It refuses only to play (autoplay not allowed, audio not
 * found or unreadable); that ends a press without a word, the flag and the metronome as they were.
 */
async function playerStarted(start: Promise<void>): Promise<boolean> {
  try {
    await start;
    return true;
  } catch {
    return false;
  }
}

/** Where the shared player stands in the audio of `fileId`: 0 unless it holds that audio, playing or paused. */
function placeIn(fileId: string): number {
  const player = SharedPlayer.audioPlayer;
  const held = player.url === songAudioUrl(fileId) && (player.state === 'playing' || player.state === 'paused');
  return held ? player.position : 0;
}

export class SongTransport {
  /** Length of the audio in the shared player, in seconds. */
  songDuration = 0;
  private positionOff: Unsubscribe | null = null;
  /** A press of the play control is under way. */
  private pressing = false;
  /** The leader's reports of its state to the room: presses, the song's end and every few seconds. */
  private readonly reports = new LeaderReports(() => {
    if (!leadsRoom() || this.pressing) return null;
    return { playing: SharedPlayer.playing, file: MenuPage.idlagu, positionSeconds: placeIn(MenuPage.idlagu) };
  });
  /** The whole second the screen was last built for. */
  private shownSecond = NaN;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly view: ViewHost,
    private readonly metronome: SongMetronome,
    private readonly tracks: SongTracks,
  ) {}

  /** The opening: joins the player's streams, and a leader starts its reports to the room. */
  open(): void {
    const player = SharedPlayer.audioPlayer;
    this.subscriptions.push(
      player.onDuration((seconds) => {
        if (this.view.mounted) this.view.setState(() => (this.songDuration = seconds));
      }),
    );
    if (SharedPlayer.playing) {
      // Following a running song: the player is nudged so it reports where it is. A player that
      // refuses to go on stays paused, and the view shows where it stands. A room member's playing
      // player is left alone: it plays at the room's place, which the nudge would put it behind
      // (the audio restarts late), and a playing player reports where it is at every frame.
      const followsRoom = MenuPage.from === 'group' && MenuPage.leader !== 'yes' && player.state === 'playing';
      if (!followsRoom) {
        void runFlow(async () => {
          await player.pause();
          await playerStarted(player.resume());
        });
      }
      this.ensurePositionListener();
      this.metronome.change('run');
    } else {
      setPosition(0);
      // A room member has no transport of its own; it follows whatever the room plays.
      if (MenuPage.leader !== 'yes') this.ensurePositionListener();
    }
    this.subscriptions.push(player.onComplete(this.onSongComplete));
    // The leader's presses are timed by the server's clock: measured before the first one.
    if (leadsRoom()) {
      void services().clock.sync();
      this.reports.start();
    }
  }

  dispose(): void {
    this.reports.stop();
    this.positionOff?.();
    this.positionOff = null;
    for (const off of this.subscriptions.splice(0)) off();
  }

  /** The screen is being built at `position`: a report inside its second changes nothing there. */
  noteShown(position: number): void {
    this.shownSecond = positionSecond(position);
    this.metronome.beatMoved = false;
  }

  ensurePositionListener(): void {
    if (this.positionOff) return;
    this.positionOff = SharedPlayer.audioPlayer.onPosition((seconds) => {
      if (!this.view.mounted) return;
      setPosition(seconds);
      if (SharedPlayer.audioPlayer.state === 'playing') this.reports.notePlaying(seconds, performance.now());
      else this.reports.notePaused();
      // The rows, the clock and the slider change by whole seconds, the beat tiles by beats: a
      // report inside the second on screen with no new beat changes nothing there.
      if (positionSecond(seconds) === this.shownSecond && !this.metronome.beatMoved) return;
      this.view.setState();
    });
  }

  private readonly onSongComplete = (): void => {
    if (!this.view.mounted) return;
    setPosition(0);
    this.tracks.currentLyricRow = 0;
    stopPlayback();
    this.metronome.change('stop');
    // The room still plays by the server's count: it pauses at the start too, or the leader's next
    // press would pause it while the leader plays.
    if (leadsRoom()) this.reports.send({ playing: false, file: MenuPage.idlagu, positionSeconds: 0 }).catch(reportUnlessNotSent);
    this.view.setState();
  };

  /**
   * Starts or pauses the shared player on the audio with file id `fileId`. A press made while an
   * earlier one is under way is ignored: two quick taps are one press, not a start and a pause
   * that the room would hear as a toggle of its own.
   */
  async play(fileId: string): Promise<void> {
    if (this.pressing) return;
    this.pressing = true;
    try {
      await this.press(fileId);
    } finally {
      this.pressing = false;
    }
  }

  private async press(fileId: string): Promise<void> {
    const player = SharedPlayer.audioPlayer;
    const leads = leadsRoom();
    // The press is timed by the server's clock; measured at the opening, so seldom waited for.
    if (leads) await services().clock.sync();
    // The room's place is taken at the press: the leader, like each member, plays from there plus
    // the time since, whatever the request and the audio's start took.
    const place = placeIn(fileId);
    const pressedAt = services().clock.now();
    const starting = !SharedPlayer.playing;
    if (leads) {
      try {
        // After every report before it, so the room hears the leader's states in order.
        await this.reports.send({ playing: starting, file: fileId, positionSeconds: place }, pressedAt);
      } catch (error) {
        if (!isNotSent(error)) throw error;
        // The room did not hear the press: the leader's song stays as the room has it, and the
        // leader is told. Had the press reached the room after all, the next report puts it back.
        if (this.view.mounted) showAlert(this.view.context.navigator, 'Bad Connection');
        return;
      }
    }
    // The flag follows the player even when the view has closed meanwhile; only the rebuild
    // needs the view.
    if (!starting) {
      await player.pause();
      SharedPlayer.playing = false;
      this.metronome.change('pause');
    } else {
      this.metronome.takeTempo();
      if (!(await playerStarted(player.play(songAudioUrl(fileId))))) {
        // The room was told it plays: it is told it does not.
        if (leads) await this.reports.send({ playing: false, file: fileId, positionSeconds: place }).catch(reportUnlessNotSent);
        return;
      }
      if (leads && player.url === songAudioUrl(fileId)) await player.seek(place + (services().clock.now() - pressedAt) / 1000);
      SharedPlayer.playing = true;
      this.metronome.change('run');
    }
    if (this.view.mounted) this.view.setState();
  }

  /**
   * Moves the shared player five seconds forward ("next") or back ("prev"). The screen shows the
   * new place at the player's next report.
   */
  async skip(direction: SkipDirection): Promise<void> {
    const plan = skipPlan(direction, MenuPage.position, this.songDuration);
    if (plan === null) return;
    if ('setPosition' in plan) {
      setPosition(plan.setPosition);
      return;
    }
    await SharedPlayer.audioPlayer.seek(plan.seekTo);
  }
}
