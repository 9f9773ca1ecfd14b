import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { State, StatefulPage } from '../platform/page';
import { PageRoute } from '../platform/navigator';
import { imageCache, networkImageUrl } from '../platform/image-cache';
import type { SearchPage } from '../platform/search-page';
import type { Unsubscribe } from '../platform/services/audio';
import type { PushMessage } from '../platform/services/push';
import { apiBase, userPictureUrl } from '../server/addresses';
import { RequestFlow, type FlowOptions } from '../server/request';
import type { JsonObject } from '../server/replies';
import { routeTags } from '../app/route-tags';
import { nowPlaying, setPosition, type Leadership, type SongOrigin } from '../app/now-playing';
import { LoginPage } from '../account/login-page';
import { getDropDownMenuItems, type DropDownItem } from './feedback';
import { SharedPlayer } from '../app/shared-player';
import { clockText } from '../app/music/timeline';
import { HubCatalogue } from './hub-catalogue';
import { drawerItems, DrawerLoads } from './hub-drawer';
import { hubExtensions } from '../app/hub-extensions';
import { initDynamicLinks } from './hub-links';
import { confirmLogout } from './hub-logout';
import { HubPush, onForegroundMessage } from './hub-push';
import { HubDrawer, MiniPlayer, ScaffoldKey, SELECTED_RED } from './hub-screen';
import { HubSearch } from './hub-search';
import { HUB_TABS } from './hub-tabs';
import { currentHubSession, hubSessionLive } from './session';

/** The hub: the page a signed-in user works from. Its statics read the current song. */
export class MenuPage extends StatefulPage {
  static readonly tag = 'menu-page';

  // The current song under the names the pages read it by; `src/app/now-playing.ts` writes it.
  static get idlagu(): string {
    return nowPlaying.idlagu;
  }
  static get idlagu_dasar(): string {
    return nowPlaying.idlagu_dasar;
  }
  static get title(): string {
    return nowPlaying.title;
  }
  static get artist(): string {
    return nowPlaying.artist;
  }
  static get lirik(): string {
    return nowPlaying.lirik;
  }
  static get nadadasar(): string {
    return nowPlaying.nadadasar;
  }
  static get nadadasar_default(): string {
    return nowPlaying.nadadasar_default;
  }
  static get tempo(): string {
    return nowPlaying.tempo;
  }
  static get tempo_dasar(): string {
    return nowPlaying.tempo_dasar;
  }
  static get bar(): string {
    return nowPlaying.bar;
  }
  static get modulasi(): number {
    return nowPlaying.modulasi;
  }
  static get likes(): string {
    return nowPlaying.likes;
  }
  static get from(): SongOrigin {
    return nowPlaying.from;
  }
  static get leader(): Leadership {
    return nowPlaying.leader;
  }
  static get position(): number {
    return nowPlaying.position;
  }
  static get status_member(): string {
    return nowPlaying.status_member;
  }

  createState(): _MenuPageState {
    return new _MenuPageState();
  }
}

export class _MenuPageState extends State<MenuPage> {
  tabIndex = 0;
  readonly scaffoldKey = new ScaffoldKey();
  readonly baseUrl = apiBase();
  /** Path of the request the hub started last. */
  task = '';
  hasRoom = false;
  countSearchPlaylist = 0;
  countMyPlaylist = 0;
  countSuggestedPlaylist = 0;
  notifCount = 0;
  countSearchRoom = 0;
  countMember = 0;
  countMyRoom = 0;
  feedbackText = '';
  roomPasswordController = '';
  dropDownMenuItems: DropDownItem[] = [];
  selectedCategory = '';
  historyMusic: string[] = [];
  searchHistory: string[] = [];
  dataMusicFound: JsonObject = {};
  userData: unknown[] = [];
  dataSearchPlaylist: JsonObject = {};
  dataSuggestedPlaylist: JsonObject = {};
  dataMyPlaylist: JsonObject = {};
  dataSearchRoom: JsonObject = {};
  dataAllRoom: JsonObject = {};
  dataRoom: JsonObject = {};
  dataMyRoom: JsonObject = {};
  dataMusic: JsonObject = {};
  offsetPlaylist = '0';
  limitPlaylist = '6';
  offsetMusic = '0';
  limitMusic = '8';
  offsetRoom = '0';
  limitRoom = '4';
  listMusicFound: string[] = [];
  listMusic: string[] = [];
  listRoom: string[] = [];

  /** The user name as the last rebuild showed it; the logout and the account requests send it. */
  username = '';
  /** The picture file as the last rebuild showed it. */
  ppicture = '';

