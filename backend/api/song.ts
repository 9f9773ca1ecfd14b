import { chordRowsOf, likeCount, lyricRowsOf, songById } from '../store/songs';
import { HUB_ERR, sessionUser } from './common';
import { int, refuse, type ApiContext, type Endpoint, type Refusal } from './router';

/**
 * The song view's requests for its song: the chord and lyric tracks and the like count. Its other
 * requests are the playlists' (`selectPlaylist/`) and the rooms' (`sendStatusRoomReady/`).
 */

function knownSong(ctx: ApiContext): number | Refusal {
  const id = ctx.int('song');
  return songById(ctx.db, id) ? id : refuse(HUB_ERR.songNotFound);
}

export const songEndpoints: Endpoint[] = [
  {
    path: 'generateChord/',
    reads: true,
    values: [int('song'), int('user')],
    form: 'list',
    handler(ctx) {
      sessionUser(ctx, { id: ctx.int('user') });
      const song = knownSong(ctx);
      if (typeof song !== 'number') return song;
      return chordRowsOf(ctx.db, song).map((row) => ({ CHORD: row.text, WAKTU: row.time }));
    },
  },
  {
    path: 'generateLyric/',
    reads: true,
    values: [int('song'), int('user')],
    form: 'list',
    handler(ctx) {
      sessionUser(ctx, { id: ctx.int('user') });
      const song = knownSong(ctx);
      if (typeof song !== 'number') return song;
      return lyricRowsOf(ctx.db, song).map((row) => ({ WAKTU: row.time, LIRIK: row.text }));
    },
  },
  {
    // The body is a JSON string holding the count: "12".
    path: 'countLikes/',
    reads: true,
    values: [int('song')],
    form: 'bare',
    handler(ctx) {
      sessionUser(ctx);
      const song = knownSong(ctx);
      if (typeof song !== 'number') return song;
      return String(likeCount(ctx.db, song));
    },
  },
];
