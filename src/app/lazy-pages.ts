import { hubCode } from './pages/hub';
import { inboxCode } from './pages/inbox';
import { songCode } from './pages/song';
import { commentCode } from './pages/comment';
import { registerCode } from './pages/register';
import { forgotPasswordCode } from './pages/forgot-password';
import { editProfileCode } from './pages/edit-profile';
import { editPasswordCode } from './pages/edit-password';
import { reportCode } from './pages/report';
import { roomCode } from './pages/room';
import { roomDiscussCode } from './pages/room-discuss';
import { musicCode } from './pages/music';
import { musicEditCode } from './pages/music-edit';
import { chordEditCode } from './pages/chord-edit';
import { lyricEditCode } from './pages/lyric-edit';
import { playlistSongCode } from './pages/playlist-song';
import { playlistCode } from './pages/playlist';

// The pages that are not needed to show the login page. Each is a chunk of its own in the build,
// fetched when first pushed or ahead of that (the route table prefetches the likely next one).
// Nothing outside this file imports their modules statically from the login page's side, or the
// chunk would be pulled back into the first download. Each page's handle is a module of its own
// (pages/): a page that pushes another with arguments imports that one handle, never a module
// that imports every page, itself included, back. This table is for the route table and tests.

export const pageCode = {
  hub: hubCode,
  inbox: inboxCode,
  song: songCode,
  comment: commentCode,
  register: registerCode,
  forgotPassword: forgotPasswordCode,
  editProfile: editProfileCode,
  editPassword: editPasswordCode,
  report: reportCode,
  room: roomCode,
  roomDiscuss: roomDiscussCode,
  music: musicCode,
  musicEdit: musicEditCode,
  chordEdit: chordEditCode,
  lyricEdit: lyricEditCode,
  playlistSong: playlistSongCode,
  playlist: playlistCode,
};

/** Fetches every page's code (unit tests start with all of it at hand, as after prefetching). */
export async function loadAllPages(): Promise<void> {
  await Promise.all(Object.values(pageCode).map((code) => code.load()));
}
