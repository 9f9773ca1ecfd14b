// The hub's chunk: the hub page, with the tabs of the other features plugged in as it loads.
import { installAuthoring } from '../authoring/install-authoring';
import { installReportDrawerItem } from '../reports/report-drawer-item';
import { installRooms } from '../rooms/room-tab';

installRooms();
installAuthoring();
installReportDrawerItem();

export { MenuPage } from '../hub/menu-page';
