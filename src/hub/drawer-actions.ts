import type { LazyCode } from '../platform/lazy-code';
import type { BuildContext, StatefulPage } from '../platform/page';
import { showAlert } from '../platform/dialogs';
import { RequestFlow, runFlow } from '../server/request';
import { editPasswordCode } from '../app/pages/edit-password';
import { editProfileCode } from '../app/pages/edit-profile';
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
 * its indicator closed, and opens nothing. The page's code is fetched meanwhile.
 */
async function openWithAccount<M>(
  hub: HubHost,
  username: string,
  code: LazyCode<M>,
  makePage: (module: M, record: ApiRecord | null) => StatefulPage,
  onReply?: (data: unknown) => void,
): Promise<void> {
  const navigator = hub.context.navigator;
  const flow = new RequestFlow(navigator, { alive: () => hub.mounted, reportUnreadable: true });
  code.prefetch();
  await runFlow(async () => {
    flow.openProgress({ dismissible: true });
    await flow.probe();
    const reply = await flow.getReply('checkUsername/', [username], readReply);
    hub.setState(() => onReply?.(reply.data));
    flow.closeProgress();
    if (reply.message !== 'Success') {
      showAlert(navigator, refusalText(reply.message));
      return;
    }
    hub.setState(() => navigator.pushLazy(code, (module) => makePage(module, reply.record)));
  }, flow);
}

/** "  Edit Profile": the profile page with the stored e-mail and birth date. */
export function getProfileData(hub: HubHost, username: string, onReply?: (data: unknown) => void): Promise<void> {
  return openWithAccount(hub, username, editProfileCode, (m, record) => new m.EditProfilePage(field(record, 'EMAIL'), field(record, 'TGLLAHIR')), onReply);
}

/** "  Change Password": the password page; the server answers no password, only "". */
export function getPasswordData(hub: HubHost, username: string, onReply?: (data: unknown) => void): Promise<void> {
  return openWithAccount(hub, username, editPasswordCode, (m, record) => new m.EditPasswordPage(field(record, 'PASSWORD')), onReply);
}
