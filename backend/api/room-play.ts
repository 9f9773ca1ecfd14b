import { isRoomMember } from '../store/rooms';
import { addRoomPlay, addRoomSong, presentMemberIds, roomPlayState, setRoomPlayState, type RoomPlayState } from '../store/room-play';
import { songById } from '../store/songs';
import type { UserRow } from '../store/users';
import { DONE, existingRoom, HUB_ERR, sessionUser } from './common';
import { ERR, int, refuse, type ApiContext, type Endpoint } from './router';

const IDLE: RoomPlayState = { status: '', value: '', together: false, playing: false, positionMs: 0, changedMs: 0 };

/**
 * The `action` of "PLAYING TOGETHER": where the room's song was (ms of its audio) at a server time
 * (ms since the epoch), "<positionMs>@<serverTimeMs>". A member plays from there plus the time since.
 */
export function playAction(positionMs: number, serverTimeMs: number): string {
  return `${positionMs}@${serverTimeMs}`;
}

/**
 * The place a leader's press reports: the audio position in whole ms (at most about 11.5 days) and,
 * when given, the time of the press by the server's clock as the leader's device measures it.
 */
export interface LeaderPlace {
  positionMs: number;
  pressedMs: number | null;
}

/** The longest text of a place: "<positionMs>@<pressedMs>". */
export const LEADER_PLACE_MAX = 9 + 1 + 16;

/** "<positionMs>" or "<positionMs>@<pressedMs>", digits only; null when malformed. */
export function readLeaderPlace(text: string): LeaderPlace | null {
  const match = /^(0|[1-9][0-9]{0,8})(?:@([1-9][0-9]{0,15}))?$/.exec(text);
  if (!match) return null;
  return { positionMs: Number(match[1]), pressedMs: match[2] === undefined ? null : Number(match[2]) };
}

/** A press reported from further ahead than this is no clock's error. */
const PRESS_AHEAD_MS = 1000;
/** Nor from further back than this: the request itself cannot have taken so long. */
const PRESS_BEHIND_MS = 10_000;

/**
 * When the room's place was taken: the leader's press when it is plausible by this clock, so that
 * the members do not lag the leader by the request's way here; else the time it arrived.
 */
export function pressTime(place: LeaderPlace, now: number): number {
  const pressed = place.pressedMs;
  return pressed !== null && pressed <= now + PRESS_AHEAD_MS && pressed >= now - PRESS_BEHIND_MS ? pressed : now;
}

/** Pushes one play-together event to the members in the room's chat now, never to its leader. */
function relay(ctx: ApiContext, roomId: number, leader: UserRow, title: string, message: string, action: string): void {
  for (const id of presentMemberIds(ctx.db, roomId, leader.id)) ctx.push.sendToUser(id, { title, message, action, image: leader.picture });
}

/**
 * A status the leader of a room reports. "join" readies a start (playTogether/ then brings the room
 * in); the others go to the present members only while the room plays together. The room keeps
 * whether its song plays: the leader's play control reports "play" for play and pause alike, and
 * the members are told "PLAYING TOGETHER" when the room starts playing and "PAUSE" when it stops,
 * so a message that comes twice, or a lost one, leaves no member playing against the room.
 */
export function relayRoomStatus(
  ctx: ApiContext,
  roomId: number,
  leader: UserRow,
  status: string,
  value: string,
  place: LeaderPlace | null = null,
  now = Date.now(),
): void {
  const state = roomPlayState(ctx.db, roomId) ?? IDLE;
  if (status === 'join') {
    setRoomPlayState(ctx.db, roomId, { ...IDLE, status, value });
    return;
  }
  if (!state.together) {
    setRoomPlayState(ctx.db, roomId, { ...state, status, value });
    return;
  }
  const next: RoomPlayState = { ...state, status, value, together: true, playing: false };
  let title: string;
  let action = '';
  switch (status) {
    case 'play':
      next.playing = !state.playing;
      title = next.playing ? 'PLAYING TOGETHER' : 'PAUSE';
      // The place of the start or pause, as the leader reported it; without one the room
      // keeps no place and the members start where their players are.
      next.positionMs = place?.positionMs ?? 0;
      next.changedMs = place === null ? 0 : pressTime(place, now);
      if (next.playing && place !== null) action = playAction(next.positionMs, next.changedMs);
      break;
    case 'pause':
      title = 'PAUSE';
      if (place !== null) {
        next.positionMs = place.positionMs;
        next.changedMs = pressTime(place, now);
      }
      break;
    case 'out':
      next.together = false;
      next.positionMs = 0;
      next.changedMs = 0;
      title = 'LEAVE STUDIO';
      break;
    case 'reset':
      title = 'RESET SONG';
      next.positionMs = 0;
      next.changedMs = 0;
      break;
    case 'change':
      title = 'CHANGE SONG';
      action = value;
      next.positionMs = 0;
      next.changedMs = 0;
      break;
    case 'change_nada':
      title = 'CHANGE KEY';
      action = value;
      next.positionMs = 0;
      next.changedMs = 0;
      break;
    default:
      return;
  }
  setRoomPlayState(ctx.db, roomId, next);
  relay(ctx, roomId, leader, title, `${leader.username} : ${title.toLowerCase()}`, action);
}

/** The requests of a room's chat and of playing a song together in it. */
export const roomPlayEndpoints: Endpoint[] = [
  {
    // The server's clock, ms since the epoch: devices measure their offset against it, so that a
    // member can tell how long ago the room's song started.
    path: 'serverTime/',
    values: [],
    form: 'bare',
    handler() {
      return Date.now();
    },
  },
  {
    // A member posts a song to the room's chat: the room keeps it among its songs.
    path: 'insertRoomLagu/',
    values: [int('room'), int('song')],
    form: 'bare',
    handler(ctx) {
      const me = sessionUser(ctx);
      const room = existingRoom(ctx, ctx.int('room'));
      if (!isRoomMember(ctx.db, room.id, me.id)) return refuse(ERR.notAllowed);
      if (!songById(ctx.db, ctx.int('song'))) return refuse(HUB_ERR.songNotFound);
      addRoomSong(ctx.db, room.id, ctx.int('song'), me.id);
      return DONE;
    },
  },
  {
    // The leader's start, after the status "join": the room plays the song together from now on,
    // and its present members are called in.
    path: 'playTogether/',
    values: [int('room')],
    form: 'bare',
    handler(ctx) {
      const me = sessionUser(ctx);
      const room = existingRoom(ctx, ctx.int('room'));
      if (room.leader_id !== me.id) return refuse(ERR.notAllowed);
      const state = roomPlayState(ctx.db, room.id);
      if (state?.status !== 'join' || state.value === '') return refuse(HUB_ERR.songNotFound);
      setRoomPlayState(ctx.db, room.id, { ...IDLE, status: 'play_together', value: state.value, together: true });
      const songId = /^[1-9][0-9]{0,15}$/.test(state.value) ? Number(state.value) : null;
      const song = songId === null ? undefined : songById(ctx.db, songId);
      addRoomPlay(ctx.db, room.id, song ? song.id : null, me.id);
      const what = song ? `"${song.title}"` : 'a song';
      relay(ctx, room.id, me, 'JOIN STUDIO', `${me.username} plays ${what} with the room`, state.value);
      return DONE;
    },
  },
];
