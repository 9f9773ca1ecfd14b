import { showAlert } from '../platform/dialogs';
import { runFlow, sendUnawaited } from '../server/request';
import { isSuccess } from '../server/replies';
import { roomDiscussCode } from '../app/pages/room-discuss';
import { LoginPage } from '../account/login-page';
import type { Hub } from '../app/hub-state';
import { readMemberCount, ROOM_LIMIT, roomsOf } from './room-records';

/** Tells the app server the user is in the room's chat ("in") or has left it ("out"); not awaited. */
export function loginRoom(hub: Hub, idroom: string, mode: 'in' | 'out'): void {
  hub.task = 'loginRoom/';
  sendUnawaited('loginRoom/', [idroom, LoginPage.iduser, mode]);
}

/**
 * Opens the room chat of the user's own room unless ten are in it already. The count leaves the
 * user out, so a member is never locked out by their own "in".
 */
export function gotoRoom(hub: Hub, idroom: string): void {
  const flow = hub.newFlow({ reportFailures: false });
  void runFlow(async () => {
    const count = await flow.getReply('countMemberRoom/', [idroom], readMemberCount);
    if (count === null) return;
    hub.setState(() => (hub.rooms.countMember = count));
    if (count >= ROOM_LIMIT) {
      showAlert(hub.context.navigator, 'Room only 10 Member(s)');
      return;
    }
    // The chat opens with the user's own room, as the latest room load holds it.
    const own = roomsOf(hub.rooms.dataRoom)[0];
    if (!own) return;
    const hasRoom = hub.rooms.hasRoom;
    hub.context.navigator.pushLazy(
      roomDiscussCode,
      (m) => new m.RoomDiscussPage(own.IDROOM, own.NAMAROOM, own.TGLENTRY, own.TIPEROOM, own.PASSWORD, own.STATUS, hasRoom),
    );
  }, flow);
}

/** A tap on any row of "Your Room": the room entered is always the user's own, `dataRoom`'s first row. */
export function enterOwnRoom(hub: Hub): void {
  const own = isSuccess(hub.rooms.dataRoom) ? roomsOf(hub.rooms.dataRoom)[0] : undefined;
  if (!hub.live || !own) return;
  const idroom = own.IDROOM;
  loginRoom(hub, idroom, 'in');
  gotoRoom(hub, idroom);
}
