import { LazyCode } from '../platform/lazy-code';

// The pages that are not needed to show the login page. Each is a chunk of its own in the build,
// fetched when first pushed or ahead of that (the route table prefetches the likely next one).
// Nothing outside this file imports their modules statically from the login page's side, or the
// chunk would be pulled back into the first download.

export const pageCode = {
  // The hub's chunk holds the tabs plugged into it.
  hub: new LazyCode(() => import('./hub-chunk')),
  inbox: new LazyCode(() => import('../hub/message-page')),
  song: new LazyCode(() => import('../song/music-set-page')),
  comment: new LazyCode(() => import('../song/comment-page')),
  register: new LazyCode(() => import('../account/register-page')),
  forgotPassword: new LazyCode(() => import('../account/forgot-password-page')),
  editProfile: new LazyCode(() => import('../account/edit-profile-page')),
  editPassword: new LazyCode(() => import('../account/edit-password-page')),
  report: new LazyCode(() => import('../reports/report-page')),
  room: new LazyCode(() => import('../rooms/room-page')),
  roomDiscuss: new LazyCode(() => import('../rooms/room-discuss-page')),
  music: new LazyCode(() => import('../authoring/music-page')),
  musicEdit: new LazyCode(() => import('../authoring/music-edit-page')),
  chordEdit: new LazyCode(() => import('../authoring/chord-edit-page')),
  lyricEdit: new LazyCode(() => import('../authoring/lyric-edit-page')),
  playlistSong: new LazyCode(() => import('../playlists/playlist-song-page')),
  playlist: new LazyCode(() => import('../playlists/playlist-page')),
};


/** Fetches every page's code (unit tests start with all of it at hand, as after prefetching). */
export async function loadAllPages(): Promise<void> {
  await Promise.all(Object.values(pageCode).map((code) => code.load()));
}
