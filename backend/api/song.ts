import type { Database } from '../store/db';
import { followStatus, type PlaylistWithOwner } from '../store/playlists';
import { membershipOf } from '../store/rooms';
import { chordRowsOf, lyricRowsOf, songById } from '../store/songs';
import { HUB_ERR, playlistRecord, sessionUser } from './hub';
import { ERR, int, oneOf, refuse, requireUser, text, type ApiContext, type Endpoint, type Rec, type Refusal } from './router';

/** The song view's requests: its chord and lyric tracks, the like count, the user's own playlists, the room status. */

/** The statuses a room's leader reports; the value is a file id, or a key name for "change_nada". */
export const ROOM_STATUSES = ['play', 'pause', 'out', 'reset', 'change', 'change_nada', 'join'] as const;

const KEY_NAME = /^[A-G][#b]?:(maj|min)$/;

function knownSong(ctx: ApiContext): number | Refusal {
  const id = ctx.int('song');
  return songById(ctx.db, id) ? id : refuse(HUB_ERR.songNotFound);
}

/** Whether `value` names audio the room can play: a song's id or one of its rendered variants. */
function isFileId(db: Database, value: string): boolean {
  if (/^[1-9][0-9]{0,9}$/.test(value)) return songById(db, Number(value)) !== undefined;
  return db.prepare('SELECT 1 FROM song_variants WHERE name = ?').get(value) !== undefined;
}

type PlaylistForm = (ctx: ApiContext) => readonly Rec[] | Refusal;

/** `selectPlaylist/<user id or *>/<search text or *>/<form>`, by form. */
const playlistForms: Readonly<Record<string, PlaylistForm>> = {
  sendiri(ctx) {
    const user = requireUser(ctx, { id: ctx.value('user') });
    const rows = ctx.db
      .prepare(
        `SELECT p.*, u.username AS owner_name FROM playlists p JOIN users u ON u.id = p.owner_id
         WHERE p.owner_id = ? ORDER BY p.created, p.id`,
      )
      .all(user.id) as PlaylistWithOwner[];
    return rows.map((p) => playlistRecord(p, followStatus(ctx.db, p.id, user.id)));
  },
};

export const songEndpoints: Endpoint[] = [
  {
    path: 'generateChord/',
    values: [int('song'), int('user')],
    form: 'list',
    handler(ctx) {
      requireUser(ctx, { id: ctx.int('user') });
      const song = knownSong(ctx);
      if (typeof song !== 'number') return song;
      return chordRowsOf(ctx.db, song).map((row) => ({ CHORD: row.text, WAKTU: row.time }));
    },
  },
  {
    path: 'generateLyric/',
    values: [int('song'), int('user')],
    form: 'list',
    handler(ctx) {
      requireUser(ctx, { id: ctx.int('user') });
      const song = knownSong(ctx);
      if (typeof song !== 'number') return song;
      return lyricRowsOf(ctx.db, song).map((row) => ({ WAKTU: row.time, LIRIK: row.text }));
    },
  },
  {
    // The body is a JSON string holding the count: "12".
    path: 'countLikes/',
    values: [int('song')],
    form: 'bare',
    handler(ctx) {
      sessionUser(ctx);
      const song = knownSong(ctx);
      if (typeof song !== 'number') return song;
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE song_id = ?').get(song) as { n: number };
      return String(n);
    },
  },
  {
    path: 'selectPlaylist/',
    values: [text('user', 20), text('search', 200), oneOf('form', ['sendiri', 'follow', 'all'])],
    form: 'list',
    handler(ctx) {
      const form = playlistForms[ctx.value('form')];
      return form ? form(ctx) : refuse(ERR.unknown);
    },
  },
  {
    // Recorded as the room's play status when the user leads a room; a user playing alone (every
    // save of chords or lyrics reports "reset") changes nothing.
    path: 'sendStatusRoomReady/',
    values: [int('user'), text('value', 200), oneOf('status', ROOM_STATUSES)],
    form: 'list',
    handler(ctx) {
      const user = requireUser(ctx, { id: ctx.int('user') });
      const status = ctx.value('status');
      const value = ctx.value('value');
      const valid = status === 'change_nada' ? KEY_NAME.test(value) : isFileId(ctx.db, value);
      if (!valid) return refuse(ERR.malformed);
      const membership = membershipOf(ctx.db, user.id);
      if (membership?.role !== 'LEADER') return [];
      ctx.db
        .prepare(
          `INSERT INTO room_play_status (room_id, status, value, updated) VALUES (?, ?, ?, ?)
           ON CONFLICT (room_id) DO UPDATE SET status = excluded.status, value = excluded.value, updated = excluded.updated`,
        )
        .run(membership.room_id, status, value, Date.now());
      return [];
    },
  },
];
