// The room's song dialog "Find Music": the catalogue in pages, the search over it and its history,
// and the dialog that lists either and posts the song picked.

import { showAlert, showCustomDialog } from '../platform/dialogs';
import type { DialogRoute, PageRoute, Route } from '../platform/navigator';
import type { BuildContext } from '../platform/page';
import type { SearchPage } from '../platform/search-page';
import { musicSearchPage } from '../app/music-search';
import { oneShot } from '../platform/timers';
import { allSongs, readObject, errMsgOf, isSuccess, leadingSongs, resultOf, songLine, type JsonObject, type SongRecord } from '../server/replies';
import { RequestFlow, runFlow } from '../server/request';
import { LoginPage } from '../account/login-page';
import { LONG_RESULT_DELAY_MS } from '../app/delays';
import { postedSongLine } from './room-chat';
import { SongDialog } from './room-song-dialog';

/** How many more catalogue songs the song dialog asks for at its end. */
const MUSIC_PAGE = 20;

/** What the song dialog uses of the room page's state. */
export interface SongFinderHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  setState(fn?: () => void): void;
  /** Path of the page's current request. */
  task: string;
}

export class RoomSongFinder {
  /** The last catalogue or search reply. */
  dataMusic: JsonObject = {};
  /** The songs of `dataMusic`'s rows, as the song dialog lists them. */
  songs: SongRecord[] = [];
  /** One line per song of the last successful reply: title, " - ", artist. */
  listMusic: string[] = [];
  /** The texts searched with success on this page, each once. */
  readonly historyMusic: string[] = [];
  offsetMusic = '0';
  limitMusic = String(MUSIC_PAGE);
  private musicLoads = 0;
  private musicPending = 0;
  /** Whether the song dialog lists found songs rather than the catalogue. */
  private showsFound = false;
  private songDialog: DialogRoute | null = null;
  private searchRoute: Route | null = null;

  constructor(
    private readonly host: SongFinderHost,
    /** Posts a song line to the chat; answers whether it went. */
    private readonly post: (line: string) => boolean,
  ) {}

  /** Rebuilds the page and the song dialog over it. */
  private refresh(fn?: () => void): void {
    this.host.setState(fn);
    this.songDialog?.setState();
  }

  /**
   * The song dialog's catalogue, from offset `offsetMusic` up to `limitMusic`. The rows shown stay
   * until the reply that replaces them (the list would jump to its top otherwise); a refused
   * reply leaves them, and the last reply, as they were.
   */
  async getMusic(): Promise<void> {
    const host = this.host;
    if (!host.mounted) return;
    const load = ++this.musicLoads;
    this.musicPending++;
    let over = false;
    const finish = () => {
      if (!over) this.musicPending--;
      over = true;
    };
    const flow = new RequestFlow(host.context.navigator, { alive: () => host.mounted });
    await runFlow(async () => {
      await flow.probe();
      host.task = `getDefaultData/LAGU/${this.offsetMusic}/${this.limitMusic}/${LoginPage.iduser}`;
      const reply = await flow.getReply('getDefaultData/LAGU/', [this.offsetMusic, this.limitMusic, LoginPage.iduser], readObject, { accept: true });
      if (load !== this.musicLoads) return;
      finish();
      if (!isSuccess(reply)) return;
      const songs = leadingSongs(resultOf(reply));
      this.refresh(() => {
        this.dataMusic = reply;
        this.songs = songs;
        this.listMusic = songs.map(songLine);
      });
    }, flow).finally(() => {
      if (over) return;
      finish();
      if (host.mounted) this.refresh();
    });
  }

  /**
   * The end of the song dialog's list: the catalogue again, a page longer when it showed the whole
   * catalogue page it asked for; after a search, the catalogue in place of the found songs.
   */
  loadMore(): boolean {
    if (this.listMusic.length >= Number(this.limitMusic) && !this.showsFound) this.limitMusic = String(this.listMusic.length + MUSIC_PAGE);
    this.showsFound = false;
    void this.getMusic();
    return true;
  }

  buildSearchPage(): PageRoute<SearchPage> {
    return musicSearchPage(() => this.historyMusic, (text) => void this.search(text));
  }

  showSearch(): void {
    if (!this.host.mounted) return;
    this.searchRoute = this.host.context.navigator.push(this.buildSearchPage());
  }

  /** Searches the catalogue for `query`; the found songs fill the song dialog, 2 s after the reply. */
  async search(query: string): Promise<void> {
    const host = this.host;
    if (!host.mounted) return;
    const navigator = host.context.navigator;
    const searchRoute = this.searchRoute;
    const flow = new RequestFlow(navigator, { alive: () => host.mounted });
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      host.task = 'searchDataMusic/';
      const reply = await flow.getReply('searchDataMusic/', [query, LoginPage.iduser], readObject, { accept: true });
      // The catalogue's load that was out gives way to the found songs.
      this.musicLoads++;
      const errMsg = errMsgOf(reply);
      if (errMsg !== 'Success') {
        this.refresh(() => {
          this.dataMusic = reply;
          this.songs = [];
          this.listMusic = [];
        });
        flow.closeProgress();
        showAlert(navigator, errMsg);
        return;
      }
      const songs = allSongs(resultOf(reply));
      if (!this.historyMusic.includes(query)) this.historyMusic.push(query);
      this.showsFound = true;
      this.refresh(() => {
        this.dataMusic = reply;
        this.songs = songs;
        this.listMusic = songs.map(songLine);
      });
      oneShot(LONG_RESULT_DELAY_MS, () => {
        // Only what is still open closes: the user may have closed either already.
        flow.closeProgress();
        searchRoute?.close();
      });
    }, flow);
  }

  /** The song dialog over the chat, closed by a tap outside it. */
  openDialog(): DialogRoute | null {
    if (!this.host.mounted) return null;
    const dialog = showCustomDialog(this.host.context.navigator, {
      dismissible: true,
      label: 'Find Music',
      builder: () => (
        <SongDialog
          songs={this.songs}
          loading={this.musicPending > 0}
          onSearch={() => this.showSearch()}
          onEndReached={() => this.loadMore()}
          onPick={(i) => this.pick(i)}
        />
      ),
    });
    this.songDialog = dialog;
    void dialog.popped.then(() => {
      if (this.songDialog === dialog) this.songDialog = null;
    });
    return dialog;
  }

  /** A tap on the song dialog's row i: the song goes to the chat and the dialog closes. */
  private pick(index: number): void {
    const song = this.songs[index];
    if (!song) return;
    if (this.post(postedSongLine(song))) this.songDialog?.close();
  }
}
