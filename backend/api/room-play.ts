import { isRoomMember } from '../store/rooms';
import type { SendOptions } from '../push/relay';
import { addRoomPlay, addRoomSong, presentMemberIds, roomPlayState, setRoomPlayState, type RoomPlayState } from '../store/room-play';
import { songById } from '../store/songs';
import type { UserRow } from '../store/users';
import { DONE, existingRoom, HUB_ERR, sessionUser } from './common';
import { ERR, int, refuse, type ApiContext, type Endpoint } from './router';

const IDLE: RoomPlayState = { status: '', value: '', together: false, playing: false, positionMs: 0, changedMs: 0, song: '', file: '', key: '', keyLast: false };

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

/** What relaying needs: the database and the push relay (a request's context has both). */
export type PlayEnv = Pick<ApiContext, 'db' | 'push'>;

/** Pushes one play-together event to the members in the room's chat now, never to its leader. */
function relay(ctx: PlayEnv, roomId: number, leader: UserRow, title: string, message: string, action: string): void {
  for (const id of presentMemberIds(ctx.db, roomId, leader.id)) ctx.push.sendToUser(id, { title, message, action, image: leader.picture }, sendOptions(title));
}

// A member back from a lost connection needs only the room's latest place, after what it follows.
const sendOptions = (title: string): SendOptions => ({ latestOnly: title === ROOM_PLACE });

/**
 * The quiet message of the room's place, sent while the room plays together as often as the leader
 * reports it: "<positionMs>@<serverTimeMs>" while the song plays, "<positionMs>" while it is paused
 * there. Members correct their players by it; it is no event and shows nothing.
 */
export const ROOM_PLACE = 'ROOM PLACE';

/** The `action` of `ROOM_PLACE` for a state. */
function placeAction(state: RoomPlayState): string {
  return state.playing ? playAction(state.positionMs, state.changedMs) : String(state.positionMs);
}

/** Whether a file id names a rendered variant of a song rather than the song. */
const isVariant = (file: string) => file.includes('_');

/**
 * A status the leader of a room reports. "join" readies a start (playTogether/ then brings the room
 * in); the others go to the present members only while the room plays together. A status sets the
 * room's state, never flips it: "play" says the leader's song plays, "pause" that it is paused,
 * each with the leader's place, and the leader reports them again every few seconds. A status that
 * changes nothing the room knows is relayed as the quiet `ROOM_PLACE`, so a report that comes twice,
 * or after a lost one, leaves every member in the leader's state. An older leader's play control
 * sends "play" for its pauses too (`sets` false): that "play" still toggles the room.
 */
export function relayRoomStatus(
  ctx: ApiContext,
  roomId: number,
  leader: UserRow,
  status: string,
  value: string,
  place: LeaderPlace | null = null,
  now = Date.now(),
  sets = false,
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
  const next: RoomPlayState = { ...state, status, value, together: true };
  const placed = () => {
    if (place === null) return;
    next.positionMs = place.positionMs;
    next.changedMs = pressTime(place, now);
  };
  // A reset, another song or another key: the room stops, at the start.
  const toStart = () => {
    next.playing = false;
    next.positionMs = 0;
    next.changedMs = 0;
  };
  let title: string;
  let action = '';
  switch (status) {
    case 'play': {
      next.file = value;
      next.playing = sets ? true : !state.playing;
      if (!next.playing) {
        placed();
        title = 'PAUSE';
        break;
      }
      // The place of the start; without one the room keeps none and members start where their players are.
      next.positionMs = place?.positionMs ?? 0;
      next.changedMs = place === null ? 0 : pressTime(place, now);
      if (place !== null) action = playAction(next.positionMs, next.changedMs);
      if (!state.playing) {
        title = 'PLAYING TOGETHER';
        break;
      }
      // Already playing: the leader's place, quietly.
      if (place === null) {
        setRoomPlayState(ctx.db, roomId, next);
        return;
      }
      title = ROOM_PLACE;
      break;
    }
    case 'pause':
      next.playing = false;
      if (place !== null) next.file = value;
      placed();
      // A paused room told again where it is paused: members are put there quietly.
      title = !state.playing && place !== null ? ROOM_PLACE : 'PAUSE';
      if (title === ROOM_PLACE) action = placeAction(next);
      break;
    case 'out':
      setRoomPlayState(ctx.db, roomId, { ...IDLE, status, value });
      relay(ctx, roomId, leader, 'LEAVE STUDIO', `${leader.username} : leave studio`, '');
      return;
    case 'reset':
      title = 'RESET SONG';
      toStart();
      next.file = next.song;
      break;
    case 'change':
      title = 'CHANGE SONG';
      action = value;
      toStart();
      next.file = value;
      next.keyLast = false;
      break;
    case 'change_nada':
      title = 'CHANGE KEY';
      action = value;
      toStart();
      next.key = value;
      next.keyLast = true;
      break;
    default:
      return;
  }
  setRoomPlayState(ctx.db, roomId, next);
  relay(ctx, roomId, leader, title, `${leader.username} : ${title.toLowerCase()}`, action);
}

