import type { NavigatorState } from '../platform/navigator';
import { playlistCode } from '../app/pages/playlist';
import { playlistSongCode } from '../app/pages/playlist-song';
import { LoginPage } from '../account/login-page';
import { songPageArgsOf, type PlaylistRecord } from '../server/playlist-record';
import type { PlaylistSongPageArgs } from './playlist-records';

/** Pushes a playlist's song screen with these values, once its code is at hand. */
export function pushPlaylistSongPage(navigator: NavigatorState, args: PlaylistSongPageArgs): void {
  navigator.pushLazy(playlistSongCode, (m) => new m.PlaylistSongPage(args));
}

/** Opens a playlist row by the one rule of the tab, the search and links. */
export function openPlaylist(navigator: NavigatorState, record: PlaylistRecord): void {
  pushPlaylistSongPage(navigator, songPageArgsOf(record, LoginPage.iduser));
}

/** The editor of a new playlist: public, without a picture of its own. */
export function openNewPlaylist(navigator: NavigatorState): void {
  navigator.pushLazy(playlistCode, (m) => new m.PlaylistPage({ idplaylist: '', namaplaylist: '', image: 'no_image.png', tgl: '', tipeplaylist: '0' }));
}
