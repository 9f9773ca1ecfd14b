import { installPlaylistTab } from '../app/hub-extensions';
import { playlistTab } from './playlist-tab';

/** Plugs the playlists into the hub. */
export function install(): void {
  installPlaylistTab(playlistTab);
}
