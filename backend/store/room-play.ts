import { statement, type Database } from './db';

/** Files a song posted to a room's chat by one of its members. */
export function addRoomSong(db: Database, roomId: number, songId: number, userId: number, now = Date.now()): void {
  statement(db, 'INSERT INTO room_songs (room_id, song_id, user_id, created) VALUES (?, ?, ?, ?)').run(roomId, songId, userId, now);
}

/** The songs posted to a room, oldest first. */
export function roomSongIds(db: Database, roomId: number): number[] {
  return (statement(db, 'SELECT song_id FROM room_songs WHERE room_id = ? ORDER BY id').all(roomId) as { song_id: number }[]).map((r) => r.song_id);
}

/** What a room's leader last told it, and whether the room plays together and is playing. */
export interface RoomPlayState {
  status: string;
  value: string;
  together: boolean;
  playing: boolean;
  /** The audio position the leader last reported, in ms. */
  positionMs: number;
  /** The server time of that report, in ms since the epoch. */
  changedMs: number;
  /** The song the leader started ('' before a start). */
  song: string;
  /** The file the room plays: the song, or a rendered variant of it. */
  file: string;
  /** The key the leader last stored for the song, '' for none. */
  key: string;
  /** Whether that key was stored after the file was rendered. */
  keyLast: boolean;
}

export function roomPlayState(db: Database, roomId: number): RoomPlayState | undefined {
  const row = statement(
    db,
    'SELECT status, value, together, playing, position_ms, changed_ms, song, file, key_name, key_last FROM room_play_status WHERE room_id = ?',
  ).get(roomId) as
    | {
        status: string;
        value: string;
        together: number;
        playing: number;
        position_ms: number;
        changed_ms: number;
        song: string;
        file: string;
        key_name: string;
        key_last: number;
      }
    | undefined;
  return (
    row && {
      status: row.status,
      value: row.value,
      together: row.together === 1,
      playing: row.playing === 1,
      positionMs: row.position_ms,
      changedMs: row.changed_ms,
      song: row.song,
      file: row.file,
      key: row.key_name,
      keyLast: row.key_last === 1,
    }
  );
}

/** Writes a room's play state whole. */
export function setRoomPlayState(db: Database, roomId: number, state: RoomPlayState, now = Date.now()): void {
  statement(
    db,
    `INSERT INTO room_play_status (room_id, status, value, together, playing, position_ms, changed_ms, song, file, key_name, key_last, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (room_id) DO UPDATE SET status = excluded.status, value = excluded.value, together = excluded.together,
       playing = excluded.playing, position_ms = excluded.position_ms, changed_ms = excluded.changed_ms, song = excluded.song,
       file = excluded.file, key_name = excluded.key_name, key_last = excluded.key_last, updated = excluded.updated`,
  ).run(
    roomId,
    state.status,
    state.value,
    state.together ? 1 : 0,
    state.playing ? 1 : 0,
    state.positionMs,
    state.changedMs,
    state.song,
    state.file,
    state.key,
    state.keyLast ? 1 : 0,
    now,
  );
}

/** The rooms that play together now, with their leaders. */
export function roomsPlayingTogether(db: Database): { roomId: number; leaderId: number }[] {
  return (
    statement(db, 'SELECT r.id AS roomId, r.leader_id AS leaderId FROM room_play_status s JOIN rooms r ON r.id = s.room_id WHERE s.together = 1').all() as {
      roomId: number;
      leaderId: number;
    }[]
  );
}

/** The members in the room's chat now, without `exceptUserId`. */
export function presentMemberIds(db: Database, roomId: number, exceptUserId: number): number[] {
  return (
    statement(db, "SELECT user_id FROM room_members WHERE room_id = ? AND present = '1' AND user_id <> ?").all(roomId, exceptUserId) as { user_id: number }[]
  ).map((r) => r.user_id);
}

/** Counts a song played together in a room. */
export function addRoomPlay(db: Database, roomId: number, songId: number | null, userId: number, now = Date.now()): void {
  statement(db, 'INSERT INTO room_plays (room_id, song_id, user_id, played) VALUES (?, ?, ?, ?)').run(roomId, songId, userId, now);
}
