import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import MenuIcon from '@mui/icons-material/Menu';
import ShareIcon from '@mui/icons-material/Share';
import { State, StatefulPage } from '../platform/page';
import { Hero } from '../platform/hero';
import { imageCache, networkImageUrl } from '../platform/image-cache';
import { SlidingPanel } from '../platform/sliding-panel';
import { SwipeRow } from '../platform/swipe-row';
import { apiBase, fileUrl } from '../server/addresses';
import { RequestFlow, type FlowOptions } from '../server/request';
import type { JsonObject } from '../server/replies';
import { replaceWithHub } from '../app/hub-route';
import { LoginPage } from '../account/login-page';
import { SongRow } from '../app/song-row';
import { PlaylistDrawer, type DrawerHost } from './playlist-drawer';
import { PlaylistFollowing } from './playlist-following';
import { PlaylistMenu } from './playlist-menu';
import type { PlaylistSongPageArgs, PlaylistSongRecord } from './playlist-records';
import { PlaylistSongList } from './playlist-song-list';
import { PlaylistSharing, type ShareHost } from './playlist-share';

const BLACK = '#000';

/** A whole number written in decimal, or null. */
function wholeNumber(value: string | undefined): number | null {
  return value !== undefined && /^-?\d+$/.test(value.trim()) ? Number(value) : null;
}

/** The screen of one playlist: its header, its songs in a sliding panel, the owner's drawer and menu. */
export class PlaylistSongPage extends StatefulPage {
  static readonly tag = 'playlist-song-page';

  constructor(readonly args: Partial<PlaylistSongPageArgs>) {
    super();
  }

  createState(): _PlaylistSongPageState {
    return new _PlaylistSongPageState();
  }
}

export class _PlaylistSongPageState extends State<PlaylistSongPage> implements DrawerHost, ShareHost {
  // The playlist as the page was opened with it: what every unit below reads.
  idplaylist = '';
  tgl = '';
  namaplaylist = '';
  imageUrl = '';
  image = '';
  edit = '';
  username = '';
  iduser = '';
  /** 0 public, 1 private; a type that cannot be read counts as private. */
  tipeplaylist = 1;
  /** 1 following, -1 waiting, 0 neither; null while unknown. */
  follow: number | null = null;
  readonly baseUrl = apiBase();
  /** Path of the request last started, by whichever unit. */
  task = '';
  /** The song list's sliding panel is open. */
  panelOpen = false;

  /** The owner's add-song drawer: the catalogue, its search and the additions. */
  readonly drawer = new PlaylistDrawer(this);
  /** The song list, its loads and the owner's removals. */
  readonly songList = new PlaylistSongList(this);
  /** The visitor's follow button and its flows. */
  readonly following = new PlaylistFollowing(this);
  /** The owner's menu. */
  readonly menu = new PlaylistMenu(this, () => this.share());
  /** The share link and the share dialog. */
  readonly sharing = new PlaylistSharing(this);

  // The units' fields under the page's own names.
  get offset(): string {
    return this.drawer.offset;
  }
  get limit(): string {
    return this.drawer.limit;
  }
  get scaffoldKey(): { readonly endDrawerOpen: boolean } {
    return this.drawer.scaffoldKey;
  }
  get shareLink(): string | null {
    return this.sharing.shareLink;
  }
  get searchHistory(): string[] {
    return this.drawer.searchHistory;
  }
  get dataMusic(): JsonObject {
    return this.drawer.dataMusic;
  }
  get dataSongPlaylist(): JsonObject {
    return this.songList.dataSongPlaylist;
  }
  get listMusic(): string[] {
    return this.drawer.listMusic;
  }
  get listSongPlaylist(): string[] {
    return this.songList.listSongPlaylist;
  }
  /** The rows the song list shows, one per label of `listSongPlaylist`. */
  get songs(): PlaylistSongRecord[] {
    return this.songList.songs;
  }

  newFlow(options: Omit<FlowOptions, 'alive'> = {}): RequestFlow {
    return new RequestFlow(this.context.navigator, { ...options, alive: () => this.mounted });
  }

  override initState(): void {
    imageCache.clear();
    const args = this.page.args;
    this.idplaylist = args.idplaylist ?? '';
    this.namaplaylist = args.namaplaylist ?? '';
    this.image = args.image || 'no_image.png';
    this.tgl = args.tgl ?? '';
    this.edit = args.edit ?? 'no';
    this.username = args.username ?? '';
    this.iduser = args.iduser ?? '';
    this.tipeplaylist = wholeNumber(args.tipeplaylist) ?? 1;
    this.follow = wholeNumber(args.follow);
    this.imageUrl = fileUrl('picture_playlist', this.image) ?? '';
    void this.selectSongPlaylist('*');
    void this.getMusic();
    // The row that opened the page may not know the visitor's relation: the server tells it.
    if (this.visitorView) this.following.checkOnOpen();
  }

  /** The signed-in user made this playlist. */
  get creator(): boolean {
    return LoginPage.iduser !== '' && LoginPage.iduser === this.iduser;
  }

  get ownerView(): boolean {
    return this.edit === 'yes' && this.creator;
  }

  get visitorView(): boolean {
    return this.edit === 'no';
  }

  /** A visitor of a private playlist who does not follow it sees only a message. */
  get gateClosed(): boolean {
    return this.tipeplaylist === 1 && this.edit === 'no' && this.follow !== 1;
  }

  override onBackKey(): boolean {
    this._willPopCallback();
    return true;
  }

