import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FeedbackIcon from '@mui/icons-material/Feedback';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HomeIcon from '@mui/icons-material/Home';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import MessageIcon from '@mui/icons-material/Message';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import { State, StatefulPage } from '../platform/page';
import { PageRoute, type DialogRoute, type Route } from '../platform/navigator';
import { showAlert, showCustomDialog } from '../platform/dialogs';
import { imageCache, networkImageUrl } from '../platform/image-cache';
import { InfiniteList } from '../platform/infinite-list';
import { SearchPage } from '../platform/search-page';
import { oneShot } from '../platform/timers';
import { services } from '../platform/services/registry';
import type { Unsubscribe } from '../platform/services/audio';
import type { DynamicLinks } from '../platform/services/links';
import type { PushHandlers, PushMessage } from '../platform/services/push';
import { apiBase, userPictureLocation } from '../server/addresses';
import { runFlow, sendUnawaited, type FlowOptions } from '../server/request';
import { appLog, messageText } from '../app/log';
import { LoginPage } from '../account/login-page';
import { getDropDownMenuItems, getFeedback, type DropDownItem } from '../account/feedback';
import { getPasswordData, getProfileData } from '../account/drawer-actions';
import { MusicSetPage } from '../song/music-set-page';
import { clockText } from '../song/timeline';
import { hubExtensions, type HubDrawerItem } from './hub-extensions';
import {
  CountBadge,
  FullWidthSeparator,
  HubDrawer,
  MiniPlayer,
  ScaffoldKey,
  SectionLabel,
  SELECTED_RED,
  SongRow,
  TabScreen,
  type FloatingButton,
} from './hub-screen';
import { MessagePage } from './message-page';
import { historyFilter } from './search-filter';
import { currentHubSession, endHubSession, GuardedFlow, hubSessionLive } from './session';
import { playlistSongArgs, shareLinkTarget } from './share-link';
import { errMsgOf, isSuccess, parseJson, allSongs, asObject, leadingSongs, readSong, resultOf, songLine, type JsonObject, type SongRecord } from '../server/replies';

/** The hub: the page a signed-in user works from. Its statics hold the current song. */
export class MenuPage extends StatefulPage {
  static readonly tag = 'menu-page';

  // The current song, one copy for the whole application.
  /** File id of the audio the shared player plays: the song id or a rendered variant's name. */
  static idlagu = '';
  /** The song's own id, used by its requests and its comment thread. */
  static idlagu_dasar = '';
  static title = '';
  static artist = '';
  static lirik = '';
  /** The key shown, such as "C:maj". */
  static nadadasar = '';
  /** The song's own key. */
  static nadadasar_default = '';
  /** Tempo shown, beats per minute, as decimal text. */
  static tempo = '';
  /** The song's own tempo. */
  static tempo_dasar = '';
  /** Beats per bar. */
  static bar = '';
  /** Transposition of the shown chord names, in semitones. */
  static modulasi = 0.0;
  /** "1" when the user likes the song. */
  static likes = '';
  /** Where the song view was opened from: "", "playlist" or "group". */
  static from = '';
  /** "yes" when this device controls playback, "no" for a room member, "" once a leader left. */
  static leader = '';
  /** The shared playback position, in seconds. */
  static position = 0;
  /** The user's role in the room whose chat was opened last. */
  static status_member = '';

  createState(): _MenuPageState {
    return new _MenuPageState();
  }
}

// The link that opened the app is handled by the first hub of the run only; every later hub
// would otherwise open the linked song again on each return to the hub.
const initialLinkTaken = new WeakSet<DynamicLinks>();

const NAVIGATION = [
  { label: 'Room', icon: <HomeIcon /> },
  { label: 'Music', icon: <LibraryMusicIcon /> },
  { label: 'Playlist', icon: <QueueMusicIcon /> },
] as const;

