import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { PageRoute, type DialogRoute } from '../platform/navigator';
import { showCustomDialog } from '../platform/dialogs';
import { sendUnawaited } from '../server/request';
import { LoginPage } from '../account/login-page';
import { SharedPlayer } from '../app/shared-player';
import { rewind } from '../app/now-playing';
import type { HubState } from './hub-state';
import { endHubSession } from './session';

/** The drawer's "  Logout" or the hub's back key; they differ in what they do to the player. */
type LogoutRoad = 'drawer' | 'back';

/** Asks "Are you sure to log out ?"; "Yes" leaves the hub for the login page. */
export function confirmLogout(hub: HubState, road: LogoutRoad): void {
  if (!hub.live) return;
  const dialog: DialogRoute = showCustomDialog(hub.context.navigator, {
    dismissible: true,
    label: 'Are you sure to log out ?',
    builder: () => (
      <>
        <DialogTitle>Are you sure to log out ?</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Button variant="contained" onClick={() => logoutConfirmed(hub, dialog, road)}>
              Yes
            </Button>
            <Box component="span" sx={{ whiteSpace: 'pre' }}>
              {'         '}
            </Box>
            <Button variant="contained" onClick={() => dialog.close()}>
              No
            </Button>
          </Box>
        </DialogContent>
      </>
    ),
  });
}

function logoutConfirmed(hub: HubState, dialog: DialogRoute, road: LogoutRoad): void {
  if (!dialog.isActive || !hub.live) return;
  const navigator = hub.context.navigator;
  sendUnawaited('updateStatusUser/', [hub.username, '0']);
  // The back key stops the player whatever it does; both roads then clear the playing state,
  // so that the next hub shows no mini-player for a song that no longer plays.
  if (road === 'back') void SharedPlayer.audioPlayer.stop();
  if (SharedPlayer.playing) {
    if (road === 'drawer') void SharedPlayer.audioPlayer.stop();
    SharedPlayer.playing = false;
    rewind();
  }
  endHubSession();
  dialog.replaceWith(new PageRoute(navigator.buildNamed(LoginPage.tag)));
}
