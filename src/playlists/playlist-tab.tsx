import type { ReactNode } from 'react';
import { runFlow } from '../server/request';
import { readObject, isSuccess, resultOf } from '../server/replies';
import { LoginPage } from '../account/login-page';
import type { HubPlaylistTab } from '../app/hub-extensions';
import type { Hub } from '../app/hub-state';
import { openNewPlaylist, openPlaylist, pushPlaylistSongPage } from './playlist-opening';
import { leadingPlaylists } from './playlist-records';
import { showPlaylistSearch } from './playlist-search';
import { PlaylistTile } from './playlist-tile';

/** The tab's bookkeeping of one hub: which suggested load is the latest, and whether one runs. */
interface SuggestedLoads {
  latest: number;
  running: number;
}

const suggestedLoads = new WeakMap<Hub, SuggestedLoads>();

function loadsOf(hub: Hub): SuggestedLoads {
  let loads = suggestedLoads.get(hub);
  if (!loads) {
    loads = { latest: 0, running: 0 };
    suggestedLoads.set(hub, loads);
  }
  return loads;
}

/** The user's own and followed playlists, once per hub. */
function getAllMyPlaylistDefault(hub: Hub): void {
  const flow = hub.newFlow();
  void runFlow(async () => {
    await flow.probe();
    hub.task = 'selectPlaylist/';
    const reply = await flow.getReply('selectPlaylist/', [LoginPage.iduser, '*', 'follow'], readObject, { accept: true });
    hub.setState(() => {
      hub.playlists.dataMyPlaylist = reply;
      // The count is the rows the tiles can read, so tile i always shows row i.
      if (isSuccess(reply)) hub.playlists.countMyPlaylist = leadingPlaylists(resultOf(reply)).length;
    });
  }, flow);
}

/**
 * The suggested playlists, rows 0 to `limitPlaylist`. The tiles shown stay until the reply that
 * replaces them arrives (emptied at the start, the grid would throw the reader back to its top at
 * every load-more); a later load owns the grid, and the tiles always come from one reply.
 */
function getPlaylist(hub: Hub): void {
  const loads = loadsOf(hub);
  const load = ++loads.latest;
  loads.running++;
  const flow = hub.newFlow();
  void runFlow(async () => {
    await flow.probe();
    const values = [hub.playlists.offsetPlaylist, hub.playlists.limitPlaylist, LoginPage.iduser];
    hub.task = `getDefaultData/PLAYLIST/${values.join('/')}`;
    const reply = await flow.getReply('getDefaultData/PLAYLIST/', values, readObject, { accept: true });
    if (load !== loads.latest) return;
    hub.setState(() => {
      hub.playlists.dataSuggestedPlaylist = reply;
      hub.playlists.countSuggestedPlaylist = isSuccess(reply) ? leadingPlaylists(resultOf(reply)).length : 0;
    });
  }, flow).finally(() => {
    loads.running--;
    if (hub.live) hub.setState();
  });
}

/** End of the suggested grid: the whole list again, six rows longer. Ignored while a load runs. */
function loadMorePlaylist(hub: Hub): boolean {
  if (loadsOf(hub).running > 0) return true;
  hub.playlists.limitPlaylist = String(hub.playlists.countSuggestedPlaylist + 6);
  hub.getPlaylist();
  return true;
}

function tiles(hub: Hub, reply: unknown, count: number): ReactNode[] {
  return leadingPlaylists(resultOf(reply))
    .slice(0, count)
    .map((playlist) => <PlaylistTile key={playlist.IDPLAYLIST} playlist={playlist} onTap={() => hub.live && openPlaylist(hub.context.navigator, playlist)} />);
}

/** Whether a suggested load is under way in this hub. */
export function suggestedLoading(hub: Hub): boolean {
  return loadsOf(hub).running > 0;
}

export const playlistTab: HubPlaylistTab = {
  getAllMyPlaylistDefault,
  getPlaylist,
  loadMorePlaylist,
  myPlaylistTiles: (hub) => tiles(hub, hub.playlists.dataMyPlaylist, hub.playlists.countMyPlaylist),
  recommendTiles: (hub) => tiles(hub, hub.playlists.dataSuggestedPlaylist, hub.playlists.countSuggestedPlaylist),
  showSearch: (hub) => showPlaylistSearch(hub),
  openNewPlaylist: (hub) => openNewPlaylist(hub.context.navigator),
  openPlaylistSongPage: (hub, args) => pushPlaylistSongPage(hub.context.navigator, args),
};