export class _MenuPageState extends State<MenuPage> {
  tabIndex = 0;
  readonly scaffoldKey = new ScaffoldKey();
  readonly baseUrl = apiBase();
  /** Path of the request the hub started last. */
  task = '';
  roomOpen = false;
  playlistFoundCount = 0;
  myPlaylistCount = 0;
  notifCount = 0;
  roomFoundCount = 0;
  memberCount = 0;
  myRoomCount = 0;
  feedbackText = '';
  roomPasswordController = '';
  dropDownMenuItems: DropDownItem[] = [];
  selectedCategory = '';
  historyMusic: string[] = [];
  historySearch: string[] = [];
  dataMusicFound: JsonObject = {};
  userData: unknown[] = [];
  dataPlaylistFound: JsonObject = {};
  dataPlaylist: JsonObject = {};
  dataMyPlaylist: JsonObject = {};
  dataRoomFound: JsonObject = {};
  dataRoom: JsonObject = {};
  dataUserRoom: JsonObject = {};
  dataMyRoom: JsonObject = {};
  dataMusic: JsonObject = {};
  offsetPlaylist = '0';
  limitPlaylist = '6';
  offsetMusic = '0';
  limitMusic = '8';
  offsetRoom = '0';
  limitRoom = '4';
  listMusicFound: string[] = [];
  listPlaylistFound: string[] = [];
  listMyPlaylist: string[] = [];
  listMusic: string[] = [];
  listPlaylist: string[] = [];
  listRoom: string[] = [];

  /** The user name as the last rebuild showed it; the logout and the account requests send it. */
  username = '';
  /** The picture file as the last rebuild showed it. */
  ppicture = '';

  private readonly session = currentHubSession();
  private readonly subscriptions: Unsubscribe[] = [];
  private musicLoads = 0;
  private countLoads = 0;
  private countApplied = 0;
  private openingSong = false;
  private musicSearchRoute: Route | null = null;
  private shownClock = '';
  private shownPlaying = false;

  private readonly pushHandlers: PushHandlers = {
    onMessage: (message) => this.onMessage(message),
    onLaunch: (message) => appLog(`onLaunch: ${messageText(message)}`),
    onResume: (message) => appLog(`onResume: ${messageText(message)}`),
  };

  /** Whether this hub may still act: on the navigator and of the session that goes on. */
  get live(): boolean {
    return this.mounted && hubSessionLive(this.session);
  }

  /** A request flow whose failures this hub reports only while it may act. */
  newFlow(options: FlowOptions = {}): GuardedFlow {
    return new GuardedFlow(this.context.navigator, () => this.live, options);
  }

  override initState(): void {
    imageCache.clear();
    void this.initDynamicLinks();
    this.getDataUser();
    this.getAllMyPlaylistDefault();
    this.getDataRoom();
    this.getCountNotif();
    this.getRoom();
    void this.getMusic();
    this.getPlaylist();
    this.getMyRoom();
    this.dropDownMenuItems = getDropDownMenuItems();
    this.selectedCategory = this.dropDownMenuItems[0].value;
    const player = MusicSetPage.audioPlayer;
    this.subscriptions.push(
      player.onPosition((seconds) => this.onPlayerPosition(seconds)),
      player.onComplete(() => this.onPlayerComplete()),
    );
  }

  override dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** The back key: it closes an open drawer, otherwise it asks whether to log out. */
  override onBackKey(): boolean {
    if (this.scaffoldKey.drawerOpen) {
      this.closeDrawer();
      return true;
    }
    return this.logoutBack();
  }

  // The shared player.

  private onPlayerPosition(seconds: number): void {
    if (!this.live) return;
    MenuPage.position = seconds;
    // A covered hub is not on screen, and the navigator rebuilds it when it is uncovered; the
    // hubs beneath the song view rebuilding each second cost the view its frame at that second.
    if (this.covered()) return;
    // The screen shows whole seconds only: rebuild when what it shows changes, not at every frame.
    if (clockText(seconds) !== this.shownClock || MusicSetPage.playing !== this.shownPlaying) this.setState();
  }

  /** Whether another page lies above this hub's route. */
  private covered(): boolean {
    return this.context.navigator.isCovered(this.context.route);
  }

  private onPlayerComplete(): void {
    if (!this.live) return;
    this.setState(() => {
      MenuPage.position = 0;
      void MusicSetPage.audioPlayer.stop();
      MusicSetPage.playing = false;
    });
  }

  // Tabs and drawer.

  _onItemTapped(index: number): void {
    if (!this.mounted) return;
    this.setState(() => (this.tabIndex = index));
  }

  openDrawer(): void {
    this.setState(() => (this.scaffoldKey.drawerOpen = true));
  }

  closeDrawer(): void {
    this.setState(() => (this.scaffoldKey.drawerOpen = false));
  }

  // The loads of the other tabs, filled by their own work.

  getAllMyPlaylistDefault(): void {
    if (this.live) hubExtensions().playlists?.getAllMyPlaylistDefault(this);
  }

  getDataRoom(): void {
    if (this.live) hubExtensions().rooms?.getDataRoom(this);
  }

  getRoom(): void {
    if (this.live) hubExtensions().rooms?.getRoom(this);
  }

