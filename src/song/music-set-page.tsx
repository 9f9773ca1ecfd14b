import type { ReactNode } from 'react';
import { State, StatefulPage } from '../platform/page';
import { PageRoute } from '../platform/navigator';
import { showCustomDialog } from '../platform/dialogs';
import { oneShot, type OneShot } from '../platform/timers';
import { services } from '../platform/services/registry';
import type { AudioPlayer } from '../platform/services/audio';
import type { AudioRecorder } from '../platform/services/audio-recorder';
import { apiBase } from '../server/addresses';
import { isNotSent, RequestFlow, runFlow } from '../server/request';
import { errMsgOf, parseJson } from '../server/replies';
import { playlistNamesOf, readLikeCount, readRoomById, resultListOf } from './song-records';
import { roomDiscussCode } from '../app/pages/room-discuss';
import { rewind, setFrom, setLeader } from '../app/now-playing';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { SharedPlayer } from '../app/shared-player';
import { isDisplayMode, chordGridColumns, type DisplayMode } from './display-modes';
import { beatCount, type BeatColour } from './metronome';
import { sendStatusRoomReady } from '../app/room-status';
import { ScrollController } from './scroll-controller';
import {
  clockNumber,
  clockText,
  followChordOffset,
  followLyricOffset,
  sliderValue,
  type RowState,
  type SkipDirection,
  type TimelineTime,
} from '../app/music/timeline';
import { BottomBar, SongTab, type SongViewActions } from './music-set-screen';
import { ChordTab, EnlargedChord, LyricTab } from './track-tabs';
import { songEditors } from './song-editors';
import { confirmTrackEdit } from './song-edit';
import { SongMenuButton, type PlaylistTile } from './song-menu';
import { SongSocial, type ShareKind } from './song-social';
import { SongRecording } from './song-recording';
import { SongTracks } from './song-tracks';
import { SongMetronome, type MetronomeCommand } from './song-metronome';
import { SongTransport } from './song-transport';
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

const EMPTY: readonly string[] = Object.freeze([]);

/** The comment documents of this song cannot be named: its id is no single path segment. */
class NoCommentThread extends Error {
  override name = 'NoCommentThread';
}

export class _MusicSetPage extends State<MusicSetPage> {
  /** Tab shown: 0 "Song", 1 "Chord(s)", 2 "Lyric". */
  selectedTab = 0;
  displayMode: DisplayMode = 'normal';
  commentCount = 0;
  likeCount = 0;
  lyricScroll!: ScrollController;
  chordScroll!: ScrollController;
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

  /** The chord and lyric tracks, and where the position stands in them. */
  readonly tracks = new SongTracks(this);
  /** The beat tiles and their timer. */
  readonly metronome = new SongMetronome(MusicSetPage);
  /** The shared player as this view follows and presses it. */
  readonly transport = new SongTransport(this, this.metronome, this.tracks);

  // The fields of the tracks, the metronome and the transport under the view's own names.
  get songDuration(): number {
    return this.transport.songDuration;
  }
  get chordReply(): unknown {
    return this.tracks.chordReply;
  }
  get chordRowCount(): number {
    return this.tracks.chordRowCount;
  }
  get chordMatched(): boolean {
    return this.tracks.chordMatched;
  }
  get sharpMajorNames(): string[] {
    return this.tracks.sharpMajorNames;
  }
  get sharpMinorNames(): string[] {
    return this.tracks.sharpMinorNames;
  }
  get chordNames(): string[] | null {
    return this.tracks.chordNames;
  }
  get chordTimes(): TimelineTime[] | null {
    return this.tracks.chordTimes;
  }
  get lyricReply(): unknown {
    return this.tracks.lyricReply;
  }
  get lyricRowCount(): number {
    return this.tracks.lyricRowCount;
  }
  get lyricLines(): string[] {
    return this.tracks.lyricLines;
  }
  get lyricTimes(): TimelineTime[] {
    return this.tracks.lyricTimes;
  }
  get positionText(): TimelineTime | null {
    return this.tracks.positionText;
  }
  get rowTimeText(): TimelineTime | null {
    return this.tracks.rowTimeText;
  }
  get currentLyricRow(): number {
    return this.tracks.currentLyricRow;
  }
  get chordLineStart(): number {
    return this.tracks.chordLineStart;
  }
  get beatColours(): BeatColour[] {
    return this.metronome.beatColours;
  }
  get beatMillis(): number | null {
    return this.metronome.beatMillis;
  }
  get currentBeat(): number {
    return this.metronome.currentBeat;
  }

  override initState(): void {
    this.tracks.open();
    this.transport.open();
    void runFlow(() => this.countComments());
    void this.getJmlLikes();
    void this.getAllMyPlaylist();
    void this._generateChord();
    void this._generateLyric();
    this.lyricScroll = new ScrollController();
    this.chordScroll = new ScrollController();
  }

  override dispose(): void {
    this.transport.dispose();
    this.social.closeOpened();
    this.recordings.dispose();
    this.metronome.dispose();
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
      const { data, room } = await flow.getReply('getDataRoomByID/', [idroom], readRoomById, { accept: true });
      this.setState(() => (this.roomReply = data));
      if (room === null) return;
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
      const chat = new rooms.RoomDiscussPage(room.IDROOM, room.NAMAROOM, room.TGLENTRY, room.TIPEROOM, '', room.STATUS, true);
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
      const count = await flow.getReply('countLikes/', [MenuPage.idlagu_dasar], readLikeCount);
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
      const reply = await flow.getReply('selectPlaylist/', [LoginPage.iduser, '*', 'sendiri'], parseJson, { accept: true });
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

  /** Fetches the chord track (the "Chord(s)" tab and the opening). */
  _generateChord(): Promise<''> {
    return this.tracks.generateChord();
  }

  /** Fetches the lyric track (the "Lyric" tab and the opening). */
  _generateLyric(): Promise<''> {
    return this.tracks.generateLyric();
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

  /** Starts or pauses the shared player on the audio with file id `fileId` (see `SongTransport`). */
  play(fileId: string): Promise<void> {
    return this.transport.play(fileId);
  }

  /** Moves the shared player five seconds forward ("next") or back ("prev"). */
  skip(direction: SkipDirection): Promise<void> {
    return this.transport.skip(direction);
  }

  /**
   * The metronome: "run" starts counting and arms the first beat, "pause" stops it in place,
   * "stop" back to beat 0.
   */
  _changeColor(command: MetronomeCommand | (string & {})): void {
    this.metronome.change(command);
  }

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
      this.transport.ensurePositionListener();
      void runFlow(() => this.skip('prev'));
    },
    play: () => {
      this.transport.ensurePositionListener();
      void runFlow(() => this.play(MenuPage.idlagu));
    },
    forward: () => {
      if (MenuPage.from === 'group') return;
      this.transport.ensurePositionListener();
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
   * buttons jump to (`SongTracks.follow`). This runs in build because what it reads changes
   * where the view does not see it: `MenuPage.position` is written by every song view's listener,
   * by the hub's and by forward and rewind, `MenuPage.tempo` by other pages; the view sees them
   * only when it is next rebuilt. Build may run more than once for one state: the writes depend
   * on the position, the tempo and the tracks alone, so they come out the same.
   */
  private followPlayback(position: number): { chordStates: readonly RowState[]; lyricStates: readonly RowState[] } {
    this.transport.noteShown(position);
    return this.tracks.follow(position);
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
