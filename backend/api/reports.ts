import { dateText } from '../store/dates';
import {
  activity,
  commentReportsByReason,
  feedbackSent,
  followers,
  playlistsMade,
  roomsMade,
  sharesByMedium,
  songActivity,
  usersRegistered,
  type Span,
} from '../store/reports';
import type { Database } from '../store/db';
import { sessionUser } from './common';
import { FEEDBACK_CATEGORIES } from './hub';
import { ERR, int, refuse, text, type Endpoint, type Rec } from './router';

/** The administrators' reports: `showReport/<kind>/<first day>/<last day>`, for administrators only. */

export const REPORT_ERR = {
  unknownKind: 'Unknown Report',
} as const;

/** The level of an administrator's account. */
const ADMIN_LEVEL = '0';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight that starts the day "YYYY-MM-DD", or null for a text that is no such day. */
export function dayStart(day: string, offsetDays = 0): number | null {
  const match = DAY.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, date);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== date) return null;
  d.setDate(d.getDate() + offsetDays);
  return d.getTime();
}

/** The days from `first` to `last`, both included, in the server's local calendar. */
function spanOf(first: string, last: string): Span | null {
  const from = dayStart(first);
  const until = dayStart(last, 1);
  if (from === null || until === null) return null;
  return { from, until };
}

/** The keys that count the feedback categories, in the order of `FEEDBACK_CATEGORIES`: one key for each. */
const FEEDBACK_COUNT_KEYS = ['JMLUI', 'JMLAC', 'JMLUS', 'JMLOT'] as const satisfies { length: (typeof FEEDBACK_CATEGORIES)['length'] };

/** The feedback categories as `sendFeedback/` files them, and the keys that count them. */
const FEEDBACK_KEYS: readonly [string, string][] = FEEDBACK_CATEGORIES.map((category, i) => [FEEDBACK_COUNT_KEYS[i], category]);

/** The reasons as `reportComment/` sends them, and the keys that count them. */
const COMMENT_REPORT_KEYS: readonly [string, string][] = [
  ['JMLSA', 'REPORT_SEXUAL_ABUSE'],
  ['JMLUV', 'REPORT_USER_VIOLENCE'],
  ['JMLBU', 'REPORT_BULLYING'],
];

function countsOf(keys: readonly [string, string][], counts: ReadonlyMap<string, number>): Record<string, number> {
  return Object.fromEntries(keys.map(([key, value]) => [key, counts.get(value) ?? 0]));
}

type Report = (db: Database, span: Span) => readonly Rec[];

/** Each kind's rows, keys as the report page reads them. */
const REPORTS: ReadonlyMap<number, Report> = new Map<number, Report>([
  [0, (db, span) => [{ user: usersRegistered(db, span) }]],
  [1, (db, span) => songActivity(db, span).map((s) => ({ TITLE: s.title, ARTIST: s.artist, JMLLIKE: s.likes, JMLPLAY: s.plays }))],
  [
    3,
    (db, span) => {
      const a = activity(db, span);
      return [
        {
          JMLTAMBAHLAGU: a.songsAdded,
          JMLPUTARLAGU: a.songsPlayed,
          JMLTAMBAHPLAYLIST: a.playlistsMade,
          JMLTAMBAHLAGUPLAYLIST: a.playlistSongsAdded,
          JMLTAMBAHROOM: a.roomsMade,
          JMLMAINBARENG: a.playedTogether,
        },
      ];
    },
  ],
  [
    4,
    (db, span) =>
      roomsMade(db, span).map((r) => ({ NAMAROOM: r.name, TIPEROOM: r.type, TGLENTRY: dateText(r.created), JMLMEMBER: r.joined, USERNAME: r.maker })),
  ],
  [
    5,
    (db, span) =>
      playlistsMade(db, span).map((p) => ({
        NAMAPLAYLIST: p.name,
        TIPE: p.type,
        TGLENTRY: dateText(p.created),
        JMLFOLLOWER: p.joined,
        USERNAME: p.maker,
      })),
  ],
  [6, (db, span) => followers(db, span).map((f) => ({ USERNAME: f.username, JMLFOLLOW: f.follows }))],
  [
    7,
    (db, span) => {
      const shares = sharesByMedium(db, span);
      return [{ TW: shares.get('TW') ?? 0, WA: shares.get('WA') ?? 0 }];
    },
  ],
  [
    8,
    (db, span) => {
      const sent = feedbackSent(db, span);
      const counts = countsOf(FEEDBACK_KEYS, new Map(FEEDBACK_KEYS.map(([, c]) => [c, sent.filter((f) => f.category === c).length])));
      // Every row carries the counts: the page draws the ring from the first and a table row from each.
      return sent.map((f) => ({ ...counts, TGLENTRY: dateText(f.created), KETERANGAN: f.text, JENIS: f.category, USERNAME: f.username }));
    },
  ],
  [9, (db, span) => [countsOf(COMMENT_REPORT_KEYS, commentReportsByReason(db, span))]],
]);

export const reportEndpoints: readonly Endpoint[] = [
  {
    path: 'showReport/',
    values: [int('kind', { min: -2_147_483_648 }), text('from', 10), text('to', 10)],
    form: 'list',
    handler(ctx) {
      // Only an administrator's session learns anything, the kinds and the date forms included.
      if (sessionUser(ctx).level !== ADMIN_LEVEL) return refuse(ERR.notAllowed);
      const report = REPORTS.get(ctx.int('kind'));
      if (!report) return refuse(REPORT_ERR.unknownKind);
      const span = spanOf(ctx.value('from'), ctx.value('to'));
      if (!span) return refuse(ERR.malformed);
      return report(ctx.db, span);
    },
  },
];
