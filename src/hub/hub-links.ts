import { showAlert } from '../platform/dialogs';
import { services } from '../platform/services/registry';
import type { DynamicLinks } from '../platform/services/links';
import { runFlow } from '../server/request';
import { isSuccess, readObject, readSong, refusalIn, resultOf } from '../server/replies';
import { LoginPage } from '../account/login-page';
import { appLog } from '../app/log';
import { showSong } from './hub-catalogue';
import { resetPlayback } from '../app/shared-player';
import { hubExtensions } from '../app/hub-extensions';
import { setLinkHub } from './link-taker';
import { readPlaylist, songPageArgsOf } from '../server/playlist-record';
import { shareLinkTarget, type ShareKind } from './share-link';
import type { Hub } from '../app/hub-state';

// The link that opened the app is handled by the first hub of the run only; every later hub
// would otherwise open the linked song again on each return to the hub.
const initialLinkTaken = new WeakSet<DynamicLinks>();

const LOOKUP: Readonly<Record<ShareKind, string>> = {
  music: 'searchDataMusicById/',
  playlist: 'searchDataPlaylistById/',
};

/** Handles the link that opened the app (once per run) and the links that arrive later. */
export function initDynamicLinks(hub: Hub): Promise<void> {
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

/** The text of a link that leads nowhere (the shortener did not know it). */
export const UNKNOWN_LINK_TEXT = 'Link Not Found';

/**
 * Looks a linked song or playlist up and opens it. A look-up the server refuses (the song or the
 * playlist is gone, or never was) says so under "Alert"; a lost one opens nothing.
 */
function handleLink(hub: Hub, link: URL | null): Promise<void> {
  const target = link ? shareLinkTarget(link) : null;
  if (target === null) return Promise.resolve();
  const navigator = hub.context.navigator;
  if (target.kind === 'unknown') {
    showAlert(navigator, UNKNOWN_LINK_TEXT);
    return Promise.resolve();
  }
  const kind = target.kind;
  const flow = hub.newFlow({ reportFailures: false });
  return runFlow(async () => {
    const reply = await flow.getReply(LOOKUP[kind], [target.id, LoginPage.iduser], readObject, { accept: true });
    hub.dataMusicFound = reply;
    if (!isSuccess(reply)) {
      const refusal = refusalIn(reply);
      if (hub.live && refusal !== null) showAlert(navigator, refusal);
      return;
    }
    const row = resultOf(reply)[0];
    if (kind === 'music') {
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
