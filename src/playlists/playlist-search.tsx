/*
 * Runs a playlist search from typed query to results dialog. The search page hands its text to
 * `getPlaylistAll`, which asks the server through a request flow and stores the reply and its row
 * count in `hub.playlists`. After a delay the page closes and a dialog is built from that stored
 * state. The hub's search history supplies the suggestions and grows with successful queries.
 */
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import { PageRoute, type Route } from '../platform/navigator';
import { showAlert, showCustomDialog } from '../platform/dialogs';
import { SearchPage } from '../platform/search-page';
import { oneShot } from '../platform/timers';
import { runFlow } from '../server/request';
import { readObject, errMsgOf, resultOf } from '../server/replies';
import type { Hub } from '../app/hub-state';
import { historyFilter } from '../platform/search-filter';
import { openPlaylist } from './playlist-opening';
import { leadingPlaylists } from './playlist-records';
import { PlaylistTile } from './playlist-tile';
import { LONG_RESULT_DELAY_MS } from '../app/delays';

/** The search page of the Playlist tab; the hub rebuilds when it closes. */
export function showPlaylistSearch(hub: Hub): void {
  if (!hub.live) return;
  const route: Route = hub.context.navigator.push(buildMaterialSearchPagePlaylist(hub, () => route));
  void route.popped.then(() => {
    if (hub.live) hub.setState();
  });
}

/**
 * Takes the route as a function because the page is built before `push` returns its handle; the
 * handle is read when a query is submitted.
 */
function buildMaterialSearchPagePlaylist(hub: Hub, searchRoute: () => Route): PageRoute<SearchPage> {
  return new PageRoute(
    new SearchPage({
      placeholder: 'Find Playlist',
      suggestions: () => hub.searchHistory,
      filter: historyFilter,
      suggestionIcon: <QueueMusicIcon />,
      onQuery: (text) => void getPlaylistAll(hub, text, '*', searchRoute()),
    }),
  );
}

/**
 * One search of every user's playlists. On "Success" the search page and the flow's own indicator
 * close 2 s later (by their handles, never whatever is on top) and the results show.
 */
export function getPlaylistAll(hub: Hub, query: string, user: string, searchRoute: Route | null): Promise<void> {
  if (!hub.live) return Promise.resolve();
  const navigator = hub.context.navigator;
  const flow = hub.newFlow();
  return runFlow(async () => {
    flow.openProgress({ dismissible: true });
    await flow.probe();
    hub.task = 'selectPlaylist/';
    const reply = await flow.getReply('selectPlaylist/', [user, query, 'all'], readObject, { accept: true });
    // Stored before the message is tested, so a refused search replaces the previous reply too.
    hub.setState(() => (hub.playlists.dataSearchPlaylist = reply));
    const errMsg = errMsgOf(reply);
    if (errMsg !== 'Success') {
      // A refusal closes the indicator at once and leaves the search page open for another query.
      flow.closeProgress();
      showAlert(navigator, errMsg);
      return;
    }
    if (!hub.searchHistory.includes(query)) hub.searchHistory.push(query);
    // Counts rows up to the first unreadable one: of five rows with a bad third, the count is 2.
    hub.playlists.countSearchPlaylist = leadingPlaylists(resultOf(reply)).length;
    // The indicator closes before the `live` test, so it goes away even when the hub has gone
    // during the wait.
    oneShot(LONG_RESULT_DELAY_MS, () => {
      flow.closeProgress();
      if (!hub.live) return;
      searchRoute?.close();
      showFoundPlaylists(hub);
    });
  }, flow);
}

function showFoundPlaylists(hub: Hub): void {
  const title = `Found ${hub.playlists.countSearchPlaylist} Playlists(s)`;
  // The tiles are the reply of this search: a later search's reply does not change them.
  const found = leadingPlaylists(resultOf(hub.playlists.dataSearchPlaylist)).slice(0, hub.playlists.countSearchPlaylist);
  const navigator = hub.context.navigator;
  // There is no separate branch for an empty result: the dialog then opens with a count of 0 and
  // no tiles.
  showCustomDialog(navigator, {
    dismissible: true,
    label: title,
    builder: () => (
      <>
        <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' }}>
            {found.map((playlist) => (
              <PlaylistTile key={playlist.IDPLAYLIST} playlist={playlist} onTap={() => openPlaylist(navigator, playlist)} />
            ))}
          </Box>
        </DialogContent>
      </>
    ),
  });
}
