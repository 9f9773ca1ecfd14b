// The hub's chunk: the hub page, with the tabs of the other features plugged in as it loads.
import { installAuthoring } from '../authoring/install-authoring';
import { install as installPlaylists } from '../playlists/install';
import { installReportDrawerItem } from '../reports/report-drawer-item';
import { installRooms } from '../rooms/room-tab';

installRooms();
installPlaylists();
installAuthoring();
installReportDrawerItem();

export { MenuPage } from '../hub/menu-page';
