import type { ReactNode } from 'react';
import { State, StatefulPage } from '../platform/page';
import { PageRoute } from '../platform/navigator';
import { showCustomDialog } from '../platform/dialogs';
import { oneShot, type OneShot } from '../platform/timers';
import { services } from '../platform/services/registry';
import type { AudioPlayer, Unsubscribe } from '../platform/services/audio';
import type { DocumentSnapshot } from '../platform/services/documents';
import { apiBase, fileUrl } from '../server/addresses';
import { encodeSegment, RequestFlow, runFlow } from '../server/request';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { normaliseChordName, sharpMajorNames as MAJOR_NAMES, sharpMinorNames as MINOR_NAMES, transposeChordName } from './chord-names';
import { isDisplayMode, chordGridColumns, type DisplayMode } from './display-modes';
import { buildLyricTrack } from './lyric-track';
import { beatCount, beatMillis, initialBeatColours, tickBeat, type BeatColour } from './metronome';
import { sendStatusRoomReady } from './room-status';
import { ScrollController } from './scroll-controller';
import { positionSecond, TimedRows } from './timed-rows';
import {
  clockNumber,
  clockText,
  followChordOffset,
  followLyricOffset,
  formatPosition,
  skipPlan,
  sliderValue,
  type TimelineTime,
} from './timeline';
import { BottomBar, ChordTab, EnlargedChord, LyricTab, SongTab, type SongViewActions } from './music-set-screen';
import { errMsgOf, ReplyShapeError } from '../server/replies';

let sharedPlayer: AudioPlayer | null = null;

/** The song view: the current song's audio with its chord grid and lyric list in time. */
export class MusicSetPage extends StatefulPage {
  static readonly tag = 'music-set-page';

  /** The one audio player of the application, created at its first use, never replaced. */
  static get audioPlayer(): AudioPlayer {
    sharedPlayer ??= services().audio.createPlayer();
    return sharedPlayer;
  }

  /** The shared player is playing the current song for the song view or a room. */
  static playing = false;

  /** The metronome's timer. */
  static timeBeat: OneShot | null = null;

  createState(): _MusicSetPage {
    return new _MusicSetPage();
  }
}

/** Forgets the shared player (tests start each app run with a new one). */
export function resetSharedPlayer(): void {
  sharedPlayer = null;
  MusicSetPage.playing = false;
  MusicSetPage.timeBeat?.cancel();
  MusicSetPage.timeBeat = null;
}

/** The audio of a song or of a rendered variant, by its file id. */
export function songAudioUrl(fileId: string): string {
  return fileUrl('music', `${encodeSegment(fileId)}.mp3`);
}

const SHARP_MAJOR_TEXT = MAJOR_NAMES.join(',');
const SHARP_MINOR_TEXT = MINOR_NAMES.join(',');
const EMPTY: readonly string[] = Object.freeze([]);

/** The `result` rows of a list reply. */
function resultRows(reply: unknown): unknown[] {
  const result = (reply as { result?: unknown } | null)?.result;
  if (!Array.isArray(result)) throw new ReplyShapeError('reply has no result list');
  return result as unknown[];
}

/** The whole number a `countLikes/` reply holds as a JSON string, or null. */
function likeCountOf(reply: unknown): number | null {
  if (typeof reply !== 'string' || !/^\s*\d+\s*$/.test(reply)) return null;
  const count = Number(reply);
  return Number.isSafeInteger(count) ? count : null;
}

