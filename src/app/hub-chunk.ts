// The hub's chunk: the hub page, with the tabs of the other features plugged in as it loads.
import { installRooms } from '../rooms/room-tab';

installRooms();

export { MenuPage } from '../hub/menu-page';
