import { statement, type Database } from './db';

/** Files a song posted to a room's chat by one of its members. */
export function addRoomSong(db: Database, roomId: number, songId: number, userId: number, now = Date.now()): void {
  statement(db, 'INSERT INTO room_songs (room_id, song_id, user_id, created) VALUES (?, ?, ?, ?)').run(roomId, songId, userId, now);
}

/** The songs posted to a room, oldest first. */
export function roomSongIds(db: Database, roomId: number): number[] {
  return (statement(db, 'SELECT song_id FROM room_songs WHERE room_id = ? ORDER BY id').all(roomId) as { song_id: number }[]).map((r) => r.song_id);
}
