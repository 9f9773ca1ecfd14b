import { songById } from '../store/songs';
import { addCommentReport, addLike, addShare, removeLike, type ShareMedium } from '../store/social';
import { DONE, HUB_ERR, sessionUser } from './common';
import { ERR, int, oneOf, refuse, text, type Endpoint } from './router';

/**
 * What users say about songs: liking one (the count is `countLikes/`), reporting a song comment
 * (the comments themselves live in the document store) and reporting a share by link.
 */

/** The kinds of report the comment bubble offers. */
export const REPORT_KINDS = ['REPORT_SEXUAL_ABUSE', 'REPORT_USER_VIOLENCE', 'REPORT_BULLYING'] as const;
/** A comment holds at most this many characters (the document store's `MAX_MESSAGE_CHARS`), so its report does too. */
export const MAX_REPORTED_TEXT = 2000;
const MEDIA: readonly ShareMedium[] = ['WA', 'TW'];

export const songSocialEndpoints: Endpoint[] = [
  {
    path: 'likeSong/',
    values: [int('user'), int('song'), oneOf('action', ['like', 'dislike'])],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const song = ctx.int('song');
      if (!songById(ctx.db, song)) return refuse(HUB_ERR.songNotFound);
      if (ctx.value('action') === 'like') addLike(ctx.db, user.id, song);
      else removeLike(ctx.db, user.id, song);
      return DONE;
    },
  },
  {
    // The reporter is the session's user; the app sends only the kind and the comment's text.
    path: 'reportComment/',
    // Counted in UTF-16 units by the router, in characters here: a character may take two units.
    values: [oneOf('kind', REPORT_KINDS), text('text', MAX_REPORTED_TEXT * 2)],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx);
      if ([...ctx.value('text')].length > MAX_REPORTED_TEXT) return refuse(ERR.malformed);
      addCommentReport(ctx.db, user.id, ctx.value('kind'), ctx.value('text'));
      return DONE;
    },
  },
  {
    path: 'shareHistory/',
    values: [oneOf('medium', MEDIA)],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx);
      addShare(ctx.db, user.id, ctx.value('medium') as ShareMedium);
      return DONE;
    },
  },
];
