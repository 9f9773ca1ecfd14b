import PageviewIcon from '@mui/icons-material/Pageview';
import { reportCode } from '../app/pages/report';
import { LoginPage } from '../account/login-page';
import { addHubDrawerItem } from '../app/hub-extensions';
import type { Hub } from '../app/hub-state';

/** The level of an administrator's account. */
const ADMIN_LEVEL = '0';

/** Opens a new report page over the hub, its drawer left open beneath. */
function getReport(hub: Hub): void {
  if (!hub.live || LoginPage.userlevel !== ADMIN_LEVEL) return;
  hub.context.navigator.pushLazy(reportCode, (m) => new m.ReportPage());
}

/**
 * The hub drawer's "  Admin Report", between Feedback and Logout, for administrators only. This
 * module stays small: the report page and its charts load when the item is first shown.
 */
export function installReportDrawerItem(): void {
  addHubDrawerItem((hub) => {
    if (LoginPage.userlevel !== ADMIN_LEVEL) return null;
    reportCode.prefetch();
    return { order: 12, icon: <PageviewIcon />, label: '  Admin Report', onTap: () => getReport(hub) };
  });
}
