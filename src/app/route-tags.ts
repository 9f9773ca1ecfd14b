// The tags of the named routes of the pages that are not needed for the login page, for the pages
// that push them. This module imports nothing, so any page may name another by its tag without
// importing its code (the route table in my-app.tsx ties each tag to its page's LazyCode).

/** Each is its page class's `tag`. */
export const routeTags = {
  hub: 'menu-page',
  inbox: 'message-page',
  song: 'music-set-page',
  comment: 'comment-page',
  register: 'register-page',
  forgotPassword: 'forgot-password-page',
  editProfile: 'edit-profile-page',
  editPassword: 'edit-password-page',
  report: 'report-page',
  room: 'room-page',
  roomDiscuss: 'room-discuss-page',
  musicEdit: 'music-edit-page',
  chordEdit: 'chord-edit-page',
  lyricEdit: 'lyric-edit-page',
  playlistSong: 'playlist-song-page',
  playlist: 'playlist-page',
} as const;

