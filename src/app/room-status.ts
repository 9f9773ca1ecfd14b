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
 * members follow from that place), as `/<positionMs>@<pressedMs>` when the
 * time of the press by the server's clock is given too, so that the members
 * count from the press rather than from the request's arrival. Settles once
 * the server answered (the reply is not read) and rejects when it could not
 * be sent (`SocketError`, `UnsendableValueError`); whether to wait is the
 * sender's.
 */
export function sendStatusRoomReady(status: RoomStatus, value: string, positionSeconds?: number, pressedMs?: number): Promise<void> {
  return sendUnread('sendStatusRoomReady/', statusValues(status, value, positionSeconds, pressedMs), { accept: SENDS_ACCEPT[status] });
}

function statusValues(status: RoomStatus, value: string, positionSeconds?: number, pressedMs?: number): string[] {
  const values = [LoginPage.iduser, value, status];
  if (positionSeconds !== undefined && Number.isFinite(positionSeconds)) {
    const place = String(Math.max(0, Math.round(positionSeconds * 1000)));
    const pressed = pressedMs !== undefined && Number.isFinite(pressedMs) && pressedMs >= 1 ? Math.round(pressedMs) : null;
    values.push(pressed === null ? place : `${place}@${pressed}`);
  }
  return values;
}

/**
 * Tells the room the leader's state: its song plays ("play") or is paused ("pause") at
 * `positionSeconds`, at `pressedMs` by the server's clock. The closing "set" asks the server to
 * set the room so, never to flip it, so that the same report sent again (the leader re-tells its
 * state every few seconds) or after a lost one leaves the room as the leader is. Rejects as
 * `sendStatusRoomReady` does.
 */
export function sendLeaderState(playing: boolean, value: string, positionSeconds: number, pressedMs: number): Promise<void> {
  const status = playing ? 'play' : 'pause';
  return sendUnread('sendStatusRoomReady/', [...statusValues(status, value, positionSeconds, pressedMs), 'set'], { accept: SENDS_ACCEPT[status] });
}
