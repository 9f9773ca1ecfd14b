import { PageRoute } from '../platform/navigator';
import type { BuildContext, StatefulPage } from '../platform/page';
import { showAlert } from '../platform/dialogs';
import { RequestFlow, runFlow } from '../server/request';
import { EditPasswordPage } from './edit-password-page';
import { EditProfilePage } from './edit-profile-page';
import { type ApiRecord, field, readReply, refusalText } from '../server/replies';

/** What the drawer's account actions need of the hub's state. */
export interface HubHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  setState(fn?: () => void): void;
}

/**
 * Looks the user up and opens the page made from the account record. A refusal closes the
 * indicator and shows the server's text; once the hub has gone the flow ends at its next wait,
 * its indicator closed, and opens nothing.
 */
async function openWithAccount(
  hub: HubHost,
  username: string,
  makePage: (record: ApiRecord | null) => StatefulPage,
  onReply?: (data: unknown) => void,
): Promise<void> {
  const navigator = hub.context.navigator;
  const flow = new RequestFlow(navigator, { alive: () => hub.mounted });
  await runFlow(async () => {
    flow.openProgress({ dismissible: true });
    await flow.probe();
    const reply = readReply(await flow.getText('checkUsername/', [username]));
    hub.setState(() => onReply?.(reply.data));
    flow.closeProgress();
    if (reply.message !== 'Success') {
      showAlert(navigator, refusalText(reply.message));
      return;
    }
    hub.setState(() => navigator.push(new PageRoute(makePage(reply.record))));
  }, flow);
}

/** "  Edit Profile": the profile page with the stored e-mail and birth date. */
export function getProfileData(hub: HubHost, username: string, onReply?: (data: unknown) => void): Promise<void> {
  return openWithAccount(hub, username, (record) => new EditProfilePage(field(record, 'EMAIL'), field(record, 'TGLLAHIR')), onReply);
}

/** "  Change Password": the password page; the server answers no password, only "". */
export function getPasswordData(hub: HubHost, username: string, onReply?: (data: unknown) => void): Promise<void> {
  return openWithAccount(hub, username, (record) => new EditPasswordPage(field(record, 'PASSWORD')), onReply);
}