export class _MusicSetPage extends State<MusicSetPage> {
  /** Tab shown: 0 "Song", 1 "Chord(s)", 2 "Lyric". */
  selectedTab = 0;
  /** "normal", "keyboard", "guitar" or "beat". */
  displayMode: string = 'normal';
  /** Length of the audio in the shared player, in seconds. */
  songDuration = 0;
  commentCount = 0;
  likeCount = 0;
  /** The last `generateChord/` reply, its `CHORD` labels reduced. */
  chordReply: unknown = {};
  chordRowCount = 0;
  /** Whether the row treated last was a major chord. */
  chordMatched = false;
  sharpMajorNames: string[] = [];
  sharpMinorNames: string[] = [];
  /** Shown chord names, transposed; in step with `chordTimes`. Null before the first fetch. */
  chordNames: string[] | null = null;
  chordTimes: TimelineTime[] | null = null;
  lyricReply: unknown = {};
  lyricRowCount = 0;
  lyricLines: string[] = [];
  lyricTimes: TimelineTime[] = [];
  /** The position as last coloured against, and the time of the lyric row found current. */
  positionText: TimelineTime | null = null;
  rowTimeText: TimelineTime | null = null;
  currentLyricRow = 0;
  chordLineStart = 0;
  lyricScroll!: ScrollController;
  chordScroll!: ScrollController;
  beatColours: BeatColour[] = initialBeatColours();
  /** One beat in whole milliseconds; null for a tempo the metronome cannot count. */
  beatMillis: number | null = beatMillis(MenuPage.tempo);
  currentBeat = 0;
  playlistReply: unknown = {};
  playlistNames: string[] = [];
  playlistCount = 0;
  shareLinkText: string | null = null;
  roomReply: unknown = {};
  recording = false;
  /** Records a room's performance; it arrives with recording. */
  recorder: unknown = null;
  /** Endpoint of the last request this view started. */
  task: string | null = null;
  readonly baseUrl = apiBase();

  // Row seconds are read once per track and tempo, not at every frame.
  private readonly chordRows = new TimedRows();
  private readonly lyricRows = new TimedRows();
  private chordFetch = 0;
  private lyricFetch = 0;
  private positionOff: Unsubscribe | null = null;
  private readonly subscriptions: Unsubscribe[] = [];

  override initState(): void {
    this.sharpMajorNames = SHARP_MAJOR_TEXT.split(',');
    this.sharpMinorNames = SHARP_MINOR_TEXT.split(',');
    const player = MusicSetPage.audioPlayer;
    this.subscriptions.push(
      player.onDuration((seconds) => {
        if (this.mounted) this.setState(() => (this.songDuration = seconds));
      }),
    );
    if (MusicSetPage.playing) {
      // Following a running song: the player is nudged so it reports where it is.
      player.pause().then(
        () => player.resume(),
        () => {},
      ).catch(() => {});
      this.ensurePositionListener();
      this._changeColor('run');
    } else {
      MenuPage.position = 0;
      // A room member has no transport of its own; it follows whatever the room plays.
      if (MenuPage.leader !== 'yes') this.ensurePositionListener();
    }
    this.subscriptions.push(player.onComplete(this.onSongComplete));
    this.getAllChatRoom().then(
      (docs) => {
        if (this.mounted) this.setState(() => (this.commentCount = docs.length));
      },
      () => {},
    );
    void this.getJmlLikes();
    void this.getAllMyPlaylist();
    void this._generateChord();
    void this._generateLyric();
    this.lyricScroll = new ScrollController();
    this.chordScroll = new ScrollController();
  }

  override dispose(): void {
    this.positionOff?.();
    this.positionOff = null;
    for (const off of this.subscriptions.splice(0)) off();
  }

  override onBackKey(): boolean {
    this._willPopCallback();
    return true;
  }

  /**
   * The back key and the back arrow. The view never lets the navigator pop it: each road
   * leaves the page by its own navigation.
   */
  _willPopCallback(): boolean {
    const from = MenuPage.from;
    if (from === 'group') {
      this._leaveRoomSong();
      return false;
    }
    if (from === 'playlist') {
      oneShot(1000, () => {
        if (this.mounted) this.context.route.close();
      });
      return false;
    }
    oneShot(1000, () => {
      if (!this.mounted) return;
      const { navigator, route } = this.context;
      route.replaceWith(new PageRoute(navigator.buildNamed(MenuPage.tag, this.context)));
    });
    return false;
  }

