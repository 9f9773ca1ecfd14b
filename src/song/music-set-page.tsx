import type { ReactNode } from 'react';
import { State, StatefulPage } from '../platform/page';
import { PageRoute } from '../platform/navigator';
import { showAlert, showCustomDialog } from '../platform/dialogs';
import { reportFault } from '../platform/faults';
import { oneShot, type OneShot } from '../platform/timers';
import { services } from '../platform/services/registry';
import type { AudioPlayer, Unsubscribe } from '../platform/services/audio';
import type { AudioRecorder } from '../platform/services/audio-recorder';
import { apiBase, songAudioUrl } from '../server/addresses';
import { isNotSent, RequestFlow, runFlow } from '../server/request';
import { errMsgOf, isSuccess, likeCountOf, playlistNamesOf, resultListOf, resultOf } from '../server/replies';
import { roomDiscussCode } from '../app/pages/room-discuss';
import { rewind, setFrom, setLeader, setPosition } from '../app/now-playing';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { SharedPlayer } from '../app/shared-player';
import { buildChordTrack, withReducedNames, sharpMajorNames as MAJOR_NAMES, sharpMinorNames as MINOR_NAMES } from '../app/music/chord-names';
import { isDisplayMode, chordGridColumns, type DisplayMode } from './display-modes';
import { buildLyricTrack } from './lyric-track';
import { BeatClock, beatCount, beatLength, beatMillis, initialBeatColours, tickBeat, type BeatColour } from './metronome';
import { sendStatusRoomReady } from '../app/room-status';
import { LeaderReports } from './leader-reports';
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
  type RowState,
  type SkipDirection,
  type TimelineTime,
} from '../app/music/timeline';
import { BottomBar, ChordTab, EnlargedChord, LyricTab, SongTab, type SongViewActions } from './music-set-screen';
import { songEditors } from './song-editors';
import { confirmTrackEdit } from './song-edit';
import { SongMenuButton, type PlaylistTile } from './song-menu';
import { SongSocial, type ShareKind } from './song-social';
import { SongRecording } from './song-recording';
import { LEAVE_DELAY_MS } from '../app/delays';

/** The song view: the current song's audio with its chord grid and lyric list in time. */
export class MusicSetPage extends StatefulPage {
  static readonly tag = 'music-set-page';

  /** The one audio player of the application, created at its first use, never replaced. */
  static get audioPlayer(): AudioPlayer {
    return SharedPlayer.audioPlayer;
  }

  /** The shared player is playing the current song for the song view or a room. */
  static get playing(): boolean {
    return SharedPlayer.playing;
  }

  static set playing(playing: boolean) {
    SharedPlayer.playing = playing;
  }

  /** The metronome's timer. */
  static timeBeat: OneShot | null = null;

  createState(): _MusicSetPage {
    return new _MusicSetPage();
  }
}

/** Forgets the shared player (tests start each app run with a new one). */
export function resetSharedPlayer(): void {
  SharedPlayer.reset();
  MusicSetPage.timeBeat?.cancel();
  MusicSetPage.timeBeat = null;
}

/** This device leads the song in a room: its presses go to the room. */
function leadsRoom(): boolean {
  return MenuPage.from === 'group' && MenuPage.leader === 'yes';
}

/** A report to the room that did not go out is made again by the next one; anything else is a fault. */
function reportUnlessNotSent(error: unknown): void {
  if (!isNotSent(error)) reportFault(error, 'The room status failed');
}

/** The metronome's commands (`_changeColor`). */
type MetronomeCommand = 'run' | 'pause' | 'stop';

