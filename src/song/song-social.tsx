// The song view's menu and the flows of its entries: sharing the song by link, exporting it as a
// PDF file, the steps before an editor opens, and the dialogs the view opened (the playlist grid
// of `SongPlaylists` among them), which close with it. They reach the view's state through
// `SongViewHost`.

import { showAlert, showCustomDialog } from '../platform/dialogs';
import { reportFault } from '../platform/faults';
import { PageRoute, type DialogRoute } from '../platform/navigator';
import type { LinkParameters } from '../platform/services/links';
import { services } from '../platform/services/registry';
import type { ShareTarget } from '../platform/services/share-to-app';
import { baseAddress, fileUrl, userPictureUrl } from '../server/addresses';
import { readText } from '../server/replies';
import { isNotSent, RequestFlow, runFlow, sendUnread } from '../server/request';
import { commentCode } from '../app/pages/comment';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { sendStatusRoomReady } from '../app/room-status';
import { SharedPlayer } from '../app/shared-player';
import { songEditors } from './song-editors';
import { leadsRoom } from './song-transport';
import { ShareSheet, SongMenuModel, type SongMenuActions } from './song-menu';
import type { SongPlaylists } from './song-playlists';
import type { RequestingViewHost } from './song-view-host';

/** What the flows use of the song view's state. */
export interface SongViewHost extends RequestingViewHost {
  _changeColor(command: 'run' | 'pause' | 'stop'): void;
}

/** The share kinds the app server counts. */
export type ShareKind = 'WA' | 'TW';

const SHARE_KIND: Readonly<Record<ShareTarget, ShareKind>> = { whatsapp: 'WA', twitter: 'TW' };

/** The Android app the links name. */
const ANDROID_PACKAGE = 'com.tarsin.lumora';

/** The link domain of shared links: the app server itself, which shortens them and serves their deep links. */
export function linkPrefix(): string {
  return baseAddress();
}

/** The parameters of the share link of song `id`. */
export function songLinkParameters(id: string): LinkParameters {
  const prefix = linkPrefix();
  return {
    uriPrefix: prefix,
    // The id as a query value: whatever it holds, it stays the value of `id`.
    link: `${prefix}/music/?id=${encodeURIComponent(id)}&jenis=music`,
    androidPackageName: ANDROID_PACKAGE,
    minimumVersion: 0,
    socialTitle: 'Click the link',
  };
}

/** The message of a share: two lines, the second the link after an apostrophe. */
export function shareMessage(title: string, link: string): string {
  return `Get Our App and Enjoy This Song '${title}' \n'${link}`;
}

/** The `exportpdf/` value of a transposition: whole semitones, cut toward zero. */
export function transpositionValue(modulasi: number): string {
  const whole = Math.trunc(modulasi);
  return Number.isFinite(whole) ? String(whole === 0 ? 0 : whole) : '0';
}

/** A PDF file name the app server gives: one plain name, nothing that could leave its folder. */
const PDF_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}\.pdf$/;

/**
 * The address of an exported PDF, or null when the reply names no file of the app server's PDF
 * folder: only such an address, on the app server's own origin over http(s), is opened.
 */