  /**
   * The back key of a song played in a room: the leader ends the song for the room and returns
   * to its chat, a follower stays. It comes with the room's song roads; until then the view stays.
   */
  protected _leaveRoomSong(): void {}

  readonly _onItemTapped = (index: number): void => {
    this.setState(() => (this.selectedTab = index));
    if (index === 1) void this._generateChord();
    else if (index === 2) void this._generateLyric();
  };

  // ------------------------------------------------------------ requests

  async getJmlLikes(): Promise<string> {
    const flow = new RequestFlow(this.context.navigator);
    await runFlow(async () => {
      await flow.probe();
      this.task = 'countLikes/';
      const reply = await flow.get('countLikes/', [MenuPage.idlagu_dasar]);
      const count = likeCountOf(reply);
      if (count !== null && this.mounted) this.setState(() => (this.likeCount = count));
    });
    return '';
  }

  async getAllMyPlaylist(): Promise<string> {
    const flow = new RequestFlow(this.context.navigator);
    await runFlow(async () => {
      await flow.probe();
      this.playlistReply = {};
      this.task = 'selectPlaylist/';
      const reply = await flow.get('selectPlaylist/', [LoginPage.iduser, '*', 'sendiri'], { accept: true });
      if (!this.mounted) return;
      this.setState(() => (this.playlistReply = reply));
      if (errMsgOf(reply) !== 'Success') return;
      for (const row of resultRows(reply)) {
        const name = (row as { NAMAPLAYLIST?: unknown } | null)?.NAMAPLAYLIST;
        if (typeof name !== 'string') continue;
        this.playlistNames.push(name);
        this.playlistCount = this.playlistNames.length;
      }
    });
    return '';
  }

  /** The song's comment documents, read once. */
  async getAllChatRoom(): Promise<readonly DocumentSnapshot[]> {
    const id = MenuPage.idlagu_dasar;
    // An id holding "/" would name another document's comments.
    if (id === '' || id.includes('/')) throw new Error('no comment thread for this song');
    const snapshot = await services().documents.collection(`comment/${id}/messages`).orderBy('urutan', 'desc').get();
    return snapshot.docs;
  }

  /**
   * Fetches the chord track. Each fetch empties the grid at once; only the latest fetch's reply
   * fills it, and every fetch closes only its own indicator, whatever its reply.
   */
  async _generateChord(): Promise<string> {
    const fetch = ++this.chordFetch;
    this.chordNames = [];
    this.chordTimes = [];
    const flow = new RequestFlow(this.context.navigator);
    await runFlow(async () => {
      try {
        await flow.probe();
        flow.openProgress({ dismissible: false });
        const reply = await flow.get('generateChord/', [MenuPage.idlagu_dasar, LoginPage.iduser], { accept: true });
        if (fetch !== this.chordFetch || !this.mounted) return;
        this.setState(() => (this.chordReply = reply));
        if (errMsgOf(reply) !== 'Success') return;
        const rows = resultRows(reply);
        this.chordRowCount = rows.length;
        flow.closeProgress();
        const names: string[] = [];
        const times: TimelineTime[] = [];
        for (const row of rows) {
          if (typeof row !== 'object' || row === null) continue;
          const record = row as Record<string, unknown>;
          if (typeof record.CHORD !== 'string' || typeof record.WAKTU !== 'string') continue;
          const name = normaliseChordName(record.CHORD);
          record.CHORD = name;
          this.chordMatched = this.sharpMajorNames.includes(name);
          const shown = transposeChordName(name, MenuPage.modulasi);
          if (shown === null) continue;
          names.push(shown);
          times.push(record.WAKTU);
        }
        this.setState(() => {
          this.chordNames = names;
          this.chordTimes = times;
        });
      } finally {
        flow.closeProgress();
      }
    });
    return '';
  }

