import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import type { BuildContext } from '../platform/page';
import { showAlert, showCustomDialog } from '../platform/dialogs';
import type { LinkParameters } from '../platform/services/links';
import { services } from '../platform/services/registry';
import type { ShareTarget } from '../platform/services/share-to-app';
import { baseAddress, userPictureUrl } from '../server/addresses';
import { sendUnawaited } from '../server/request';
import { LoginPage } from '../account/login-page';

/** What sharing uses of the playlist's song screen. */
export interface ShareHost {
  readonly idplaylist: string;
  readonly namaplaylist: string;
  task: string;
  readonly mounted: boolean;
  readonly context: BuildContext;
}

/** The playlist's `ShareLink` parameters; the link domain is the app server's own origin. */
export function playlistLinkParameters(idplaylist: string): LinkParameters {
  const uriPrefix = baseAddress();
  return {
    uriPrefix,
    link: `${uriPrefix}/playlist/?id=${encodeURIComponent(idplaylist)}&jenis=playlist`,
    androidPackageName: 'com.tarsin.lumora',
    minimumVersion: 0,
    socialTitle: 'Click the link',
  };
}

/** The message of a share: the visitor's Twitter message has no blank before its line break. */
export function shareMessage(name: string, link: string, who: 'owner' | 'visitor', target: ShareTarget): string {
  const separator = who === 'visitor' && target === 'twitter' ? "'\n'" : "' \n'";
  return `Get Our App and Enjoy This Playlist '${name}${separator}${link}`;
}

/** Sharing the playlist from its song screen: the link, and the share dialog. */
export class PlaylistSharing {
  /** The last link made for this screen: the prefix and the short link's path; null until the first is made. */
  shareLink: string | null = null;

  constructor(private readonly host: ShareHost) {}

  /** Builds and shortens the playlist's link and keeps it in `shareLink`. Null on a failure. */
  async generateLink(): Promise<string | null> {
    const host = this.host;
    const parameters = playlistLinkParameters(host.idplaylist);
    let short: string;
    try {
      services().links.buildLongLink(parameters);
      short = await services().links.shorten(parameters);
    } catch {
      return null;
    }
    if (!host.mounted) return null;
    this.shareLink = parameters.uriPrefix + new URL(short).pathname;
    return this.shareLink;
  }

  /** The owner's share-history request; nobody waits for it. */
  shareMedia(kind: 'WA' | 'TW'): void {
    this.host.task = 'shareHistory/';
    sendUnawaited('shareHistory/', [kind]);
  }

  /**
   * The share dialog: WhatsApp and Twitter. A new link is built as it opens; a button tapped before
   * the screen has any link waits for it, and a link that cannot be made shares nothing.
   */
  open(who: 'owner' | 'visitor'): void {
    const host = this.host;
    const navigator = host.context.navigator;
    const building = this.generateLink();
    const tap = async (target: ShareTarget) => {
      const link = this.shareLink ?? (await building);
      if (!host.mounted) return;
      if (link === null) {
        showAlert(navigator, 'Bad Connection');
        return;
      }
      if (who === 'owner') this.shareMedia(target === 'whatsapp' ? 'WA' : 'TW');
      services()
        .shareToApp.share(target, { message: shareMessage(host.namaplaylist, link, who, target), picture: userPictureUrl(LoginPage.ppicture) ?? '' })
        .catch(() => {
          // The app's answer is not read.
        });
    };
    showCustomDialog(navigator, {
      dismissible: true,
      label: 'Share',
      builder: () => (
        <DialogContent>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 4 }}>
            <IconButton aria-label="WhatsApp" onClick={() => void tap('whatsapp')} sx={{ p: 0 }}>
              <Box component="img" src="/assets/whatsapp_logo.png" alt="" sx={{ width: 40, height: 40, borderRadius: '50%' }} />
            </IconButton>
            <IconButton aria-label="Twitter" onClick={() => void tap('twitter')} sx={{ p: 0 }}>
              <Box component="img" src="/assets/twitter_logo.png" alt="" sx={{ width: 40, height: 40, borderRadius: '50%' }} />
            </IconButton>
          </Box>
        </DialogContent>
      ),
    });
  }
}
