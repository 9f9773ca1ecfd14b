import { installPlaylistTab } from '../hub/hub-extensions';
import { playlistTab } from './playlist-tab';

/** Plugs the playlists into the hub. */
export function install(): void {
  installPlaylistTab(playlistTab);
}