  /** Fetches the lyric track, under the same rules as the chord track. */
  async _generateLyric(): Promise<string> {
    const fetch = ++this.lyricFetch;
    this.lyricTimes = [];
    this.lyricLines = [];
    const flow = new RequestFlow(this.context.navigator);
    await runFlow(async () => {
      try {
        await flow.probe();
        flow.openProgress({ dismissible: false });
        const reply = await flow.get('generateLyric/', [MenuPage.idlagu_dasar, LoginPage.iduser], { accept: true });
        if (fetch !== this.lyricFetch || !this.mounted) return;
        this.lyricReply = reply;
        if (errMsgOf(reply) === 'Success') {
          const rows = resultRows(reply);
          this.lyricRowCount = rows.length;
          flow.closeProgress();
          const track = buildLyricTrack(rows);
          this.lyricTimes = track.lyricTimes;
          this.lyricLines = track.lyricLines;
        }
        this.setState();
      } finally {
        flow.closeProgress();
      }
    });
    return '';
  }

  // ------------------------------------------------------------ playback

  private ensurePositionListener(): void {
    if (this.positionOff) return;
    this.positionOff = MusicSetPage.audioPlayer.onPosition((seconds) => {
      if (this.mounted) this.setState(() => (MenuPage.position = seconds));
    });
  }

  private readonly onSongComplete = (): void => {
    if (!this.mounted) return;
    MenuPage.position = 0;
    this.currentLyricRow = 0;
    MusicSetPage.audioPlayer.stop().catch(() => {});
    MusicSetPage.playing = false;
    this._changeColor('stop');
    this.setState();
  };

  /** Starts or pauses the shared player on the audio with file id `fileId`. */
  async play(fileId: string): Promise<void> {
    const player = MusicSetPage.audioPlayer;
    if (MenuPage.from === 'group' && MenuPage.leader === 'yes') {
      try {
        await sendStatusRoomReady('play', fileId);
      } catch {
        return;
      }
    }
    // The flag follows the player even when the view has closed meanwhile; only the rebuild
    // needs the view.
    if (MusicSetPage.playing) {
      try {
        await player.pause();
      } catch {
        return;
      }
      MusicSetPage.playing = false;
      this._changeColor('pause');
    } else {
      this.beatMillis = beatMillis(MenuPage.tempo);
      try {
        await player.play(songAudioUrl(fileId));
      } catch {
        return;
      }
      MusicSetPage.playing = true;
      this._changeColor('run');
    }
    if (this.mounted) this.setState();
  }

  /** Moves the shared player five seconds forward ("next") or back ("prev"). */
  async skip(direction: string): Promise<void> {
    const plan = skipPlan(direction, MenuPage.position, this.songDuration);
    if (plan === null) return;
    if ('setPosition' in plan) {
      MenuPage.position = plan.setPosition;
      return;
    }
    try {
      await MusicSetPage.audioPlayer.seek(plan.seekTo);
    } catch {
      // The player keeps its place; its next report shows where it is.
    }
  }

  /** The metronome: "run" arms the next beat, "pause" stops it in place, "stop" back to beat 0. */
  _changeColor(command: string): void {
    if (command === 'run') {
      MusicSetPage.timeBeat?.cancel();
      MusicSetPage.timeBeat = null;
      // A tempo without a beat length leaves the metronome still rather than racing.
      if (this.beatMillis === null) return;
      MusicSetPage.timeBeat = oneShot(this.beatMillis, this.tick);
    } else if (command === 'pause' || command === 'stop') {
      if (command === 'stop') this.currentBeat = 0;
      MusicSetPage.timeBeat?.cancel();
      MusicSetPage.timeBeat = null;
    }
  }

  // No rebuild here: the position reports of the playing song bring the new colours on screen.
  private readonly tick = (): void => {
    this.currentBeat = tickBeat(this.beatColours, this.currentBeat, MenuPage.bar);
    this._changeColor('run');
  };

