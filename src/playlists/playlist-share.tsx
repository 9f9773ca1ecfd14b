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
  shareLink: string | null;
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

/** Builds and shortens the playlist's link; the text kept is the prefix and the short link's path. Null on a failure. */
export async function generateLink(host: ShareHost): Promise<string | null> {
  const parameters = playlistLinkParameters(host.idplaylist);
  let short: string;
  try {
    services().links.buildLongLink(parameters);
    short = await services().links.shorten(parameters);
  } catch {
    return null;
  }
  if (!host.mounted) return null;
  host.shareLink = parameters.uriPrefix + new URL(short).pathname;
  return host.shareLink;
}

/** The owner's share-history request; nobody waits for it. */
function shareMedia(host: ShareHost, kind: 'WA' | 'TW'): void {
  host.task = 'shareHistory/';
  sendUnawaited('shareHistory/', [kind]);
}

/**
 * The share dialog: WhatsApp and Twitter. A new link is built as it opens; a button tapped before
 * the screen has any link waits for it, and a link that cannot be made shares nothing.
 */
export function openShareDialog(host: ShareHost, who: 'owner' | 'visitor'): void {
  const navigator = host.context.navigator;
  const building = generateLink(host);
  const tap = async (target: ShareTarget) => {
    const link = host.shareLink ?? (await building);
    if (!host.mounted) return;
    if (link === null) {
      showAlert(navigator, 'Bad Connection');
      return;
    }
    if (who === 'owner') shareMedia(host, target === 'whatsapp' ? 'WA' : 'TW');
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
