import { likeLiteral, statement, type Database } from './db';
import { requestTable } from './requests';
import type { SongWithLike } from './songs';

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

/** Adds an entry of the song to the playlist (a song may stand in it more than once); gives the entry's id. */
export function addPlaylistSong(db: Database, playlistId: number, songId: number, userId: number | null): number {
  const info = statement(db, 'INSERT INTO playlist_entries (playlist_id, song_id, added_by, added) VALUES (?, ?, ?, ?)').run(
    playlistId,
    songId,
    userId,
    Date.now(),
  );
  return Number(info.lastInsertRowid);
}

export function playlistEntryCount(db: Database, playlistId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM playlist_entries WHERE playlist_id = ?').get(playlistId) as { n: number }).n;
}

/** The playlist an entry belongs to, if the entry exists. */
export function playlistOfEntry(db: Database, entryId: number): number | undefined {
  const row = statement(db, 'SELECT playlist_id FROM playlist_entries WHERE id = ?').get(entryId) as { playlist_id: number } | undefined;
  return row?.playlist_id;
}

export function deletePlaylistEntry(db: Database, entryId: number): boolean {
  return statement(db, 'DELETE FROM playlist_entries WHERE id = ?').run(entryId).changes > 0;
}

/** A playlist's entries in the order they were added, each with its song and whether the user likes it. */
export function playlistEntries(db: Database, playlistId: number, userId: number): (SongWithLike & { entry_id: number })[] {
  return statement(
    db,
    `SELECT songs.*, e.id AS entry_id,
       EXISTS (SELECT 1 FROM likes WHERE likes.song_id = songs.id AND likes.user_id = @user) AS liked
     FROM playlist_entries e JOIN songs ON songs.id = e.song_id
     WHERE e.playlist_id = @playlist ORDER BY e.id`,
  ).all({ playlist: playlistId, user: userId }) as (SongWithLike & { entry_id: number })[];
}

/** The user's own playlists (oldest first), then those the user follows (in the order followed). */
export function playlistsOwnedOrFollowed(db: Database, userId: number): PlaylistWithOwner[] {
  return statement(
    db,
    `${WITH_OWNER} LEFT JOIN playlist_followers f ON f.playlist_id = p.id AND f.user_id = @user
     WHERE p.owner_id = @user OR f.user_id IS NOT NULL
     ORDER BY p.owner_id <> @user, CASE WHEN p.owner_id = @user THEN p.created ELSE f.created END, p.id`,
  ).all({ user: userId }) as PlaylistWithOwner[];
}

/** Other users' playlists for the user to discover: public ones first, newest first within each kind. */
export function suggestedPlaylists(db: Database, userId: number, offset: number, limit: number): PlaylistWithOwner[] {
  return statement(db, `${WITH_OWNER} WHERE p.owner_id <> @user ORDER BY p.type, p.created DESC, p.id DESC LIMIT @limit OFFSET @offset`).all({
    user: userId,
    limit,
    offset,
  }) as PlaylistWithOwner[];
}

/** Playlists whose name holds the text (any letter case; "%" and "_" stand for themselves), oldest first. */
export function searchPlaylists(db: Database, text: string, limit: number): PlaylistWithOwner[] {
  const pattern = `%${likeLiteral(text)}%`;
  return statement(db, `${WITH_OWNER} WHERE p.name LIKE @pattern ESCAPE '\\' ORDER BY p.created, p.id LIMIT @limit`).all({
    pattern,
    limit,
  }) as PlaylistWithOwner[];
}

/** Whether a playlist names this picture file. */
export function isPlaylistPictureInUse(db: Database, image: string): boolean {
  return statement(db, 'SELECT 1 FROM playlists WHERE image = ? LIMIT 1').get(image) !== undefined;
}

export function playlistCountOf(db: Database, userId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM playlists WHERE owner_id = ?').get(userId) as { n: number }).n;
}

export function updatePlaylist(db: Database, id: number, p: { name: string; type: '0' | '1'; image: string }): void {
  statement(db, 'UPDATE playlists SET name = ?, type = ?, image = ? WHERE id = ?').run(p.name, p.type, p.image, id);
}

/** Deletes the playlist with its entries, followers and follow requests. */
export function deletePlaylist(db: Database, id: number): boolean {
  return statement(db, 'DELETE FROM playlists WHERE id = ?').run(id).changes > 0;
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

/** Requests to follow a private playlist, which wait for its owner. */
export const followRequests = requestTable('playlist_follow_requests', 'playlist_id');

/** "join" for a follower, "wait" while a request waits for the owner, else "no". */
export function followStatus(db: Database, playlistId: number, userId: number): FollowStatus {
  if (isFollower(db, playlistId, userId)) return 'join';
  return followRequests.status(db, playlistId, userId) === 'waiting' ? 'wait' : 'no';
}