  getPlaylist(): void {
    if (this.live) hubExtensions().playlists?.getPlaylist(this);
  }

  getMyRoom(): void {
    if (this.live) hubExtensions().rooms?.getMyRoom(this);
  }

  _loadMoreRoom(): boolean {
    const rooms = hubExtensions().rooms;
    return this.live && rooms !== null ? rooms.loadMoreRoom(this) : false;
  }

  _loadMorePlaylist(): boolean {
    const playlists = hubExtensions().playlists;
    return this.live && playlists !== null ? playlists.loadMorePlaylist(this) : false;
  }

  // The catalogue.

  /** Loads the suggested songs from offset 0 up to `limitMusic`, replacing the whole list. */
  getMusic(): Promise<string> {
    const load = ++this.musicLoads;
    this.listMusic = [];
    return runFlow(async () => {
      if (!this.live) return;
      const flow = this.newFlow();
      await flow.probe();
      if (!this.live) return;
      const values = [this.offsetMusic, this.limitMusic, LoginPage.iduser];
      this.task = `getDefaultData/LAGU/${values.join('/')}`;
      const reply = asObject(await flow.get('getDefaultData/LAGU/', values, { accept: true }));
      // A load started later owns the list now.
      if (!this.live || load !== this.musicLoads) return;
      this.setState(() => {
        this.dataMusic = reply;
        if (isSuccess(reply)) this.listMusic = leadingSongs(resultOf(reply)).map(songLine);
      });
    }).then(() => '');
  }

  /** End of the song list: ask for the rows shown plus eight. */
  _loadMoreMusic(): boolean {
    this.limitMusic = String(this.listMusic.length + 8);
    void this.getMusic();
    return true;
  }

  // Opening a song.

  /** Stops what plays and clears the playing state, so nothing of the previous song carries over. */
  private resetPlayback(): void {
    void MusicSetPage.audioPlayer.stop();
    MenuPage.position = 0;
    MusicSetPage.playing = false;
    MenuPage.modulasi = 0.0;
  }

  /** Makes `song` the current song and opens the song view, in one rebuild. */
  private showSong(song: SongRecord): void {
    if (!this.live) return;
    this.setState(() => {
      MenuPage.idlagu = song.ID;
      MenuPage.idlagu_dasar = song.ID;
      MenuPage.title = song.title;
      MenuPage.artist = song.artist;
      // A reply without them must not leave the previous song's values behind.
      MenuPage.lirik = song.lirik ?? '';
      MenuPage.nadadasar = song.nadadasar;
      MenuPage.nadadasar_default = song.nadadasar;
      MenuPage.tempo = song.tempo;
      MenuPage.tempo_dasar = song.tempo;
      MenuPage.bar = song.bar;
      MenuPage.likes = song.likes ?? '0';
      MenuPage.from = '';
      MenuPage.leader = 'yes';
      this.context.navigator.push(new MusicSetPage());
    });
  }

  /** A catalogue row: the song opens once the server has noted it in the play history. */
  async setMusicSuggested(index: number): Promise<string> {
    const song = readSong(resultOf(this.dataMusic)[index]);
    if (song === null || !this.live || this.openingSong) return '';
    this.openingSong = true;
    this.resetPlayback();
    await runFlow(async () => {
      await this.newFlow({ reportFailures: false }).getText('insertHistoryMusic/', [song.ID]);
      this.showSong(song);
    });
    this.openingSong = false;
    return '';
  }

  /** A row of the search result: the history request is not waited for. */
  openFoundSong(song: SongRecord): void {
    if (!this.live) return;
    this.resetPlayback();
    sendUnawaited('insertHistoryMusic/', [song.ID]);
    this.showSong(song);
  }

  // The search.

  _showMaterialSearch(): void {
    if (!this.live) return;
    this.musicSearchRoute = this.context.navigator.push(this._buildMaterialSearchPage());
  }

  _buildMaterialSearchPage(): PageRoute<SearchPage> {
    return new PageRoute(
      new SearchPage({
        placeholder: 'Find Music',
        suggestions: () => this.historyMusic,
        filter: historyFilter,
        suggestionIcon: <MusicNoteIcon />,
        onQuery: (text) => void this.sendData(text),
      }),
    );
  }

