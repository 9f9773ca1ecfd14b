import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { runFlow } from '../server/request';
import { readObject, isSuccess, resultOf } from '../server/replies';
import { roomCode } from '../app/pages/room';
import { LoginPage } from '../account/login-page';
import { installRoomTab, onHubMessage, onOtherHubMessages, onQuietHubMessage, type HubRoomTab } from '../app/hub-extensions';
import type { Hub } from '../app/hub-state';
import { enterOwnRoom } from './room-enter';
import { joinFromList } from './room-join';
import { onRoomMessage, ROOM_PLACE, ROOM_TITLES } from './room-follow';
import { roomsOf } from './room-records';
import { MemberLine, RoomPicture, RoomRow } from './room-rows';
import { showRoomSearch } from './room-search';

/** Of each hub: which `getRoom` is the latest (only its reply fills "All Room"), and how many are out. */
const roomLoads = new WeakMap<Hub, { latest: number; pending: number }>();

function roomLoadsOf(hub: Hub): { latest: number; pending: number } {
  let loads = roomLoads.get(hub);
  if (!loads) roomLoads.set(hub, (loads = { latest: 0, pending: 0 }));
  return loads;
}

/** The user's own room: fills `dataRoom` and `hasRoom`. */
function getDataRoom(hub: Hub): void {
  const flow = hub.newFlow();
  void runFlow(async () => {
    await flow.probe();
    hub.task = 'getDataRoom/';
    const reply = await flow.getReply('getDataRoom/', [LoginPage.iduser], readObject, { accept: true });
    hub.setState(() => {
      hub.rooms.dataRoom = reply;
      hub.rooms.hasRoom = isSuccess(reply);
    });
  }, flow);
}

/** The rows of "Your Room". It closes no route: the user refresh closes its own indicator. */
function getMyRoom(hub: Hub): void {
  hub.rooms.countMyRoom = 0;
  const flow = hub.newFlow({ reportFailures: false });
  void runFlow(async () => {
    await flow.probe();
    hub.task = 'getMyRoom/';
    const reply = await flow.getReply('getMyRoom/', [LoginPage.iduser], readObject, { accept: true });
    hub.setState(() => {
      hub.rooms.dataMyRoom = reply;
      if (isSuccess(reply)) hub.rooms.countMyRoom = resultOf(reply).length;
    });
  }, flow);
}

/**
 * The rows of "All Room", from offset `offsetRoom` up to `limitRoom`. The rows shown stay until the
 * reply that replaces them: emptied at the start, every rebuild during the load (the mini-player's
 * clock, a push) would draw an empty list, throwing the reader back to the top. A refused or failed
 * load leaves them as they were; the list is still drawn from one reply alone.
 */
function getRoom(hub: Hub): void {
  const loads = roomLoadsOf(hub);
  const load = ++loads.latest;
  loads.pending++;
  let over = false;
  const finish = () => {
    if (!over) loads.pending--;
    over = true;
  };
  const flow = hub.newFlow();
  void runFlow(async () => {
    await flow.probe();
    hub.task = `getDefaultData/ROOM/${hub.rooms.offsetRoom}/${hub.rooms.limitRoom}/${LoginPage.iduser}`;
    const reply = await flow.getReply('getDefaultData/ROOM/', [hub.rooms.offsetRoom, hub.rooms.limitRoom, LoginPage.iduser], readObject, { accept: true });
    // A later load has started meanwhile: its reply, not this one, fills the list.
    if (loads.latest !== load) return;
    const rows = isSuccess(reply) ? roomsOf(reply).map((room) => room.NAMAROOM) : null;
    finish();
    hub.setState(() => {
      if (rows === null) return;
      hub.rooms.dataAllRoom = reply;
      hub.rooms.listRoom = rows;
    });
  }, flow).finally(() => {
    if (over) return;
    finish();
    // Ended without rows to show: the rebuild lets the list ask for the page again.
    if (hub.live) hub.setState();
  });
}

/** Whether a load of "All Room" is under way: its end asks for no page until it is over. */
function roomLoading(hub: Hub): boolean {
  return roomLoadsOf(hub).pending > 0;
}

function loadMoreRoom(hub: Hub): boolean {
  hub.rooms.limitRoom = String(hub.rooms.listRoom.length + 4);
  getRoom(hub);
  return true;
}

function yourRoomItem(hub: Hub, index: number): ReactNode {
  const room = roomsOf(hub.rooms.dataMyRoom)[index];
  if (!room) return null;
  return (
    <ListItemButton onClick={() => enterOwnRoom(hub)} sx={{ gap: 1.5, py: 1 }}>
      <RoomPicture />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 20, whiteSpace: 'pre' }}>{` ${room.NAMAROOM}`}</Typography>
        <MemberLine room={room} lock={false} />
        <Typography sx={{ fontSize: 11, whiteSpace: 'pre' }}>{' Pressed to Entry Room'}</Typography>
      </Box>
    </ListItemButton>
  );
}

function allRoomItem(hub: Hub, index: number): ReactNode {
  const room = roomsOf(hub.rooms.dataAllRoom)[index];
  return room ? <RoomRow room={room} onTap={() => joinFromList(hub, index)} /> : null;
}

/** "Make/Go to Room": the room editor for a new room. */
function openMakeRoom(hub: Hub): void {
  const hasRoom = hub.rooms.hasRoom;
  hub.context.navigator.pushLazy(roomCode, (m) => new m.RoomPage('', '', '', '0', '', '', hasRoom));
}

export const roomTab: HubRoomTab = {
  getDataRoom,
  getRoom,
  getMyRoom,
  loadMoreRoom,
  roomLoading,
  yourRoomItem,
  allRoomItem,
  showSearch: showRoomSearch,
  openMakeRoom,
};

/** Plugs the Room tab and the room notices into the hub. */
export function installRooms(): void {
  installRoomTab(roomTab);
  for (const title of ROOM_TITLES) onHubMessage(title, (hub, message) => void onRoomMessage(hub, message));
  onQuietHubMessage(ROOM_PLACE, (hub, message) => void onRoomMessage(hub, message));
  onOtherHubMessages((hub, message) => void onRoomMessage(hub, message));
}