/** The comment documents of this song cannot be named: its id is no single path segment. */
class NoCommentThread extends Error {
  override name = 'NoCommentThread';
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

const SHARP_MAJOR_TEXT = MAJOR_NAMES.join(',');
const SHARP_MINOR_TEXT = MINOR_NAMES.join(',');
const EMPTY: readonly string[] = Object.freeze([]);

export class _MusicSetPage extends State<MusicSetPage> {
  /** Tab shown: 0 "Song", 1 "Chord(s)", 2 "Lyric". */
  selectedTab = 0;
  displayMode: DisplayMode = 'normal';
  /** Length of the audio in the shared player, in seconds. */
  songDuration = 0;
  commentCount = 0;
  likeCount = 0;
  /** The last `generateChord/` reply, as it came: the track holds the reduced names. */
  chordReply: unknown = {};
  chordRowCount = 0;
  /**
   * The chord matching's working flag. `buildChordTrack` matches a name against both tables at
   * once and keeps no such flag, so the view leaves it false.
   */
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
  /** The same beat exactly, set with `beatMillis`: the ticks are placed by it (`BeatClock`). */
  private beatExact: number | null = beatLength(MenuPage.tempo);
  currentBeat = 0;
  playlistReply: unknown = {};
  playlistNames: string[] = [];
  playlistCount = 0;
  shareLinkText: string | null = null;
  roomReply: unknown = {};
  recording = false;
  /** Records a room's performance; each song view has its own. */
  readonly recorder: AudioRecorder = services().audioRecorders.create();
  /** The record control's start and stop, and the stop that leaving runs first. */
  readonly recordings = new SongRecording(this);
  /** Endpoint of the last request this view started. */
  task: string | null = null;
  readonly baseUrl = apiBase();
  /** The song menu and its flows. */
  readonly social = new SongSocial(this);
  private readonly menuButton = <SongMenuButton menu={this.social.menu} actions={this.social.menuActions} editSongReady={songEditors.song !== null} />;

  // Row seconds are read once per track and tempo, not at every frame.
  private readonly chordRows = new TimedRows();
  private readonly lyricRows = new TimedRows();
  // Numbers the fetches of each track, so that only the latest one fills it.
  private chordFetches = 0;
  private lyricFetches = 0;
  private positionOff: Unsubscribe | null = null;
  /** A press of the play control is under way. */
  private pressing = false;
  /** The leader's reports of its state to the room: presses, the song's end and every few seconds. */
  private readonly reports = new LeaderReports(() => {
    if (!leadsRoom() || this.pressing) return null;
    const player = MusicSetPage.audioPlayer;
    const held = player.url === songAudioUrl(MenuPage.idlagu) && (player.state === 'playing' || player.state === 'paused');
    return { playing: MusicSetPage.playing, file: MenuPage.idlagu, positionSeconds: held ? player.position : 0 };
  });
  /** The whole second the screen was last built for, and whether a beat has ticked since. */
  private shownSecond = NaN;
  private beatMoved = false;
  private readonly subscriptions: Unsubscribe[] = [];
  /** The metronome timers this view armed. */
  private readonly beatTimers = new WeakSet<OneShot>();
  private readonly beatClock = new BeatClock(
    () => performance.now(),
    () => {
      const player = MusicSetPage.audioPlayer;
      return player.state === 'playing' ? player.position * 1000 : null;
    },
  );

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
      this._changeColor('run');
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
    void runFlow(() => this.countComments());
    void this.getJmlLikes();
    void this.getAllMyPlaylist();
    void this._generateChord();
    void this._generateLyric();
    this.lyricScroll = new ScrollController();
    this.chordScroll = new ScrollController();
  }