  // Each flow of the hub lives in its own module, handed this state; the modules that keep
  // bookkeeping between calls are held here, one per hub.
  private readonly catalogue = new HubCatalogue(this);
  private readonly search = new HubSearch(this);
  private readonly drawerLoads = new DrawerLoads(this);
  private readonly pushRegistration = new HubPush(this);

  private readonly session = currentHubSession();
  private readonly subscriptions: Unsubscribe[] = [];
  private shownClock = '';
  private shownPlaying = false;

  /** Whether this hub may still act: on the navigator and of the session that goes on. */
  get live(): boolean {
    return this.mounted && hubSessionLive(this.session);
  }

  /** A request flow that ends with this hub: once the hub may no longer act, it shows nothing. */
  newFlow(options: Omit<FlowOptions, 'alive'> = {}): RequestFlow {
    return new RequestFlow(this.context.navigator, { ...options, alive: () => this.live });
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
    const player = SharedPlayer.audioPlayer;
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
    setPosition(seconds);
    // A covered hub is not on screen, and the navigator rebuilds it when it is uncovered; the
    // hubs beneath the song view rebuilding each second cost the view its frame at that second.
    if (this.covered()) return;
    // The screen shows whole seconds only: rebuild when what it shows changes, not at every frame.
    if (clockText(seconds) !== this.shownClock || SharedPlayer.playing !== this.shownPlaying) this.setState();
  }

  /** Whether another page lies above this hub's route. */
  private covered(): boolean {
    return this.context.navigator.isCovered(this.context.route);
  }

  private onPlayerComplete(): void {
    if (!this.live) return;
    this.setState(() => {
      setPosition(0);
      void SharedPlayer.audioPlayer.stop();
      SharedPlayer.playing = false;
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

  // The hub's own operations; each is carried out by its module.

  /** The suggested songs (hub-catalogue). */
  getMusic(): Promise<void> {
    return this.catalogue.load();
  }

  _loadMoreMusic(): boolean {
    return this.catalogue.loadMore();
  }

  /** Whether a load of the suggested songs is under way. */
  get musicLoading(): boolean {
    return this.catalogue.loading;
  }

  setMusicSuggested(index: number): Promise<''> {
    return this.catalogue.openSuggested(index);
  }

  /** The catalogue search (hub-search). */
  _showMaterialSearch(): void {
    this.search.show();
  }

  _buildMaterialSearchPage(): PageRoute<SearchPage> {
    return this.search.buildPage();
  }

  sendData(query: string): Promise<void> {
    return this.search.send(query);
  }

  /** Incoming links (hub-links). */
  initDynamicLinks(): Promise<void> {
    return initDynamicLinks(this);
  }

  /** The drawer's loads (hub-drawer). */
  getDataUser(): void {
    this.drawerLoads.refreshUser();
  }

  getCountNotif(): void {
    this.drawerLoads.loadCount();
  }

  /** The foreground push handler (hub-push). */
  onMessage(message: PushMessage): void {
    onForegroundMessage(this, message);
  }

  /** The drawer's "  Logout" (hub-logout). */
  logout(): void {
    confirmLogout(this, 'drawer');
  }

  /** The back key's logout; the hub never leaves by the back key itself. */
  logoutBack(): boolean {
    confirmLogout(this, 'back');
    return true;
  }

  build(): ReactNode {
    // What a build does besides drawing, each meant for every build (there may be any number):
    // the drawer's requests send the user name as the last rebuild showed it; the position ticks
    // compare with what was shown last; and the push registration is taken back (hub-push).
    this.username = LoginPage.username;
    this.ppicture = LoginPage.ppicture;
    this.pushRegistration.register();
    this.shownPlaying = SharedPlayer.playing;
    this.shownClock = clockText(MenuPage.position);
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>{HUB_TABS[this.tabIndex]?.screen(this)}</Box>
        <Box data-testid="hub-footer" sx={{ display: 'flex', justifyContent: 'center' }}>
          {this.shownPlaying ? <MiniPlayer title={MenuPage.title} position={MenuPage.position} onPress={() => this.context.navigator.pushNamed(routeTags.song)} /> : null}
        </Box>
        <BottomNavigation showLabels value={this.tabIndex} onChange={(_event, index: number) => this._onItemTapped(index)}>
          {HUB_TABS.map((item) => (
            <BottomNavigationAction key={item.label} label={item.label} icon={item.icon} sx={{ '&.Mui-selected': { color: SELECTED_RED } }} />
          ))}
        </BottomNavigation>
        <HubDrawer
          open={this.scaffoldKey.drawerOpen}
          onClose={() => this.closeDrawer()}
          pictureUrl={networkImageUrl(userPictureUrl(this.ppicture))}
          username={this.username}
          userlevel={LoginPage.userlevel}
          items={drawerItems(this)}
        />
      </Box>
    );
  }
}
