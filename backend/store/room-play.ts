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
  /** The audio position the leader reported at the last start or pause, in ms. */
  positionMs: number;
  /** The server time of that start or pause, in ms since the epoch. */
  changedMs: number;
}

export function roomPlayState(db: Database, roomId: number): RoomPlayState | undefined {
  const row = statement(db, 'SELECT status, value, together, playing, position_ms, changed_ms FROM room_play_status WHERE room_id = ?').get(roomId) as
    | { status: string; value: string; together: number; playing: number; position_ms: number; changed_ms: number }
    | undefined;
  return (
    row && {
      status: row.status,
      value: row.value,
      together: row.together === 1,
      playing: row.playing === 1,
      positionMs: row.position_ms,
      changedMs: row.changed_ms,
    }
  );
}

/** Writes a room's play state whole. */
export function setRoomPlayState(db: Database, roomId: number, state: RoomPlayState, now = Date.now()): void {
  statement(
    db,
    `INSERT INTO room_play_status (room_id, status, value, together, playing, position_ms, changed_ms, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (room_id) DO UPDATE SET status = excluded.status, value = excluded.value, together = excluded.together,
       playing = excluded.playing, position_ms = excluded.position_ms, changed_ms = excluded.changed_ms, updated = excluded.updated`,
  ).run(roomId, state.status, state.value, state.together ? 1 : 0, state.playing ? 1 : 0, state.positionMs, state.changedMs, now);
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
