import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Drawer from '@mui/material/Drawer';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import SearchIcon from '@mui/icons-material/Search';
import { PageRoute, type Route } from '../platform/navigator';
import { showAlert, showResultDialog } from '../platform/dialogs';
import { InfiniteList } from '../platform/infinite-list';
import { SearchPage } from '../platform/search-page';
import { oneShot } from '../platform/timers';
import { runFlow } from '../server/request';
import { readObject, errMsgOf, isSuccess, leadingSongs, readMessage, refusalText, resultOf, songLine, type JsonObject, type SongRecord } from '../server/replies';
import { LoginPage } from '../account/login-page';
import { SongRow } from '../app/song-row';
import { historyFilter } from '../platform/search-filter';
import { LONG_RESULT_DELAY_MS } from '../app/delays';
import type { RelistingHost } from './playlist-page-host';

/** What the drawer uses of the playlist's song screen. */
export type DrawerHost = RelistingHost;

/** The owner's drawer of the song screen: the catalogue, its search, and adding a song to the playlist. */
export class PlaylistDrawer {
  /** The catalogue's paging segments: both "0", the whole catalogue at once. */
  readonly offset = '0';
  readonly limit = '0';
  /** Whether the page's end drawer is open. */
  readonly scaffoldKey = { endDrawerOpen: false };
  /** The search texts answered with "Success", in the order first used. */
  searchHistory: string[] = [];
  /** The last catalogue or search reply, as it came. */
  dataMusic: JsonObject = {};
  listMusic: string[] = [];
  /** The rows the drawer shows, one per label of `listMusic`. */
  private songs: SongRecord[] = [];
  private loads = 0;

  constructor(private readonly host: DrawerHost) {}

  /** Opens the end drawer; a drawer left blank by a load that failed loads again as it opens. */
  open(): void {
    this.host.setState(() => (this.scaffoldKey.endDrawerOpen = true));
    if (this.empty) void this.getMusic();
  }

  close(): void {
    this.host.setState(() => (this.scaffoldKey.endDrawerOpen = false));
  }

  /** The whole catalogue (offset and limit "0"); the list is drawn from the reply alone. */
  async getMusic(): Promise<void> {
    const host = this.host;
    const load = ++this.loads;
    const kept = this.emptyRows();
    const flow = host.newFlow();
    let answered = false;
    await runFlow(async () => {
      await flow.probe();
      const values = [this.offset, this.limit, LoginPage.iduser];
      host.task = `getDefaultData/LAGU/${values.join('/')}`;
      const reply = await flow.getReply('getDefaultData/LAGU/', values, readObject, { accept: true });
      answered = true;
      if (load !== this.loads) return;
      this.show(reply);
    }, flow);
    if (!answered && load === this.loads) kept();
  }

  /** Whether the drawer has no rows to show: opening it then loads the catalogue again. */
  get empty(): boolean {
    return this.songs.length === 0;
  }

  /**
   * Empties the rows for a load; the function returned puts them back. A load that got no reply
   * says nothing of the catalogue, so it must not leave the drawer blank for good.
   */
  private emptyRows(): () => void {
    const host = this.host;
    const before = { data: this.dataMusic, songs: this.songs };
    this.listMusic = [];
    this.songs = [];
    return () => {
      if (!host.mounted) return;
      host.setState(() => {
        this.dataMusic = before.data;
        this.songs = before.songs;
        this.listMusic = this.songs.map(songLine);
      });
    };
  }

  private show(reply: JsonObject): void {
    this.host.setState(() => {
      this.dataMusic = reply;
      this.songs = isSuccess(reply) ? leadingSongs(resultOf(reply)) : [];
      this.listMusic = this.songs.map(songLine);
    });
  }

  _loadMoreMusic(): boolean {
    void this.getMusic();
    return true;
  }

  _showMaterialSearch(): void {
    const route: Route = this.host.context.navigator.push(
      new PageRoute(
        new SearchPage({
          placeholder: 'Search Song',
          suggestions: () => this.searchHistory,
          filter: historyFilter,
          suggestionIcon: <MusicNoteIcon />,
          onQuery: (text) => void this.sendData(text, route),
        }),
      ),
    );
  }

  /** Searches the catalogue; on "Success" the flow's indicator and the search page close 2 s later. */
  sendData(query: string, searchRoute: Route | null = null): Promise<void> {
    const host = this.host;
    const navigator = host.context.navigator;
    const flow = host.newFlow();
    const load = ++this.loads;
    let kept = (): void => {};
    let answered = false;
    return runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      kept = this.emptyRows();
      host.task = 'searchDataMusic/';
      const reply = await flow.getReply('searchDataMusic/', [query, LoginPage.iduser], readObject, { accept: true });
      answered = true;
      if (load === this.loads) this.show(reply);
      const errMsg = errMsgOf(reply);
      if (errMsg !== 'Success') {
        flow.closeProgress();
        showAlert(navigator, errMsg);
        return;
      }
      if (!this.searchHistory.includes(query)) this.searchHistory.push(query);
      oneShot(LONG_RESULT_DELAY_MS, () => {
        flow.closeProgress();
        if (host.mounted) searchRoute?.close();
      });
    }, flow).then(() => {
      if (!answered && load === this.loads) kept();
    });
  }

  /** Adds the song of row `index`; the message shows only when the server says it was added. */
  async addSongPlaylist(index: number): Promise<''> {
    const host = this.host;
    const song = this.songs[index];
    if (song === undefined) return '';
    const navigator = host.context.navigator;
    const flow = host.newFlow({ reportUnreadable: true });
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      host.task = 'addSongPlaylist/';
      const errMsg = await flow.getReply('addSongPlaylist/', [song.ID, host.idplaylist, LoginPage.iduser], readMessage);
      if (errMsg === 'Success') {
        oneShot(LONG_RESULT_DELAY_MS, () => {
          flow.closeProgress();
          if (host.mounted) showResultDialog(navigator, { text: 'Song Added in Song List' });
        });
      } else {
        flow.closeProgress();
        showAlert(navigator, refusalText(errMsg));
      }
      void host.selectSongPlaylist('*');
    }, flow);
    return '';
  }

  build(): ReactNode {
    return (
      <Drawer
        anchor="right"
        open={this.scaffoldKey.endDrawerOpen}
        onClose={() => this.close()}
        slotProps={{ paper: { sx: { width: '85%', maxWidth: 400 }, 'aria-label': 'Add songs' } as object }}
      >
        <AppBar position="static" elevation={2} sx={{ bgcolor: '#000', color: '#fff' }}>
          <Toolbar>
            <Typography component="h2" variant="h6" sx={{ flex: 1 }}>
              Search
            </Typography>
            <Tooltip title="Search">
              <IconButton color="inherit" aria-label="Search" onClick={() => this._showMaterialSearch()}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <InfiniteList
            label="Catalogue"
            itemCount={this.songs.length}
            itemBuilder={(i) => {
              const song = this.songs[i];
              return (
                song && (
                  <Box sx={{ display: 'flex', alignItems: 'center' }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <SongRow song={song} onTap={() => void this.addSongPlaylist(i)} />
                    </Box>
                    <AddIcon sx={{ mr: 2 }} aria-hidden />
                  </Box>
                )
              );
            }}
            onEndReached={() => this._loadMoreMusic()}
            sx={{ flex: 1 }}
          />
        </Box>
      </Drawer>
    );
  }
}
