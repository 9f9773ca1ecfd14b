// The play-together status request: every press of a room's leader (and
// every save of a track) is reported to the app server, which relays it to
// the room's members.

import { reportFault } from '../platform/faults';
import { LoginPage } from '../account/login-page';
import { isNotSent, sendUnread } from '../server/request';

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
 * members follow from that place), as `/<positionMs>@<pressedMs>` when the
 * time of the press by the server's clock is given too, so that the members
 * count from the press rather than from the request's arrival. Settles once
 * the server answered (the reply is not read) and rejects when it could not
 * be sent (`SocketError`, `UnsendableValueError`); whether to wait is the
 * sender's.
 */
export function sendStatusRoomReady(status: RoomStatus, value: string, positionSeconds?: number, pressedMs?: number): Promise<void> {
  const values = [LoginPage.iduser, value, status];
  if (positionSeconds !== undefined && Number.isFinite(positionSeconds)) {
    const place = String(Math.max(0, Math.round(positionSeconds * 1000)));
    const pressed = pressedMs !== undefined && Number.isFinite(pressedMs) && pressedMs >= 1 ? Math.round(pressedMs) : null;
    values.push(pressed === null ? place : `${place}@${pressed}`);
  }
  return sendUnread('sendStatusRoomReady/', values, { accept: SENDS_ACCEPT[status] });
}

/**
 * Tells the room that its song is paused at `positionSeconds`, as far as it
 * can be told: a status that does not go out is let go, only a fault is
 * reported. Settles once answered or lost.
 */
export async function sendRoomPaused(value: string, positionSeconds: number): Promise<void> {
  try {
    await sendStatusRoomReady('pause', value, positionSeconds);
  } catch (error) {
    if (!isNotSent(error)) reportFault(error, 'The pause status failed');
  }
}
