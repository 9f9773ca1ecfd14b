import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import type { DialogRoute, PageRoute, Route } from '../platform/navigator';
import { showAlert, showCustomDialog } from '../platform/dialogs';
import type { SearchPage } from '../platform/search-page';
import { oneShot } from '../platform/timers';
import { runFlow } from '../server/request';
import { allSongs, readObject, errMsgOf, resultOf, songLine, type SongRecord } from '../server/replies';
import { LoginPage } from '../account/login-page';
import { openFoundSong } from './hub-catalogue';
import { SongRow } from '../app/song-row';
import { musicSearchPage } from '../app/music-search';
import type { Hub } from '../app/hub-state';
import { LONG_RESULT_DELAY_MS } from '../app/delays';

/** The Music tab's search of one hub: its search page and the searches typed there. */
export class HubSearch {
  /** The queries that found songs, offered again on the search page. */
  readonly historyMusic: string[] = [];
  /** One text per song of the last search. */
  listMusicFound: string[] = [];
  /** The search page opened last; a hit closes it when its result shows. */
  private route: Route | null = null;

  constructor(private readonly hub: Hub) {}

  show(): void {
    if (!this.hub.live) return;
    this.route = this.hub.context.navigator.push(this.buildPage());
  }

  buildPage(): PageRoute<SearchPage> {
    return musicSearchPage(() => this.historyMusic, (text) => void this.send(text));
  }

  /** Searches the catalogue for `query` as typed; the found songs show in a dialog on the hub. */
  async send(query: string): Promise<void> {
    const hub = this.hub;
    if (!hub.live) return;
    const navigator = hub.context.navigator;
    const searchRoute = this.route;
    const flow = hub.newFlow();
    // The flow is not handed to runFlow: its indicator can be dismissed, and a reply that cannot be
    // read leaves it for the user to close. A lost connection and the hub's end close it themselves.
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      this.listMusicFound = [];
      hub.task = 'searchDataMusic/';
      const reply = await flow.getReply('searchDataMusic/', [query, LoginPage.iduser], readObject, { accept: true });
      hub.setState(() => (hub.dataMusicFound = reply));
      const errMsg = errMsgOf(reply);
      if (errMsg !== 'Success') {
        flow.closeProgress();
        showAlert(navigator, errMsg);
        return;
      }
      const songs = allSongs(resultOf(reply));
      if (!this.historyMusic.includes(query)) this.historyMusic.push(query);
      this.listMusicFound = songs.map(songLine);
      oneShot(LONG_RESULT_DELAY_MS, () => {
        // The user may have closed the indicator or the page already: close only what is still open.
        flow.closeProgress();
        if (!hub.live) return;
        searchRoute?.close();
        showFoundSongs(hub, songs);
      });
    });
  }
}

function showFoundSongs(hub: Hub, songs: readonly SongRecord[]): DialogRoute {
  const title = `Found ${songs.length} Song(s)`;
  return showCustomDialog(hub.context.navigator, {
    dismissible: true,
    label: title,
    builder: () => (
      <>
        <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
        <DialogContent sx={{ px: 0 }}>
          <List>
            {songs.map((song, i) => (
              <SongRow key={`${i}:${song.ID}`} song={song} onTap={() => openFoundSong(hub, song)} />
            ))}
          </List>
        </DialogContent>
      </>
    ),
  });
}
