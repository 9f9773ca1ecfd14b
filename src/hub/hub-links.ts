import { services } from '../platform/services/registry';
import type { DynamicLinks } from '../platform/services/links';
import { runFlow } from '../server/request';
import { readObject, isSuccess, readSong, resultOf } from '../server/replies';
import { LoginPage } from '../account/login-page';
import { appLog } from '../app/log';
import { showSong } from './hub-catalogue';
import { resetPlayback } from '../app/shared-player';
import { hubExtensions } from '../app/hub-extensions';
import { setLinkHub } from './link-taker';
import { readPlaylist, songPageArgsOf } from '../server/playlist-record';
import { shareLinkTarget, type ShareKind } from './share-link';
import type { _MenuPageState } from './menu-page';

// The link that opened the app is handled by the first hub of the run only; every later hub
// would otherwise open the linked song again on each return to the hub.
const initialLinkTaken = new WeakSet<DynamicLinks>();

const LOOKUP: Readonly<Record<ShareKind, string>> = {
  music: 'searchDataMusicById/',
  playlist: 'searchDataPlaylistById/',
};

/** Handles the link that opened the app (once per run) and the links that arrive later. */
export function initDynamicLinks(hub: _MenuPageState): Promise<void> {
  const links = services().links;
  setLinkHub(hub);
  // Registered first, so that a failed look-up of the first link leaves later links handled.
  links.onLink({
    onSuccess: (link) => {
      if (hub.live) void handleLink(hub, link);
    },
    onError: (error) => {
      appLog('onLinkError');
      appLog(error.message);
    },
  });
  if (initialLinkTaken.has(links)) return Promise.resolve();
  initialLinkTaken.add(links);
  // The link service names no failure of its own: one is a fault, and later links stay handled.
  return runFlow(async () => {
    const link = await links.getInitialLink();
    if (hub.live) await handleLink(hub, link);
  });
}

/** Looks a linked song or playlist up and opens it; a failed look-up opens nothing. */
function handleLink(hub: _MenuPageState, link: URL | null): Promise<void> {
  const target = link ? shareLinkTarget(link) : null;
  if (target === null) return Promise.resolve();
  const flow = hub.newFlow({ reportFailures: false });
  return runFlow(async () => {
    const reply = await flow.getReply(LOOKUP[target.kind], [target.id, LoginPage.iduser], readObject, { accept: true });
    hub.dataMusicFound = reply;
    if (!isSuccess(reply)) return;
    const row = resultOf(reply)[0];
    if (target.kind === 'music') {
      const song = readSong(row);
      if (song === null) return;
      resetPlayback();
      showSong(hub, song);
      return;
    }
    const playlist = readPlaylist(row);
    if (playlist !== null) hubExtensions().playlists?.openPlaylistSongPage?.(hub, songPageArgsOf(playlist, LoginPage.iduser));
  }, flow);
}