  override dispose(): void {
    this.reports.stop();
    this.social.closeOpened();
    this.recordings.dispose();
    // The metronome's timer ticks for this view only; a view opened since has armed its own.
    if (MusicSetPage.timeBeat !== null && this.beatTimers.has(MusicSetPage.timeBeat)) {
      MusicSetPage.timeBeat.cancel();
      MusicSetPage.timeBeat = null;
    }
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
      oneShot(LEAVE_DELAY_MS, () => {
        if (this.mounted) this.context.route.close();
      });
      return false;
    }
    oneShot(LEAVE_DELAY_MS, () => {
      if (!this.mounted) return;
      const { navigator, route } = this.context;
      route.replaceWith(new PageRoute(navigator.buildNamed(MenuPage.tag, this.context)));
    });
    return false;
  }

  /**
   * The back key of a song played in a room: the leader ends the song for the room (the player
   * stops, the room is told "out") and, once the room's record has come, returns to a fresh chat
   * of the room in this view's place 1 s later. A follower's back key does nothing: the room's
   * leaving message closes the follower's view. A failure leaves the view open, the song stopped
   * and `MenuPage.from` "", so that the next back key goes to the hub.
   */
  protected _leaveRoomSong(): void {
    if (MenuPage.leader !== 'yes') return;
    void MusicSetPage.audioPlayer.stop();
    MusicSetPage.playing = false;
    rewind();
    setFrom('');
    this._changeColor('stop');
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted, reportFailures: false });
    void runFlow(async () => {
      await this.recordings.stop(true);
      try {
        await sendStatusRoomReady('out', MenuPage.idlagu);
      } catch (error) {
        if (isNotSent(error)) return;
        throw error;
      }
      // The chat's code is there whenever a room was entered on this device.
      const idroom = roomDiscussCode.loaded?.RoomDiscussPage.idroom_static;
      if (idroom === null || idroom === undefined) return;
      this.task = 'getDataRoomByID/';
      const reply = await flow.get('getDataRoomByID/', [idroom], { accept: true });
      this.setState(() => (this.roomReply = reply));
      const room = resultOf(reply)[0];
      if (!isSuccess(reply) || typeof room !== 'object' || room === null) return;
      const rec = room as Record<string, unknown>;
      const value = (key: string) => (typeof rec[key] === 'string' || typeof rec[key] === 'number' ? String(rec[key]) : '');
      setLeader('');
      await flow.pause(LEAVE_DELAY_MS);
      let rooms: Awaited<ReturnType<typeof roomDiscussCode.load>>;
      try {
        rooms = await roomDiscussCode.load();
      } catch (error) {
        if (this.mounted) this.context.navigator.codeFailed(error);
        return;
      }
      if (!this.mounted) return;
      // Opened with no password: the chat holds none.
      const chat = new rooms.RoomDiscussPage(value('IDROOM'), value('NAMAROOM'), value('TGLENTRY'), value('TIPEROOM'), '', value('STATUS'), true);
      this.context.route.replaceWith(new PageRoute(chat));
    }, flow);
  }

  readonly _onItemTapped = (index: number): void => {
    this.setState(() => (this.selectedTab = index));
    if (index === 1) void this._generateChord();
    else if (index === 2) void this._generateLyric();
  };

  // ------------------------------------------------------------ requests

  async getJmlLikes(): Promise<''> {
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted });
    await runFlow(async () => {
      await flow.probe();
      this.task = 'countLikes/';
      const count = likeCountOf(await flow.get('countLikes/', [MenuPage.idlagu_dasar]));
      if (count !== null) this.setState(() => (this.likeCount = count));
    }, flow);
    return '';
  }

  async getAllMyPlaylist(): Promise<''> {
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted });
    await runFlow(async () => {
      await flow.probe();
      this.playlistReply = {};
      this.task = 'selectPlaylist/';
      const reply = await flow.get('selectPlaylist/', [LoginPage.iduser, '*', 'sendiri'], { accept: true });
      this.setState(() => (this.playlistReply = reply));
      if (errMsgOf(reply) !== 'Success') return;
      for (const name of playlistNamesOf(resultListOf(reply))) {
        this.playlistNames.push(name);
        this.playlistCount = this.playlistNames.length;
      }
    }, flow);
    return '';
  }

  /**
   * How many comment documents the song has, counted by the document store: the documents of the
   * query ordered by `urutan`, so those without it are not counted.
   */
  async getAllChatRoom(): Promise<number> {
    const id = MenuPage.idlagu_dasar;
    // Such an id would name another document's comments, or none.
    if (id === '' || id === '.' || id === '..' || id.includes('/')) throw new NoCommentThread(`no comment thread for song "${id}"`);
    const snapshot = await services().documents.collection(`comment/${id}/messages`).orderBy('urutan', 'desc').count().get();
    return snapshot.data().count;
  }

  /** The comment count of the opening. */
  private async countComments(): Promise<void> {
    let count: number;
    try {
      count = await this.getAllChatRoom();
    } catch {
      // The query failed (no connection, the store refused it, no thread for this song): the
      // count stays 0 and nothing is shown.
      return;
    }
    if (this.mounted) this.setState(() => (this.commentCount = count));
  }

  // ------------------------------------------------------------ the menu, comments and editors

  _getPlaylistTiles(): PlaylistTile[] {
    return this.social.playlistTiles();
  }

  addSongPlaylist(idplaylist: string): Promise<''> {
    return this.social.addSongPlaylist(idplaylist);
  }

  generateLink(): Promise<void> {
    return this.social.generateLink();
  }

  shareMedia(kind: ShareKind): Promise<void> {
    return this.social.shareMedia(kind);
  }

  _exportPDF(): Promise<void> {
    return this.social.exportPdf();
  }

  /** The record control: starts a recording, or stops the running one and tells the room. */
  async recordSong(): Promise<void> {
    await this.recordings.recordSong();
  }

  commentSong(): Promise<''> {
    return this.social.commentSong();
  }

  /** Fetches the chord track; see `fetchTrack`. */
  async _generateChord(): Promise<''> {
    const fetchNo = ++this.chordFetches;
    this.chordNames = [];
    this.chordTimes = [];
    return this.fetchTrack('generateChord/', () => fetchNo === this.chordFetches, (reply) => {
      this.setState(() => (this.chordReply = reply));
      if (errMsgOf(reply) !== 'Success') return;
      const rows = resultListOf(reply);
      this.chordRowCount = rows.length;
      const track = buildChordTrack(rows, MenuPage.modulasi);
      this.setState(() => {
        // The kept reply carries the reduced names, as the editors read it; a copy, so the
        // decoded reply itself is never changed under its reader.
        this.chordReply = { ...(reply as object), result: withReducedNames(rows) };
        this.chordNames = track.chordNames;
        this.chordTimes = track.chordTimes;
      });
    });
  }

  /** Fetches the lyric track; see `fetchTrack`. */
  async _generateLyric(): Promise<''> {
    const fetchNo = ++this.lyricFetches;
    this.lyricTimes = [];
    this.lyricLines = [];
    return this.fetchTrack('generateLyric/', () => fetchNo === this.lyricFetches, (reply) => {
      this.lyricReply = reply;
      if (errMsgOf(reply) === 'Success') {
        const rows = resultListOf(reply);
        this.lyricRowCount = rows.length;
        const track = buildLyricTrack(rows);
        this.lyricTimes = track.lyricTimes;
        this.lyricLines = track.lyricLines;
      }
      this.setState();
    });
  }

  /**
   * The fetch of a track, which its caller has already emptied. Only the latest fetch's reply
   * fills the track (`isLatest`), so a track is always that of one reply; every fetch closes its
   * own indicator, whatever its reply, and the indicator of a view that has gone closes too.
   */
  private async fetchTrack(endpoint: 'generateChord/' | 'generateLyric/', isLatest: () => boolean, take: (reply: unknown) => void): Promise<''> {
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted });
    await runFlow(async () => {
      await flow.probe();
      flow.openProgress({ dismissible: false });
      const reply = await flow.get(endpoint, [MenuPage.idlagu_dasar, LoginPage.iduser], { accept: true });
      if (isLatest()) take(reply);
      flow.closeProgress();
    }, flow);
    return '';
  }

  /**
   * The room's leader changed the song under a member's open view (a variant, a key, a saved
   * track): the view shows the new key and tempo and fetches its tracks again, so that the chords
   * follow the new transposition.
   */
  songChanged(): void {
    if (!this.mounted) return;
    this.setState();
    void this._generateChord();
    void this._generateLyric();
  }

  // ------------------------------------------------------------ playback

  private ensurePositionListener(): void {
    if (this.positionOff) return;
    this.positionOff = MusicSetPage.audioPlayer.onPosition((seconds) => {
      if (!this.mounted) return;
      setPosition(seconds);
      if (MusicSetPage.audioPlayer.state === 'playing') this.reports.notePlaying(seconds, performance.now());
      else this.reports.notePaused();
      // The rows, the clock and the slider change by whole seconds, the beat tiles by beats: a
      // report inside the second on screen with no new beat changes nothing there.
      if (positionSecond(seconds) === this.shownSecond && !this.beatMoved) return;
      this.setState();
    });
  }

  private readonly onSongComplete = (): void => {
    if (!this.mounted) return;
    setPosition(0);
    this.currentLyricRow = 0;
    // Stopping reports no failure.
    void MusicSetPage.audioPlayer.stop();
    MusicSetPage.playing = false;
    this._changeColor('stop');
    // The room still plays by the server's count: it pauses at the start too, or the leader's next
    // press would pause it while the leader plays.
    if (leadsRoom()) this.reports.send({ playing: false, file: MenuPage.idlagu, positionSeconds: 0 }).catch(reportUnlessNotSent);
    this.setState();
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
    const player = MusicSetPage.audioPlayer;
    const leads = leadsRoom();
    // The press is timed by the server's clock; measured at the opening, so seldom waited for.
    if (leads) await services().clock.sync();
    // The room's place is taken at the press: the leader, like each member, plays from there plus
    // the time since, whatever the request and the audio's start took.
    const held = player.url === songAudioUrl(fileId) && (player.state === 'playing' || player.state === 'paused');
    const place = held ? player.position : 0;
    const pressedAt = services().clock.now();
    const starting = !MusicSetPage.playing;
    if (leads) {
      try {
        // After every report before it, so the room hears the leader's states in order.
        await this.reports.send({ playing: starting, file: fileId, positionSeconds: place }, pressedAt);
      } catch (error) {
        if (!isNotSent(error)) throw error;
        // The room did not hear the press: the leader's song stays as the room has it, and the
        // leader is told. Had the press reached the room after all, the next report puts it back.
        if (this.mounted) showAlert(this.context.navigator, 'Bad Connection');
        return;
      }
    }
    // The flag follows the player even when the view has closed meanwhile; only the rebuild
    // needs the view.
    if (!starting) {
      await player.pause();
      MusicSetPage.playing = false;
      this._changeColor('pause');
    } else {
      this.beatMillis = beatMillis(MenuPage.tempo);
      this.beatExact = beatLength(MenuPage.tempo);
      if (!(await playerStarted(player.play(songAudioUrl(fileId))))) {
        // The room was told it plays: it is told it does not.
        if (leads) await this.reports.send({ playing: false, file: fileId, positionSeconds: place }).catch(reportUnlessNotSent);
        return;
      }
      if (leads && player.url === songAudioUrl(fileId)) await player.seek(place + (services().clock.now() - pressedAt) / 1000);
      MusicSetPage.playing = true;
      this._changeColor('run');
    }
    if (this.mounted) this.setState();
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
    await MusicSetPage.audioPlayer.seek(plan.seekTo);
  }

  /**
   * The metronome: "run" starts counting and arms the first beat, "pause" stops it in place,
   * "stop" back to beat 0.
   */
  _changeColor(command: MetronomeCommand | (string & {})): void {
    // Any other text does nothing: above all, it leaves a running metronome running.
    if (command !== 'run' && command !== 'pause' && command !== 'stop') return;
    MusicSetPage.timeBeat?.cancel();
    MusicSetPage.timeBeat = null;
    if (command === 'stop') this.currentBeat = 0;
    // A tempo without a beat length leaves the metronome still rather than racing.
    if (command === 'run' && this.beatMillis !== null && this.beatExact !== null) {
      this.beatClock.start(this.beatExact);
      this.armBeat();
    }
  }

  /**
   * Arms the next beat where the count places it, not one beat after this moment: re-armed
   * whole-millisecond timers ran ahead of the audio by some 60 ms a minute at 90 beats per minute.
   */
  private armBeat(): void {
    MusicSetPage.timeBeat?.cancel();
    MusicSetPage.timeBeat = oneShot(Math.ceil(this.beatClock.untilNextTick()), this.tick);
    this.beatTimers.add(MusicSetPage.timeBeat);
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

  // ------------------------------------------------------------ screen

  /** The enlarged view of chord entry `index` in display mode `mode`. */
  _showChord(index: number, mode: DisplayMode): void {
    const name = this.chordNames?.[index];
    if (name === undefined) return;
    this.social.keep(
      showCustomDialog(this.context.navigator, {
        dismissible: true,
        variant: 'bare',
        label: name,
        builder: () => <EnlargedChord name={name} mode={mode} />,
      }),
    );
  }

  private readonly actions: SongViewActions = {
    back: () => void this._willPopCallback(),
    rewind: () => {
      if (MenuPage.from === 'group') return;
      this.ensurePositionListener();
      void runFlow(() => this.skip('prev'));
    },
    play: () => {
      this.ensurePositionListener();
      void runFlow(() => this.play(MenuPage.idlagu));
    },
    forward: () => {
      if (MenuPage.from === 'group') return;
      this.ensurePositionListener();
      void runFlow(() => this.skip('next'));
    },
    selectTab: this._onItemTapped,
    setDisplayMode: (mode: DisplayMode) => {
      if (isDisplayMode(mode)) this.setState(() => (this.displayMode = mode));
    },
    showChord: (index: number) => this._showChord(index, this.displayMode),
    followChord: () => this.chordScroll.jumpTo(followChordOffset(this.chordLineStart)),
    followLyric: () => this.lyricScroll.jumpTo(followLyricOffset(this.currentLyricRow)),
    comment: () => void runFlow(() => this.recordings.stopBefore(() => this.commentSong())),
    record: () => void runFlow(() => this.recordSong()),
    editChord: songEditors.chord === null ? undefined : () => void this.social.keep(confirmTrackEdit(this, 'chord')),
    editLyric: songEditors.lyric === null ? undefined : () => void this.social.keep(confirmTrackEdit(this, 'lyric')),
  };

  /**
   * Colours the rows against the position and notes the lyric row and chord line the Follow
   * buttons jump to: the current one, or, when a skip lands between rows, the last one played
   * (never a line left behind before the skip). This runs in build because what it reads changes
   * where the view does not see it: `MenuPage.position` is written by every song view's listener,
   * by the hub's and by forward and rewind, `MenuPage.tempo` by other pages; the view sees them
   * only when it is next rebuilt. Build may run more than once for one state: the writes depend
   * on the position, the tempo and the tracks alone, so they come out the same.
   */
  private followPlayback(position: number): { chordStates: readonly RowState[]; lyricStates: readonly RowState[] } {
    const second = positionSecond(position);
    this.shownSecond = second;
    this.beatMoved = false;
    this.chordRows.setTimes(this.chordTimes ?? EMPTY);
    this.lyricRows.setTimes(this.lyricTimes);
    this.chordRows.setTempo(MenuPage.tempo, MenuPage.tempo_dasar);
    this.lyricRows.setTempo(MenuPage.tempo, MenuPage.tempo_dasar);
    const chordStates = this.chordRows.statesAt(second);
    const lyricStates = this.lyricRows.statesAt(second);
    this.chordLineStart = this.chordRows.followLineStart(second);
    this.currentLyricRow = this.lyricRows.followRow(second);
    this.positionText = formatPosition(position);
    this.rowTimeText = this.lyricTimes[this.currentLyricRow] ?? null;
    return { chordStates, lyricStates };
  }

  build(): ReactNode {
    const position = MenuPage.position;
    const { chordStates, lyricStates } = this.followPlayback(position);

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
            menu={this.menuButton}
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
