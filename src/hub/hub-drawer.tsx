import EditIcon from '@mui/icons-material/Edit';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FeedbackIcon from '@mui/icons-material/Feedback';
import MessageIcon from '@mui/icons-material/Message';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import { runFlow } from '../server/request';
import { routeTags } from '../app/route-tags';
import { refreshSession } from '../app/session';
import { readNotifCount, readUserRefresh } from './hub-records';
import { LoginPage } from '../account/login-page';
import { getFeedback } from './feedback';
import { getPasswordData, getProfileData } from './drawer-actions';
import { hubExtensions, type HubDrawerItem } from '../app/hub-extensions';
import { CountBadge } from './hub-screen';
import type { Hub } from '../app/hub-state';
import type { HubState } from './hub-state';

/** The drawer's items at this rebuild: the hub's own and those plugged in, placed by their order. */
export function drawerItems(hub: HubState): HubDrawerItem[] {
  const items: HubDrawerItem[] = [
    { order: 8, icon: <MessageIcon />, label: '  Messages ', trailing: <CountBadge count={hub.drawer.notifCount} />, onTap: () => openInbox(hub) },
    { order: 9, icon: <EditIcon />, label: '  Edit Profile', onTap: () => void getProfileData(hub, hub.username) },
    { order: 10, icon: <VpnKeyIcon />, label: '  Change Password', onTap: () => void getPasswordData(hub, hub.username) },
    { order: 11, icon: <FeedbackIcon />, label: '  Feedback', onTap: () => getFeedback(hub) },
    { order: 13, icon: <ExitToAppIcon />, label: '  Logout', onTap: () => hub.logout() },
  ];
  for (const build of hubExtensions().drawerItems) {
    const item = build(hub);
    if (item !== null) items.push(item);
  }
  return items;
}

/** Opens the inbox over the hub. */
function openInbox(hub: Hub): void {
  if (!hub.live) return;
  hub.setState(() => hub.context.navigator.pushNamed(routeTags.inbox));
}

/** The loads that bring one hub's drawer up to date: the user refresh and the message count. */
export class DrawerLoads {
  /** The message count of the drawer's badge. */
  notifCount = 0;
  /** The user refresh's reply, a list of records. */
  userData: unknown[] = [];

  private countLoads = 0;
  private countApplied = 0;

  constructor(private readonly hub: Hub) {}

  /** Reads the signed-in user's name, picture and level again; its indicator is its own to close. */
  refreshUser(): void {
    const hub = this.hub;
    if (!hub.live) return;
    const flow = hub.newFlow({ reportFailures: false });
    void runFlow(async () => {
      await flow.probe();
      // Over the hub only: a push's refresh under a room's song view (or any page) must not block it.
      if (!hub.context.navigator.isCovered(hub.context.route)) flow.openProgress({ dismissible: false });
      const refresh = await flow.getReply('getDataUser/', [LoginPage.iduser], readUserRefresh);
      if (refresh !== null) {
        hub.setState(() => {
          this.userData = refresh.data;
          if (refresh.user !== null) refreshSession(refresh.user);
        });
      }
      flow.closeProgress();
    }, flow);
  }

  /** Reads the message count of the drawer's badge. */
  loadCount(): void {
    const hub = this.hub;
    if (!hub.live) return;
    const load = ++this.countLoads;
    hub.task = 'countNotif/';
    const flow = hub.newFlow({ reportFailures: false });
    void runFlow(async () => {
      const count = await flow.getReply('countNotif/', [LoginPage.iduser], readNotifCount);
      // A reply overtaken by a later one is not shown over it.
      if (load < this.countApplied) return;
      if (count === null) return;
      this.countApplied = load;
      hub.setState(() => (this.notifCount = count));
    }, flow);
  }
}
