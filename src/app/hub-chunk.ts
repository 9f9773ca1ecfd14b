// The hub's chunk: the hub page, with the tabs of the other features plugged in as it loads.
import { installReportDrawerItem } from '../reports/report-drawer-item';
import { installRooms } from '../rooms/room-tab';

installRooms();
installReportDrawerItem();

export { MenuPage } from '../hub/menu-page';
