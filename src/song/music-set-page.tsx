import type { ReactNode } from 'react';
import { State, StatefulPage } from '../platform/page';
import { showCustomDialog } from '../platform/dialogs';
import type { OneShot } from '../platform/timers';
import type { AudioPlayer } from '../platform/services/audio';
import type { AudioRecorder } from '../platform/services/audio-recorder';
import { apiBase } from '../server/addresses';
import { runFlow } from '../server/request';
import { MenuPage } from '../hub/menu-page';
import { SharedPlayer } from '../app/shared-player';
import { chordGridColumns, type DisplayMode } from './display-modes';
import { beatCount, type BeatColour } from './metronome';
import type { ScrollController } from './scroll-controller';
import { clockNumber, clockText, sliderValue, type RowState, type SkipDirection, type TimelineTime } from '../app/music/timeline';
import { BottomBar, SongTab, type SongViewActions } from './music-set-screen';
import { ChordTab, EnlargedChord, LyricTab } from './track-tabs';
import { songEditors } from './song-editors';
import { confirmTrackEdit } from './song-edit';
import { SongMenuButton, type PlaylistTile } from './song-menu';
import { SongSocial, type ShareKind } from './song-social';
import { SongCounts } from './song-counts';
import { SongPlaylists } from './song-playlists';
import { SongRecording } from './song-recording';
import { SongTracks } from './song-tracks';
import { SongTabs } from './song-tabs';
import { SongMetronome, type MetronomeCommand } from './song-metronome';
import { SongTransport } from './song-transport';
import { SongLeaving } from './song-leaving';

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

export class _MusicSetPage extends State<MusicSetPage> {
  /** Endpoint of the last request this view started. */
  task: string | null = null;
  readonly baseUrl = apiBase();
  /** The like and comment counts. */
  readonly counts = new SongCounts(this);
  /** The user's own playlists, for the menu's grid. */
  readonly playlists = new SongPlaylists(this);
  /** The song menu and its flows. */
  readonly social = new SongSocial(this, this.playlists);
  private readonly menuButton = <SongMenuButton menu={this.social.menu} actions={this.social.menuActions} editSongReady={songEditors.song !== null} />;
  /** The record control's recorder, its start and stop, and the stop that leaving runs first. */
  readonly recordings = new SongRecording(this);

  /** The chord and lyric tracks, and where the position stands in them. */
  readonly tracks = new SongTracks(this);
  /** The tab shown, the chord display mode, the two lists' scroll positions. */
  readonly tabs = new SongTabs(this, this.tracks);
  /** The beat tiles and their timer. */
  readonly metronome = new SongMetronome(MusicSetPage);
  /** The shared player as this view follows and presses it. */
  readonly transport = new SongTransport(this, this.metronome, this.tracks);
  /** The back key's roads out of the view. */
  readonly leaving = new SongLeaving(this, this.recordings, this.metronome);

  // The units' fields under the view's own names.
  get selectedTab(): number {
    return this.tabs.selectedTab;
  }
  get displayMode(): DisplayMode {
    return this.tabs.displayMode;
  }
  get lyricScroll(): ScrollController {
    return this.tabs.lyricScroll;
  }
  get chordScroll(): ScrollController {
    return this.tabs.chordScroll;
  }
  get songDuration(): number {
    return this.transport.songDuration;
  }
  get commentCount(): number {
    return this.counts.commentCount;
  }
  get likeCount(): number {
    return this.counts.likeCount;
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
  get playlistReply(): unknown {
    return this.playlists.playlistReply;
  }
  get playlistNames(): string[] {
    return this.playlists.playlistNames;
  }
  get playlistCount(): number {
    return this.playlists.playlistCount;
  }
  get shareLinkText(): string | null {
    return this.social.shareLinkText;
  }
  get roomReply(): unknown {
    return this.leaving.roomReply;
  }
  get recording(): boolean {
    return this.recordings.recording;
  }
  get recorder(): AudioRecorder {
    return this.recordings.recorder;
  }

  override initState(): void {
    this.tracks.open();
    this.transport.open();
    void runFlow(() => this.counts.loadComments());
    void this.getJmlLikes();
    void this.getAllMyPlaylist();
    void this._generateChord();
    void this._generateLyric();
    this.tabs.open();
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
   * The back key and the back arrow (`SongLeaving`). The view never lets the navigator pop it:
   * each road leaves the page by its own navigation.
   */
  _willPopCallback(): boolean {
    this.leaving.leave();
    return false;
  }

  _onItemTapped(index: number): void {
    this.tabs.select(index);
  }

  // ------------------------------------------------------------ requests

  getJmlLikes(): Promise<''> {
    return this.counts.loadLikes();
  }

  getAllMyPlaylist(): Promise<''> {
    return this.playlists.load();
  }

  /** How many comment documents the song has (`SongCounts`). */
  getAllChatRoom(): Promise<number> {
    return this.counts.countCommentDocuments();
  }

  // ------------------------------------------------------------ the menu, comments and editors

  _getPlaylistTiles(): PlaylistTile[] {
    return this.playlists.tiles();
  }

  addSongPlaylist(idplaylist: string): Promise<''> {
    return this.playlists.add(idplaylist);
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
    selectTab: (index: number) => this._onItemTapped(index),
    setDisplayMode: (mode: DisplayMode) => this.tabs.setDisplayMode(mode),
    showChord: (index: number) => this._showChord(index, this.displayMode),
    followChord: () => this.tabs.followChord(),
    followLyric: () => this.tabs.followLyric(),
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
        <BottomBar selected={tab} onSelect={this.actions.selectTab} />
      </div>
    );
  }
}