export function pdfAddress(replyText: string): string | null {
  const name = replyText.trim();
  if (!PDF_NAME.test(name)) return null;
  const address = fileUrl('pdf', name);
  if (address === null) return null;
  let url: URL;
  let own: URL;
  try {
    url = new URL(address);
    own = new URL(baseAddress());
  } catch {
    return null;
  }
  if (url.origin !== own.origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return url.href;
}

/** A request the flow waits for but does not read; a lost one is no fault. */
async function sendQuietly(endpoint: string, values: readonly string[], options: { accept?: boolean } = {}): Promise<void> {
  try {
    await sendUnread(endpoint, values, options);
  } catch (error) {
    if (!isNotSent(error)) throw error;
  }
}

/** The pause status of a room's leader before an editor opens; its answer is not awaited. */
export function pauseRoomForEditor(): void {
  if (!leadsRoom()) return;
  sendStatusRoomReady('pause', MenuPage.idlagu).catch((error: unknown) => {
    if (!isNotSent(error)) reportFault(error, 'The pause status failed');
  });
}

/** Pauses a playing song and its metronome; a song not playing is left alone. The position stays. */
export function pausePlayback(view: SongViewHost): void {
  if (!SharedPlayer.playing) return;
  view._changeColor('pause');
  SharedPlayer.audioPlayer.pause().catch((error: unknown) => reportFault(error, 'The player did not pause'));
  SharedPlayer.playing = false;
}

/** The song view's menu and the flows of its entries. */
export class SongSocial {
  readonly menu = new SongMenuModel();
  /** The last share link made: the link prefix and the short link's path. */
  shareLinkText: string | null = null;
  /** The latest link making, settled with the link or null when it failed. */
  private latestLink: { done: boolean; link: Promise<string | null> } | null = null;

  /** The dialogs the view opened over itself: they close with it, not over the page after it. */
  private readonly opened = new Set<DialogRoute>();

  constructor(
    private readonly view: SongViewHost,
    private readonly playlists: SongPlaylists,
  ) {}

  /** Keeps `route` to be closed with the view. */
  keep<R extends DialogRoute>(route: R): R {
    for (const old of this.opened) if (!old.isActive) this.opened.delete(old);
    this.opened.add(route);
    return route;
  }

  /** Closes the menu and every dialog the view opened that is still there (the view has gone). */
  closeOpened(): void {
    this.menu.close();
    for (const route of this.opened) route.close();
    this.opened.clear();
  }

  readonly menuActions: SongMenuActions = {
    addToPlaylist: (menu) => this.keep(this.playlists.openGrid(menu)),
    share: () => this.openShareSheet(),
    editSong: () => this.editSong(),
    exportPdf: () => void this.exportPdf(),
  };

  // ------------------------------------------------------------ sharing

  /** " Share": a fresh link is made while the sheet opens. */
  openShareSheet(): DialogRoute {
    void this.generateLink();
    return this.keep(
      showCustomDialog(this.view.context.navigator, {
        dismissible: true,
        label: 'Share',
        builder: () => <ShareSheet onShare={(target) => void runFlow(() => this.shareTo(target))} />,
      }),
    );
  }

  /** Makes a fresh short link to the song and keeps it in `shareLinkText`. */
  generateLink(): Promise<void> {
    const making = { done: false, link: this.makeLink() };
    void making.link.then(() => (making.done = true));
    this.latestLink = making;
    return making.link.then(() => undefined);
  }

  private async makeLink(): Promise<string | null> {
    const links = services().links;
    const parameters = songLinkParameters(MenuPage.idlagu_dasar);
    let short: string;
    try {
      links.buildLongLink(parameters);
      short = await links.shorten(parameters);
    } catch {
      // The link service is not reached or refuses: the previous link stays.
      return null;
    }
    let path: string;
    try {
      path = new URL(short).pathname;
    } catch {
      return null;
    }
    const link = linkPrefix() + path;
    this.shareLinkText = link;
    return link;
  }

  /**
   * A share button: the share is reported, then the message goes to the app with the latest
   * link, waited for (an indicator meanwhile) when it is still being made. Without a link nothing
   * is shared and "Bad Connection" shows.
   */
  async shareTo(target: ShareTarget): Promise<void> {
    void runFlow(() => this.shareMedia(SHARE_KIND[target]));
    const view = this.view;
    const navigator = view.context.navigator;
    const making = this.latestLink;
    let link: string | null = this.shareLinkText;
    if (making !== null) {
      if (making.done) link = await making.link;
      else {
        const flow = new RequestFlow(navigator, { alive: () => view.mounted });
        const progress = flow.openProgress({ dismissible: true });
        link = await making.link;
        // Tapped away: the user no longer waits for this share.
        if (!progress.isActive || !view.mounted) return;
        flow.closeProgress();
      }
    }
    if (!view.mounted) return;
    if (link === null) {
      showAlert(navigator, 'Bad Connection');
      return;
    }
    const picture = userPictureUrl(LoginPage.ppicture) ?? '';
    services()
      .shareToApp.share(target, { message: shareMessage(MenuPage.title, link), picture })
      .catch(() => {
        // The app's answer is not read.
      });
  }

  /** Reports a share to the app server; the answer is not read. */
  async shareMedia(kind: ShareKind): Promise<void> {
    this.view.task = 'shareHistory/';
    await sendQuietly('shareHistory/', [kind]);
  }

  // ------------------------------------------------------------ the PDF export

  /**
   * " Export to PDF": the app server renders the song in the key and tempo played, and the file
   * opens outside the app. Nothing is shown when it fails, and nothing opens once the song view has gone.
   */
  async exportPdf(): Promise<void> {
    const view = this.view;
    const flow = new RequestFlow(view.context.navigator, { reportFailures: false, alive: () => view.mounted });
    await runFlow(async () => {
      const name = await flow.getReply('exportpdf/', [MenuPage.idlagu_dasar, transpositionValue(MenuPage.modulasi), MenuPage.tempo, LoginPage.iduser], readText);
      const address = pdfAddress(name);
      if (address === null) return;
      const launcher = services().urlLauncher;
      // "Could not launch": nothing is shown.
      if (!(await launcher.canLaunch(address))) return;
      await launcher.launch(address);
    }, flow);
  }

  // ------------------------------------------------------------ editors and comments

  /** "Edit Song": the room pauses, the song pauses, and the tempo and key editor opens above the menu. */
  editSong(): void {
    const open = songEditors.song;
    if (open === null) return;
    pauseRoomForEditor();
    pausePlayback(this.view);
    if (!this.view.mounted) return;
    this.view.setState();
    open(this.view.context.navigator);
  }

  /**
   * "Comment Song": the comments page takes the song view's place. The view's back key does not
   * run; its listeners and timers end with it, and the song plays on.
   */
  async commentSong(): Promise<''> {
    const { route } = this.view.context;
    let module: Awaited<ReturnType<typeof commentCode.load>>;
    try {
      module = await commentCode.load();
    } catch (error) {
      // The page's code did not come (the network): the view stays, and says so.
      if (this.view.mounted && route.isCurrent) this.view.context.navigator.codeFailed(error);
      return '';
    }
    if (!this.view.mounted || !route.isCurrent) return '';
    this.menu.close();
    route.replaceWith(new PageRoute(new module.CommentPage()));
    return '';
  }
}