  /** Searches the catalogue for `query` as typed; the found songs show in a dialog on the hub. */
  async sendData(query: string): Promise<string> {
    if (!this.live) return '';
    const navigator = this.context.navigator;
    const searchRoute = this.musicSearchRoute;
    const flow = this.newFlow();
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      if (!this.live) return flow.closeProgress();
      this.listMusicFound = [];
      this.task = 'searchDataMusic/';
      const reply = asObject(await flow.get('searchDataMusic/', [query, LoginPage.iduser], { accept: true }));
      if (!this.live) return flow.closeProgress();
      this.setState(() => (this.dataMusicFound = reply));
      const errMsg = errMsgOf(reply);
      if (errMsg !== 'Success') {
        flow.closeProgress();
        showAlert(navigator, errMsg);
        return;
      }
      const songs = allSongs(resultOf(reply));
      if (!this.historyMusic.includes(query)) this.historyMusic.push(query);
      this.listMusicFound = songs.map(songLine);
      oneShot(2000, () => {
        // The user may have closed the indicator or the page already: close only what is still open.
        flow.closeProgress();
        if (!this.live) return;
        searchRoute?.close();
        this.showFoundSongs(songs);
      });
    });
    return '';
  }

  private showFoundSongs(songs: readonly SongRecord[]): DialogRoute {
    const title = `Found ${songs.length} Song(s)`;
    return showCustomDialog(this.context.navigator, {
      dismissible: true,
      label: title,
      builder: () => (
        <>
          <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
          <DialogContent sx={{ px: 0 }}>
            <List>
              {songs.map((song, i) => (
                <SongRow key={`${i}:${song.ID}`} song={song} onTap={() => this.openFoundSong(song)} />
              ))}
            </List>
          </DialogContent>
        </>
      ),
    });
  }

  // Incoming links.

  /** Handles the link that opened the app (once per run) and the links that arrive later. */
  async initDynamicLinks(): Promise<void> {
    const links = services().links;
    // Registered first, so that a failed look-up of the first link leaves later links handled.
    links.onLink({
      onSuccess: (link) => {
        if (this.live) void this.handleLink(link);
      },
      onError: (error) => {
        appLog('onLinkError');
        appLog(error.message);
      },
    });
    if (initialLinkTaken.has(links)) return;
    initialLinkTaken.add(links);
    let link: URL | null;
    try {
      link = await links.getInitialLink();
    } catch {
      return;
    }
    if (this.live) await this.handleLink(link);
  }

  /** Looks a linked song or playlist up and opens it; a failed look-up opens nothing. */
  handleLink(link: URL | null): Promise<void> {
    const target = link ? shareLinkTarget(link) : null;
    if (target === null) return Promise.resolve();
    return runFlow(async () => {
      const flow = this.newFlow({ reportFailures: false });
      const endpoint = target.kind === 'music' ? 'searchDataMusicById/' : 'searchDataPlaylistById/';
      const reply = asObject(await flow.get(endpoint, [target.id, LoginPage.iduser], { accept: true }));
      if (!this.live) return;
      this.dataMusicFound = reply;
      if (!isSuccess(reply)) return;
      const row = resultOf(reply)[0];
      if (target.kind === 'music') {
        const song = readSong(row);
        if (song === null) return;
        this.resetPlayback();
        this.showSong(song);
        return;
      }
      const args = playlistSongArgs(row, LoginPage.iduser);
      if (args !== null) hubExtensions().playlists?.openPlaylistSongPage?.(this, args);
    });
  }

  // The drawer's data.

  /** Reads the signed-in user's name, picture and level again; its indicator is its own to close. */
  getDataUser(): void {
    void runFlow(async () => {
      if (!this.live) return;
      const flow = this.newFlow({ reportFailures: false });
      await flow.probe();
      if (!this.live) return;
      flow.openProgress({ dismissible: false });
      try {
        const reply = await flow.get('getDataUser/', [LoginPage.iduser]);
        if (!this.live || !Array.isArray(reply)) return;
        this.setState(() => {
          this.userData = reply;
          if (!isSuccess(reply)) return;
          const user = reply[0] as Record<string, unknown>;
          if (typeof user.USERNAME === 'string') LoginPage.username = user.USERNAME;
          if (typeof user.PPICTURE === 'string') LoginPage.ppicture = user.PPICTURE;
          if (typeof user.USERLEVEL === 'string') LoginPage.userlevel = user.USERLEVEL;
        });
      } finally {
        flow.closeProgress();
      }
    });
  }

  /** Reads the message count of the drawer's badge. */
  getCountNotif(): void {
    if (!this.live) return;
    const load = ++this.countLoads;
    this.task = 'countNotif/';
    void runFlow(async () => {
      const text = await this.newFlow({ reportFailures: false }).getText('countNotif/', [LoginPage.iduser]);
      const count = parseJson(text);
      // A reply overtaken by a later one is not shown over it.
      if (!this.live || load < this.countApplied) return;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return;
      this.countApplied = load;
      this.setState(() => (this.notifCount = count));
    });
  }

  /** The foreground push handler: the common loads first, then what the message's title asks. */
  onMessage(message: PushMessage): void {
    if (!this.live) return;
    this.getCountNotif();
    this.getDataUser();
    this.getDataRoom();
    this.getMyRoom();
    const title = message.data?.title;
    if (typeof title !== 'string') return;
    hubExtensions().messageHandlers.get(title)?.(this, message);
  }

  /** Opens the inbox over the hub. */
  openInbox(): void {
    if (!this.live) return;
    this.setState(() => this.context.navigator.push(new MessagePage()));
  }

  // Logout.

  /** The drawer's "  Logout". */
  logout(): void {
    this.confirmLogout('drawer');
  }

  /** The back key's logout; the hub never leaves by the back key itself. */
  logoutBack(): boolean {
    this.confirmLogout('back');
    return true;
  }

  private confirmLogout(road: 'drawer' | 'back'): void {
    if (!this.live) return;
    const dialog: DialogRoute = showCustomDialog(this.context.navigator, {
      dismissible: true,
      label: 'Are you sure to log out ?',
      builder: () => (
        <>
          <DialogTitle>Are you sure to log out ?</DialogTitle>
          <DialogContent>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Button variant="contained" onClick={() => this.logoutConfirmed(dialog, road)}>
                Yes
              </Button>
              <Box component="span" sx={{ whiteSpace: 'pre' }}>
                {'         '}
              </Box>
              <Button variant="contained" onClick={() => dialog.close()}>
                No
              </Button>
            </Box>
          </DialogContent>
        </>
      ),
    });
  }

  private logoutConfirmed(dialog: DialogRoute, road: 'drawer' | 'back'): void {
    if (!dialog.isActive || !this.live) return;
    const navigator = this.context.navigator;
    sendUnawaited('updateStatusUser/', [this.username, '0']);
    // The back key stops the player whatever it does; both roads then clear the playing state,
    // so that the next hub shows no mini-player for a song that no longer plays.
    if (road === 'back') void MusicSetPage.audioPlayer.stop();
    if (MusicSetPage.playing) {
      if (road === 'drawer') void MusicSetPage.audioPlayer.stop();
      MenuPage.position = 0;
      MusicSetPage.playing = false;
      MenuPage.modulasi = 0.0;
    }
    endHubSession();
    dialog.replaceWith(new PageRoute(navigator.buildNamed(LoginPage.tag)));
  }

  // The screen.

  private drawerItems(): HubDrawerItem[] {
    const items: HubDrawerItem[] = [
      { order: 8, icon: <MessageIcon />, label: '  Messages ', trailing: <CountBadge count={this.notifCount} />, onTap: () => this.openInbox() },
      { order: 9, icon: <EditIcon />, label: '  Edit Profile', onTap: () => void getProfileData(this, this.username) },
      { order: 10, icon: <VpnKeyIcon />, label: '  Change Password', onTap: () => void getPasswordData(this, this.username) },
      { order: 11, icon: <FeedbackIcon />, label: '  Feedback', onTap: () => getFeedback(this) },
      { order: 13, icon: <ExitToAppIcon />, label: '  Logout', onTap: () => this.logout() },
    ];
    for (const build of hubExtensions().drawerItems) {
      const item = build(this);
      if (item !== null) items.push(item);
    }
    return items;
  }

  private roomTab(): ReactNode {
    const rooms = hubExtensions().rooms;
    const fab: FloatingButton | undefined =
      rooms?.openMakeRoom && !this.roomOpen
        ? { icon: <GroupAddIcon />, label: 'Make/Go to Room', tooltip: 'Make/Go to Room', onPressed: () => rooms.openMakeRoom?.(this) }
        : undefined;
    const yourRooms: ReactNode[] = [];
    if (rooms) for (let i = 0; i < this.myRoomCount; i++) yourRooms.push(<Box key={i}>{rooms.yourRoomItem(this, i)}</Box>);
    return (
      <TabScreen
        title="Music Room"
        searchTooltip="Search"
        onMenu={() => this.openDrawer()}
        onSearch={rooms?.showSearch ? () => rooms.showSearch?.(this) : undefined}
        fab={fab}
        body={
          <>
            <SectionLabel>Your Room</SectionLabel>
            <Box sx={{ maxHeight: '40%', overflowY: 'auto', flexShrink: 0 }}>{yourRooms}</Box>
            <FullWidthSeparator />
            <SectionLabel>All Room</SectionLabel>
            <InfiniteList
              label="All Room"
              itemCount={rooms ? this.listRoom.length : 0}
              itemBuilder={(i) => rooms?.allRoomItem(this, i)}
              onEndReached={() => this._loadMoreRoom()}
              sx={{ flex: 1 }}
            />
          </>
        }
      />
    );
  }

  private musicTab(): ReactNode {
    const yourMusic = hubExtensions().yourMusic;
    const songs = resultOf(this.dataMusic);
    return (
      <TabScreen
        title="Music Streaming"
        searchTooltip="Search"
        onMenu={() => this.openDrawer()}
        onSearch={() => this._showMaterialSearch()}
        fab={yourMusic ? { icon: <LibraryMusicIcon />, label: 'Your Music', tooltip: 'Your Music', onPressed: () => yourMusic(this) } : undefined}
        body={
          <>
            <SectionLabel>Suggested Song</SectionLabel>
            <InfiniteList
              label="Suggested Song"
              itemCount={this.listMusic.length}
              itemBuilder={(i) => {
                const song = readSong(songs[i]);
                return song && <SongRow song={song} onTap={() => void this.setMusicSuggested(i)} />;
              }}
              onEndReached={() => this._loadMoreMusic()}
              sx={{ flex: 1, pb: 10 }}
            />
          </>
        }
      />
    );
  }

  private playlistTab(): ReactNode {
    const playlists = hubExtensions().playlists;
    const mine = playlists ? playlists.myPlaylistTiles(this) : [];
    const suggested = playlists ? playlists.recommendTiles(this) : [];
    return (
      <TabScreen
        title="Music Playlist"
        searchTooltip="Search Playlist"
        onMenu={() => this.openDrawer()}
        onSearch={playlists?.showSearch ? () => playlists.showSearch?.(this) : undefined}
        fab={playlists?.openNewPlaylist ? { icon: <AddIcon />, label: 'New Playlist', onPressed: () => playlists.openNewPlaylist?.(this) } : undefined}
        body={
          <>
            <SectionLabel>My Playlist and Following Playlist</SectionLabel>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', maxHeight: '40%', overflowY: 'auto', flexShrink: 0 }}>
              {mine.map((tile, i) => (
                <Box key={i}>{tile}</Box>
              ))}
            </Box>
            <FullWidthSeparator />
            <SectionLabel>Suggested Playlist</SectionLabel>
            <InfiniteList
              label="Suggested Playlist"
              columns={3}
              itemCount={suggested.length}
              itemBuilder={(i) => suggested[i]}
              onEndReached={() => this._loadMorePlaylist()}
              sx={{ flex: 1 }}
            />
          </>
        }
      />
    );
  }

  build(): ReactNode {
    this.username = LoginPage.username;
    this.ppicture = LoginPage.ppicture;
    // The push service keeps the last registration of the whole app; a hub of an ended session
    // must not take it back from the hub that now serves.
    if (this.live) services().push.configure(this.pushHandlers);
    this.shownPlaying = MusicSetPage.playing;
    this.shownClock = clockText(MenuPage.position);
    const tabs = [() => this.roomTab(), () => this.musicTab(), () => this.playlistTab()];
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>{tabs[this.tabIndex]?.()}</Box>
        <Box data-testid="hub-footer" sx={{ display: 'flex', justifyContent: 'center' }}>
          {this.shownPlaying ? <MiniPlayer title={MenuPage.title} position={MenuPage.position} onPress={() => this.context.navigator.push(new MusicSetPage())} /> : null}
        </Box>
        <BottomNavigation showLabels value={this.tabIndex} onChange={(_event, index: number) => this._onItemTapped(index)}>
          {NAVIGATION.map((item) => (
            <BottomNavigationAction key={item.label} label={item.label} icon={item.icon} sx={{ '&.Mui-selected': { color: SELECTED_RED } }} />
          ))}
        </BottomNavigation>
        <HubDrawer
          open={this.scaffoldKey.drawerOpen}
          onClose={() => this.closeDrawer()}
          pictureUrl={networkImageUrl(userPictureLocation() + this.ppicture)}
          username={this.username}
          userlevel={LoginPage.userlevel}
          items={this.drawerItems()}
        />
      </Box>
    );
  }
}