/**
 * Brings a member who comes into the room's chat while it plays together into what plays: the
 * start ("JOIN STUDIO" with the song), the key and the variant as the leader stored them, in that
 * order, and the room's place, playing or paused. Nothing while the room does not play together.
 */
export function catchUpMember(ctx: ApiContext, roomId: number, leader: UserRow, memberId: number): void {
  const state = roomPlayState(ctx.db, roomId);
  if (!state?.together || memberId === leader.id || state.song === '') return;
  const send = (title: string, action: string, message = `${leader.username} : ${title.toLowerCase()}`) =>
    ctx.push.sendToUser(memberId, { title, message, action, image: leader.picture }, sendOptions(title));
  const songId = /^[1-9][0-9]{0,15}$/.test(state.song) ? Number(state.song) : null;
  const song = songId === null ? undefined : songById(ctx.db, songId);
  send('JOIN STUDIO', state.song, `${leader.username} plays ${song ? `"${song.title}"` : 'a song'} with the room`);
  const variant = isVariant(state.file) ? state.file : '';
  if (state.key !== '' && !(state.keyLast && variant !== '')) send('CHANGE KEY', state.key);
  if (variant !== '') send('CHANGE SONG', variant);
  if (state.key !== '' && state.keyLast && variant !== '') send('CHANGE KEY', state.key);
  if (state.playing && state.changedMs > 0) send(ROOM_PLACE, playAction(state.positionMs, state.changedMs));
  else if (state.playing) send('PLAYING TOGETHER', '');
  else if (state.positionMs > 0) send(ROOM_PLACE, String(state.positionMs));
}

/**
 * Ends the song a room plays together because its leader's device is gone: the room stops playing
 * together and its present members are told "LEAVE STUDIO", as at the leader's own leaving. Answers
 * whether there was a song to end.
 */
export function endLeaderlessSong(ctx: PlayEnv, roomId: number, leader: UserRow): boolean {
  const state = roomPlayState(ctx.db, roomId);
  if (!state?.together) return false;
  setRoomPlayState(ctx.db, roomId, { ...IDLE, status: 'out', value: state.file });
  relay(ctx, roomId, leader, 'LEAVE STUDIO', `${leader.username} : leave studio`, '');
  return true;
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
      setRoomPlayState(ctx.db, room.id, { ...IDLE, status: 'play_together', value: state.value, together: true, song: state.value, file: state.value });
      const songId = /^[1-9][0-9]{0,15}$/.test(state.value) ? Number(state.value) : null;
      const song = songId === null ? undefined : songById(ctx.db, songId);
      addRoomPlay(ctx.db, room.id, song ? song.id : null, me.id);
      const what = song ? `"${song.title}"` : 'a song';
      relay(ctx, room.id, me, 'JOIN STUDIO', `${me.username} plays ${what} with the room`, state.value);
      return DONE;
    },
  },
];
