import { statement, type Database } from './db';

interface PlaylistRow {
  id: number;
  name: string;
  type: string;
  image: string;
  owner_id: number;
  created: number;
}

/** A playlist with its owner's name. */
export type PlaylistWithOwner = PlaylistRow & { owner_name: string };

/** The user's relation to a playlist, as the app names it. */
export type FollowStatus = 'join' | 'wait' | 'no';

type RequestStatus = 'waiting' | 'accepted';

const WITH_OWNER = 'SELECT p.*, u.username AS owner_name FROM playlists p JOIN users u ON u.id = p.owner_id';

export function insertPlaylist(db: Database, p: { name: string; type: '0' | '1'; image?: string; ownerId: number }): number {
  const info = statement(db, 'INSERT INTO playlists (name, type, image, owner_id, created) VALUES (?, ?, ?, ?, ?)').run(
    p.name,
    p.type,
    p.image ?? 'no_image.png',
    p.ownerId,
    Date.now(),
  );
  return Number(info.lastInsertRowid);
}

export function playlistById(db: Database, id: number): PlaylistWithOwner | undefined {
  return statement(db, `${WITH_OWNER} WHERE p.id = ?`).get(id) as PlaylistWithOwner | undefined;
}

/** The user's own playlists, oldest first. */
export function playlistsOwnedBy(db: Database, userId: number): PlaylistWithOwner[] {
  return statement(db, `${WITH_OWNER} WHERE p.owner_id = ? ORDER BY p.created, p.id`).all(userId) as PlaylistWithOwner[];
}

export function addPlaylistSong(db: Database, playlistId: number, songId: number, userId: number | null): void {
  statement(db, 'INSERT OR IGNORE INTO playlist_songs (playlist_id, song_id, added_by, added) VALUES (?, ?, ?, ?)').run(
    playlistId,
    songId,
    userId,
    Date.now(),
  );
}

export function isFollower(db: Database, playlistId: number, userId: number): boolean {
  return statement(db, 'SELECT 1 FROM playlist_followers WHERE playlist_id = ? AND user_id = ?').get(playlistId, userId) !== undefined;
}

export function addFollower(db: Database, playlistId: number, userId: number): void {
  statement(db, 'INSERT OR IGNORE INTO playlist_followers (playlist_id, user_id, created) VALUES (?, ?, ?)').run(
    playlistId,
    userId,
    Date.now(),
  );
}

export function removeFollower(db: Database, playlistId: number, userId: number): boolean {
  return statement(db, 'DELETE FROM playlist_followers WHERE playlist_id = ? AND user_id = ?').run(playlistId, userId).changes > 0;
}

export function followRequestStatus(db: Database, playlistId: number, userId: number): RequestStatus | undefined {
  const row = statement(db, 'SELECT status FROM playlist_follow_requests WHERE playlist_id = ? AND user_id = ?').get(playlistId, userId) as
    | { status: RequestStatus }
    | undefined;
  return row?.status;
}

export function setFollowRequest(db: Database, playlistId: number, userId: number, status: RequestStatus): void {
  statement(
    db,
    `INSERT INTO playlist_follow_requests (playlist_id, user_id, status, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (playlist_id, user_id) DO UPDATE SET status = excluded.status`,
  ).run(playlistId, userId, status, Date.now());
}

export function deleteFollowRequest(db: Database, playlistId: number, userId: number): boolean {
  return statement(db, 'DELETE FROM playlist_follow_requests WHERE playlist_id = ? AND user_id = ?').run(playlistId, userId).changes > 0;
}

/** "join" for a follower, "wait" while a request waits for the owner, else "no". */
export function followStatus(db: Database, playlistId: number, userId: number): FollowStatus {
  if (isFollower(db, playlistId, userId)) return 'join';
  return followRequestStatus(db, playlistId, userId) === 'waiting' ? 'wait' : 'no';
}
