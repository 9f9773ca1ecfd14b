import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { State, StatefulPage } from '../platform/page';
import { PageRoute } from '../platform/navigator';
import { imageCache, networkImageUrl } from '../platform/image-cache';
import type { SearchPage } from '../platform/search-page';
import type { PushMessage } from '../platform/services/push';
import { apiBase, userPictureUrl } from '../server/addresses';
import { RequestFlow, type FlowOptions } from '../server/request';
import type { JsonObject } from '../server/replies';
import { routeTags } from '../app/route-tags';
import { nowPlaying, type Leadership, type SongOrigin } from '../app/now-playing';
import { LoginPage } from '../account/login-page';
import { FeedbackForm } from './feedback';
import { HubCatalogue } from './hub-catalogue';
import { drawerItems, DrawerLoads } from './hub-drawer';
import { hubExtensions } from '../app/hub-extensions';
import { HubPlaylists, HubRooms } from '../app/hub-state';
import { initDynamicLinks } from './hub-links';
import { confirmLogout } from './hub-logout';
import { HubPlayer } from './hub-player';
import { HubPush, onForegroundMessage } from './hub-push';
import { HubDrawer, MiniPlayer, ScaffoldKey, SELECTED_RED } from './hub-screen';
import { HubSearch } from './hub-search';
import { HUB_TABS } from './hub-tabs';
import { currentHubSession, hubSessionLive } from './session';
import type { HubState } from './hub-state';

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

export class _MenuPageState extends State<MenuPage> implements HubState {
  readonly baseUrl = apiBase();
  /** Path of the request the hub started last. */
  task = '';

  // The tabs and the drawer.
  tabIndex = 0;
  readonly scaffoldKey = new ScaffoldKey();

  /** The hub's last look-up: the song search, an incoming link, a room's song. */
  dataMusicFound: JsonObject = {};
  /** The queries of the playlist and room searches. */
  searchHistory: string[] = [];

  /** The user name as the last rebuild showed it; the logout and the account requests send it. */
  username = '';
  /** The picture file as the last rebuild showed it. */
  ppicture = '';

  // Each concern of the hub is a unit of its own, handed this state: the Music tab's rows and its
  // search, the fields the Room and Playlist tabs' own work fills, the drawer's loads and the
  // feedback form, the push registration and the following of the shared player.
  readonly catalogue = new HubCatalogue(this);
  readonly search = new HubSearch(this);
  readonly rooms = new HubRooms();
  readonly playlists = new HubPlaylists();
  readonly drawer = new DrawerLoads(this);
  readonly feedback = new FeedbackForm();
  private readonly pushRegistration = new HubPush(this);
  private readonly player = new HubPlayer(this);

  private readonly session = currentHubSession();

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
    this.player.follow();
  }

  override dispose(): void {
    this.player.dispose();
  }

  /** The back key: it closes an open drawer, otherwise it asks whether to log out. */
  override onBackKey(): boolean {
    if (this.scaffoldKey.drawerOpen) {
      this.closeDrawer();
      return true;
    }
    return this.logoutBack();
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
    this.drawer.refreshUser();
  }

  getCountNotif(): void {
    this.drawer.loadCount();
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
    const playing = this.player.noteShown();
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>{HUB_TABS[this.tabIndex]?.screen(this)}</Box>
        <Box data-testid="hub-footer" sx={{ display: 'flex', justifyContent: 'center' }}>
          {playing ? <MiniPlayer title={MenuPage.title} position={MenuPage.position} onPress={() => this.context.navigator.pushNamed(routeTags.song)} /> : null}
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