  /** The back key and the back arrow: a fresh hub takes this page's place. */
  _willPopCallback(): boolean {
    if (!this.mounted) return false;
    replaceWithHub(this.context.route);
    return false;
  }

  // The song list (playlist-song-list) and following (playlist-following).

  /** Loads the song list; the list is drawn from the reply alone. */
  selectSongPlaylist(filter: string): Promise<''> {
    return this.songList.load(filter);
  }

  /** Opens row `index` in the song view once the server has noted the play. */
  setMusic(index: number): Promise<''> {
    return this.songList.open(index);
  }

  /** Removes one entry on the server; `restore` brings the row back when no answer came. */
  deleteSongPlaylist(idlaguplaylist: string, restore?: () => void): Promise<''> {
    return this.songList.deleteEntry(idlaguplaylist, restore);
  }

  /** The follow button: the server's status decides what a tap does. */
  cekFollowPlaylist(): void {
    this.following.press();
  }

  /** Acts on a `FollowStatus`. */
  followPlaylist(status: unknown): Promise<void> {
    return this.following.act(status);
  }

  // The drawer (playlist-drawer) and sharing (playlist-share).

  /** The catalogue of the drawer (playlist-drawer). */
  getMusic(): Promise<void> {
    return this.drawer.getMusic();
  }

  private share(): void {
    this.sharing.open(this.creator ? 'owner' : 'visitor');
  }

  private header(): ReactNode {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 1, py: 0.5 }}>
          <IconButton aria-label="Back" onClick={() => this._willPopCallback()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ flex: 1 }}>{`Est. ${this.tgl}`}</Typography>
          {this.creator ? (
            <IconButton aria-label="Playlist menu" onClick={(event) => this.menu.open(event.currentTarget)}>
              <MenuIcon />
            </IconButton>
          ) : (
            <IconButton aria-label="Share" onClick={() => this.share()}>
              <ShareIcon />
            </IconButton>
          )}
        </Box>
        <Hero tag="hero">
          <Box component="img" src={networkImageUrl(this.imageUrl)} alt="" sx={{ width: 240, height: 240, objectFit: 'cover', bgcolor: 'grey.200' }} />
        </Hero>
        <Typography component="h1" variant="h4" sx={{ mt: 1, textAlign: 'center', px: 2, wordBreak: 'break-word' }}>
          {this.namaplaylist}
        </Typography>
        <Typography>{`Made by:${this.username}`}</Typography>
        <Typography>{this.tipeplaylist === 0 ? '(Public)' : '(Private)'}</Typography>
        {this.ownerView && (
          <Button variant="contained" onClick={() => this.drawer.open()} sx={{ mt: 1, bgcolor: BLACK, color: '#fff', '&:hover': { bgcolor: '#222' } }}>
            Add Song(s)
          </Button>
        )}
        {this.visitorView && (
          <Button variant="contained" onClick={() => this.cekFollowPlaylist()} sx={{ mt: 1, bgcolor: BLACK, color: '#fff', '&:hover': { bgcolor: '#222' } }}>
            {this.following.label()}
          </Button>
        )}
      </Box>
    );
  }

  private _slidingSongPlaylist(): ReactNode {
    if (this.gateClosed) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography sx={{ textAlign: 'center' }}>Sorry this playlist is private, please follow first</Typography>
        </Box>
      );
    }
    const swipeable = this.ownerView;
    return (
      <>
        <Box sx={{ bgcolor: BLACK, color: '#fff', px: 2, py: 1.5 }}>
          <Typography component="h2" variant="h6">
            Playlist Song(s)
          </Typography>
        </Box>
        <List aria-label="Playlist songs" sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
          {this.songs.map((song, i) => (
            // Keyed by the entry: the same song may stand in the playlist twice.
            swipeable ? (
              <SwipeRow key={song.IDLAGUPLAYLIST} label={song.title} onDismissed={() => this.songList.remove(i)}>
                <SongRow song={song} onTap={() => void this.setMusic(i)} />
              </SwipeRow>
            ) : (
              <Box key={song.IDLAGUPLAYLIST} role="listitem">
                <SongRow song={song} onTap={() => void this.setMusic(i)} />
              </Box>
            )
          ))}
        </List>
      </>
    );
  }

  build(): ReactNode {
    return (
      <Box sx={{ height: '100%', bgcolor: '#fff', position: 'relative' }}>
        <SlidingPanel
          label="Song List"
          open={this.panelOpen}
          onOpenChange={(open) => this.setState(() => (this.panelOpen = open))}
          body={this.header()}
          collapsed={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <KeyboardArrowUpIcon />
              <Typography>Song List</Typography>
            </Box>
          }
          panel={this._slidingSongPlaylist()}
        />
        {this.creator && this.menu.build()}
        {this.edit === 'yes' && !this.panelOpen && <EndEdge onSwipeIn={() => this.drawer.open()} />}
        {this.edit === 'yes' && this.drawer.build()}
      </Box>
    );
  }
}

/** The strip along the screen's end edge from which a swipe towards the start opens the end drawer. */
function EndEdge({ onSwipeIn }: { onSwipeIn: () => void }): ReactNode {
  const start = useRef<number | null>(null);
  return (
    <Box
      data-testid="end-edge"
      onPointerDown={(event) => (start.current = event.clientX)}
      onPointerUp={(event) => {
        const from = start.current;
        start.current = null;
        if (from !== null && from - event.clientX >= 24) onSwipeIn();
      }}
      // Below the header row, so that its menu button takes every tap.
      sx={{ position: 'absolute', top: 56, right: 0, bottom: 48, width: 12, touchAction: 'none', zIndex: 1 }}
    />
  );
}
