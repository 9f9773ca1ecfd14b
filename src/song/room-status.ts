// The play-together status request: every press of a room's leader (and
// every save of a track) is reported to the app server, which relays it to
// the room's members.

import { LoginPage } from '../account/login-page';
import { sendUnread } from '../server/request';

export type RoomStatus = 'play' | 'pause' | 'out' | 'reset' | 'change' | 'change_nada' | 'join';

// Which statuses carry the accept header; the server expects them exactly so.
const SENDS_ACCEPT: Readonly<Record<RoomStatus, boolean>> = {
  play: true,
  pause: false,
  out: true,
  reset: true,
  change: false,
  change_nada: false,
  join: true,
};

/**
 * Sends `sendStatusRoomReady/<user id>/<value>/<status>` without probe or
 * indicator, followed by `/<positionMs>` when the leader's audio position is
 * given (the play control's press: the room starts or pauses there, and its
 * members follow from that place). Settles once the server answered (the
 * reply is not read) and rejects when it could not be sent (`SocketError`,
 * `UnsendableValueError`); whether to wait is the sender's.
 */
export function sendStatusRoomReady(status: RoomStatus, value: string, positionSeconds?: number): Promise<void> {
  const values = [LoginPage.iduser, value, status];
  if (positionSeconds !== undefined && Number.isFinite(positionSeconds)) values.push(String(Math.max(0, Math.round(positionSeconds * 1000))));
  return sendUnread('sendStatusRoomReady/', values, { accept: SENDS_ACCEPT[status] });
}
