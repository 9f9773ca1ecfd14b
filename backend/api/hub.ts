import { dateTimeText } from '../store/dates';
import { addFeedback } from '../store/feedback';
import { inboxOf, markRead, notificationOwner, unreadCount } from '../store/notifications';
import { addPlay, cataloguePage, searchSongs, songById, songWithLike } from '../store/songs';
import { DONE, HUB_ERR, sessionUser, songRecord, userRecord } from './common';
import { int, oneOf, refuse, text, type Endpoint, type Rec } from './router';

/** The hub's requests: the catalogue and song search, the user, the play history, feedback and the inbox. */

/**
 * The catalogue's page bounds. The app asks from 0 up to its rows shown plus 8, so a longer limit is
 * answered with the rows up to the bound rather than refused (which would empty the app's list).
 */
export const MAX_CATALOGUE_LIMIT = 1000;
const MAX_CATALOGUE_OFFSET = 1_000_000;
/** A search answers at most this many songs. */
const MAX_SEARCH_RESULTS = 100;
const MAX_SEARCH_TEXT = 200;
/** The inbox lists the newest notifications only. */
const MAX_INBOX = 200;
const MAX_FEEDBACK_TEXT = 2000;
/** The feedback categories `sendFeedback/` accepts, as it files them. */
export const FEEDBACK_CATEGORIES = ['USER INTERFACE', 'CHORD AND LYRIC ACCURACY', 'USER CONVENIENCE', 'OTHER TOPIC'] as const;

const userValue = int('user');

export const hubEndpoints: Endpoint[] = [
  {
    path: 'getDefaultData/LAGU/',
    reads: true,
    values: [int('offset', { max: MAX_CATALOGUE_OFFSET }), int('limit'), userValue],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      // Limit 0 (the playlist screen's and the room chat's whole-catalogue list) asks for every row, up to the bound.
      const limit = ctx.int('limit') === 0 ? MAX_CATALOGUE_LIMIT : Math.min(ctx.int('limit'), MAX_CATALOGUE_LIMIT);
      return cataloguePage(ctx.db, user.id, ctx.int('offset'), limit).map(songRecord);
    },
  },
  {
    path: 'insertHistoryMusic/',
    values: [int('song')],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx);
      // Checked first so that an unknown id is answered with a refusal and never reaches the play
      // history.
      if (!songById(ctx.db, ctx.int('song'))) return refuse(HUB_ERR.songNotFound);
      addPlay(ctx.db, user.id, ctx.int('song'));
      return DONE;
    },
  },
  {
    path: 'searchDataMusic/',
    reads: true,
    values: [text('query', MAX_SEARCH_TEXT), userValue],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const found = searchSongs(ctx.db, user.id, ctx.value('query'), MAX_SEARCH_RESULTS);
      if (!found.length) return refuse(HUB_ERR.songNotFound);
      return found.map(songRecord);
    },
  },
  {
    path: 'searchDataMusicById/',
    reads: true,
    values: [int('song'), userValue],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const song = songWithLike(ctx.db, ctx.int('song'), user.id);
      if (!song) return refuse(HUB_ERR.songNotFound);
      return [songRecord(song)];
    },
  },
  {
    path: 'getDataUser/',
    reads: true,
    values: [userValue],
    form: 'account',
    handler(ctx) {
      return userRecord(sessionUser(ctx, { id: ctx.int('user') }));
    },
  },
  {
    path: 'countNotif/',
    reads: true,
    values: [userValue],
    form: 'bare',
    handler(ctx) {
      return unreadCount(ctx.db, sessionUser(ctx, { id: ctx.int('user') }).id);
    },
  },
  {
    path: 'sendFeedback/',
    values: [userValue, text('text', MAX_FEEDBACK_TEXT), oneOf('category', FEEDBACK_CATEGORIES)],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      addFeedback(ctx.db, user.id, ctx.value('category'), ctx.value('text'));
      return DONE;
    },
  },
  {
    path: 'showAllNotif/',
    values: [userValue],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      return inboxOf(ctx.db, user.id, MAX_INBOX).map(
        (n): Rec => ({
          IDNOTIFIKASI: n.id,
          JENIS: n.kind,
          KETERANGAN: n.text,
          TGLENTRY: dateTimeText(n.created),
          READ_STATUS: n.read_status,
          PICTUREUSER: n.sender_picture ?? 'no_image.png',
          IDUSERASAL: n.sender_id,
          IDREFERENSI: n.reference_id,
        }),
      );
    },
  },
  {
    path: 'seeNotif/',
    values: [int('notification')],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx);
      // Another user's notification is answered as a missing one: the reply tells no one which ids exist.
      if (notificationOwner(ctx.db, ctx.int('notification')) !== user.id) return refuse(HUB_ERR.notificationNotFound);
      markRead(ctx.db, ctx.int('notification'));
      return DONE;
    },
  },
];
