import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import { showCustomDialog, showResultDialog } from '../platform/dialogs';
import { PageRoute, type DialogRoute, type Route } from '../platform/navigator';
import { SearchPage } from '../platform/search-page';
import { runFlow } from '../server/request';
import { readObject, errMsgOf, resultOf } from '../server/replies';
import { historyFilter } from '../platform/search-filter';
import type { Hub } from '../app/hub-state';
import { joinFromSearch } from './room-join';
import { roomsOf } from './room-records';
import { RoomRow } from './room-rows';

/** The room search page each hub opened last; a search closes it when its answer shows. */
const searchPages = new WeakMap<Hub, Route>();

/** The Room tab's search button: the search page over the hub, offering the search history. */
export function showRoomSearch(hub: Hub): void {
  if (!hub.live) return;
  const page = new SearchPage({
    placeholder: 'Find Room',
    suggestions: () => hub.searchHistory,
    filter: historyFilter,
    suggestionIcon: <MeetingRoomIcon />,
    onQuery: (text) => getAllRoom(hub, text),
  });
  searchPages.set(hub, hub.context.navigator.push(new PageRoute(page)));
}

/** Searches rooms by name; the answer closes the search page and shows over the hub. */
export function getAllRoom(hub: Hub, text: string): void {
  if (!hub.live) return;
  const navigator = hub.context.navigator;
  const flow = hub.newFlow();
  void runFlow(async () => {
    flow.openProgress({ dismissible: true });
    await flow.probe();
    hub.task = 'selectRoom/';
    const reply = await flow.getReply('selectRoom/', [text], readObject, { accept: true });
    hub.setState(() => (hub.rooms.dataSearchRoom = reply));
    const errMsg = errMsgOf(reply);
    if (errMsg === 'Success') hub.rooms.countSearchRoom = resultOf(reply).length;
    // Only what this search opened, and what the user has not closed already.
    flow.closeProgress();
    searchPages.get(hub)?.close();
    if (errMsg === 'Success') showFoundRooms(hub);
    else showResultDialog(navigator, { text: errMsg });
  }, flow);
}

function showFoundRooms(hub: Hub): DialogRoute {
  const title = `Found ${hub.rooms.countSearchRoom} Room(s)`;
  const rooms = roomsOf(hub.rooms.dataSearchRoom).slice(0, hub.rooms.countSearchRoom);
  const dialog: DialogRoute = showCustomDialog(hub.context.navigator, {
    dismissible: true,
    label: title,
    builder: () => (
      <>
        <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
        <DialogContent sx={{ px: 0 }}>
          <List aria-label="Found rooms">
            {rooms.map((room, i) => (
              <RoomRow key={`${i}:${room.IDROOM}`} room={room} onTap={() => joinFromSearch(hub, i, dialog)} />
            ))}
          </List>
        </DialogContent>
      </>
    ),
  });
  return dialog;
}
