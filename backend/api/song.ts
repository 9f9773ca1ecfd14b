import type { Database } from '../store/db';
import { chordRowsOf, likeCount, lyricRowsOf, songById } from '../store/songs';
import { HUB_ERR, sessionUser } from './common';
import { int, refuse, type ApiContext, type Endpoint, type Rec, type Refusal } from './router';

/**
 * The song view's requests for its song: the chord and lyric tracks and the like count. Its other
 * requests are the playlists' (`selectPlaylist/`) and the rooms' (`sendStatusRoomReady/`).
 */

function knownSong(ctx: ApiContext): number | Refusal {
  const id = ctx.int('song');
  return songById(ctx.db, id) ? id : refuse(HUB_ERR.songNotFound);
}

/** A track's rows, answered to the song's viewer (`<path><song>/<user>`) as `record` writes each. */
function trackEndpoint<Row>(path: string, rowsOf: (db: Database, songId: number) => readonly Row[], record: (row: Row) => Rec): Endpoint {
  return {
    path,
    reads: true,
    values: [int('song'), int('user')],
    form: 'list',
    handler(ctx) {
      sessionUser(ctx, { id: ctx.int('user') });
      const song = knownSong(ctx);
      if (typeof song !== 'number') return song;
      return rowsOf(ctx.db, song).map(record);
    },
  };
}

export const songEndpoints: Endpoint[] = [
  trackEndpoint('generateChord/', chordRowsOf, (row) => ({ CHORD: row.text, WAKTU: row.time })),
  trackEndpoint('generateLyric/', lyricRowsOf, (row) => ({ WAKTU: row.time, LIRIK: row.text })),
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