  // ------------------------------------------------------------ screen

  /** The enlarged view of chord entry `index` in display mode `mode`. */
  _showChord(index: number, mode: string): void {
    const name = this.chordNames?.[index];
    if (name === undefined) return;
    showCustomDialog(this.context.navigator, {
      dismissible: true,
      variant: 'bare',
      label: name,
      builder: () => <EnlargedChord name={name} mode={mode} />,
    });
  }

  private readonly actions: SongViewActions = {
    back: () => void this._willPopCallback(),
    rewind: () => {
      if (MenuPage.from === 'group') return;
      this.ensurePositionListener();
      void this.skip('prev');
    },
    play: () => {
      this.ensurePositionListener();
      void this.play(MenuPage.idlagu);
    },
    forward: () => {
      if (MenuPage.from === 'group') return;
      this.ensurePositionListener();
      void this.skip('next');
    },
    selectTab: this._onItemTapped,
    setDisplayMode: (mode: DisplayMode) => {
      if (isDisplayMode(mode)) this.setState(() => (this.displayMode = mode));
    },
    showChord: (index: number) => this._showChord(index, this.displayMode),
    followChord: () => this.chordScroll.jumpTo(followChordOffset(this.chordLineStart)),
    followLyric: () => this.lyricScroll.jumpTo(followLyricOffset(this.currentLyricRow)),
  };

  build(): ReactNode {
    const position = MenuPage.position;
    const second = positionSecond(position);
    this.chordRows.setTimes(this.chordTimes ?? EMPTY);
    this.lyricRows.setTimes(this.lyricTimes);
    this.chordRows.setTempo(MenuPage.tempo, MenuPage.tempo_dasar);
    this.lyricRows.setTempo(MenuPage.tempo, MenuPage.tempo_dasar);
    const chordStates = this.chordRows.statesAt(second);
    const lyricStates = this.lyricRows.statesAt(second);
    this.chordLineStart = this.chordRows.lastCurrentLineStart(second, this.chordLineStart);
    this.currentLyricRow = this.lyricRows.lastCurrent(second, this.currentLyricRow);
    this.positionText = formatPosition(position);
    this.rowTimeText = this.lyricTimes[this.currentLyricRow] ?? null;

    const controller = MenuPage.leader === 'yes';
    const group = MenuPage.from === 'group';
    const tab = this.selectedTab;
    const beats = beatCount(MenuPage.bar);
    return (
      <div className="msp-root">
        <div className="msp-pages">
          <SongTab
            hidden={tab !== 0}
            controller={controller}
            group={group}
            nadadasar={MenuPage.nadadasar}
            tempo={MenuPage.tempo}
            bar={MenuPage.bar}
            title={MenuPage.title}
            artist={MenuPage.artist}
            playing={MusicSetPage.playing}
            positionText={clockText(position)}
            durationText={clockText(this.songDuration)}
            sliderValue={sliderValue(position, this.songDuration)}
            sliderMax={clockNumber(this.songDuration)}
            likeCount={this.likeCount}
            commentCount={this.commentCount}
            recording={this.recording}
            actions={this.actions}
          />
          <ChordTab
            hidden={tab !== 1}
            controller={controller}
            mode={this.displayMode}
            names={this.chordNames ?? EMPTY}
            states={chordStates}
            beatColours={this.beatColours.slice(0, beats).join(',')}
            beatColumns={chordGridColumns(this.displayMode, MenuPage.bar)}
            scroll={this.chordScroll}
            actions={this.actions}
          />
          <LyricTab
            hidden={tab !== 2}
            controller={controller}
            lines={this.lyricLines}
            states={lyricStates}
            scroll={this.lyricScroll}
            actions={this.actions}
          />
        </div>
        <BottomBar selected={tab} onSelect={this._onItemTapped} />
      </div>
    );
  }
}
