/*
 * Wraps the playlist page's import; a static one would load it eagerly.
 */
import { LazyCode } from '../../platform/lazy-code';

export const playlistCode = new LazyCode(() => import('../../playlists/playlist-page'));
