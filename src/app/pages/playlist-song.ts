/*
 * Delays loading the playlist's song page until its import function is called.
 */
import { LazyCode } from '../../platform/lazy-code';

export const playlistSongCode = new LazyCode(() => import('../../playlists/playlist-song-page'));
