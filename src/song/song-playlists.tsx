// The user's own playlists in the song view: loaded once at the opening, offered in the menu's
// playlist grid, and the adding of the current song to the one picked.

import { showAlert, showCustomDialog, showResultDialog } from '../platform/dialogs';
import type { DialogRoute } from '../platform/navigator';
import { fileUrl } from '../server/addresses';
import { RequestFlow, runFlow } from '../server/request';
import { errMsgOf, parseJson, readMessage, type JsonObject } from '../server/replies';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { LONG_RESULT_DELAY_MS } from '../app/delays';
import { playlistNamesOf, resultListOf } from './song-records';
import { PlaylistGrid, type MenuHandle, type PlaylistTile } from './song-menu';
import type { RequestingViewHost } from './song-view-host';

export class SongPlaylists {
  /** The last `selectPlaylist/` reply, as it came. */
  playlistReply: unknown = {};
  /** The names of a successful reply's rows, in order; only ever appended to. */
  playlistNames: string[] = [];
  playlistCount = 0;

  constructor(private readonly view: RequestingViewHost) {}

  /** Loads the user's own playlists. */
  async load(): Promise<''> {
    const view = this.view;
    const flow = new RequestFlow(view.context.navigator, { alive: () => view.mounted });
    await runFlow(async () => {
      await flow.probe();
      this.playlistReply = {};
      view.task = 'selectPlaylist/';
      const reply = await flow.getReply('selectPlaylist/', [LoginPage.iduser, '*', 'sendiri'], parseJson, { accept: true });
      view.setState(() => (this.playlistReply = reply));
      if (errMsgOf(reply) !== 'Success') return;
      for (const name of playlistNamesOf(resultListOf(reply))) {
        this.playlistNames.push(name);
        this.playlistCount = this.playlistNames.length;
      }
    }, flow);
    return '';
  }

  /** One tile per loaded playlist, from the reply as it stands now. */
  tiles(): PlaylistTile[] {
    let rows: unknown[];
    try {
      rows = resultListOf(this.playlistReply);
    } catch {
      return [];
    }
    const tiles: PlaylistTile[] = [];
    for (let i = 0; i < this.playlistCount && i < rows.length; i++) {
      const row = rows[i];
      const record = (typeof row === 'object' && row !== null ? row : {}) as JsonObject;
      const text = (key: string) => (typeof record[key] === 'string' ? record[key] : '');
      tiles.push({ id: text('IDPLAYLIST'), name: text('NAMAPLAYLIST'), picture: fileUrl('picture_playlist', text('IMAGE_PLAYLIST')) });
    }
    return tiles;
  }

  /** The grid of the user's own playlists, as loaded when it opens; a tap adds the song. */
  openGrid(menu: MenuHandle): DialogRoute {
    const tiles = this.tiles();
    const grid: DialogRoute = showCustomDialog(this.view.context.navigator, {
      dismissible: true,
      label: 'Add to Playlist',
      builder: () => <PlaylistGrid tiles={tiles} onPick={(tile) => void this.add(tile.id, { grid, menu })} />,
    });
    return grid;
  }

  /**
   * Adds the song to playlist `idplaylist`. When the server has added it, 2 s later the flow's
   * own indicator, the grid and the menu it came from close and "Song Added in Playlist" shows;
   * a refusal shows the server's text.
   */
  async add(idplaylist: string, from: { grid?: DialogRoute; menu?: MenuHandle } = {}): Promise<''> {
    const view = this.view;
    const navigator = view.context.navigator;
    const flow = new RequestFlow(navigator, { alive: () => view.mounted, reportUnreadable: true });
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      view.task = 'addSongPlaylist/';
      // A reply not of the endpoint's form (a proxy's error page, say) ends the add as a lost connection.
      const errMsg = await flow.getReply('addSongPlaylist/', [MenuPage.idlagu_dasar, idplaylist, LoginPage.iduser], readMessage);
      if (errMsg !== 'Success') {
        flow.closeProgress();
        showAlert(navigator, errMsg);
        return;
      }
      await flow.pause(LONG_RESULT_DELAY_MS);
      flow.closeProgress();
      from.grid?.close();
      from.menu?.close();
      showResultDialog(navigator, { text: 'Song Added in Playlist' });
    }, flow);
    return '';
  }
}
