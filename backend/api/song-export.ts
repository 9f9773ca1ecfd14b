import { createHash } from 'node:crypto';
import { SheetFiles } from '../files/song-sheets';
import { SHEET_BOUNDS, type SongSheet } from '../files/song-sheet';
import { perDatabase, RateLimit } from '../limits/rate-limit';
import { ERR, tooManyRequests } from '../limits/refusals';
import { randomToken } from '../store/secrets';
import { cutRowsOf, songById } from '../store/songs';
import { diskLimits } from '../limits/disk';
import { HUB_ERR, sessionUser } from './common';
import { int, refuse, type Endpoint } from './router';

/**
 * `exportpdf/<song>/<transposition>/<tempo>/<user>`: the song's sheet as a PDF file in the data
 * folder's `pdf/`, in the key moved by the transposition and at the tempo asked. The reply is the
 * file's name in plain text; the file is served from `/pdf/` as `application/pdf`. The name is the
 * server's: the song and a digest of what the sheet is made from (the song's head, the version of
 * its tracks, the transposition and tempo, the layout), so that the same sheet asked again is the
 * same file, made once, and a saved track makes a new one.
 */

/** Changed whenever the sheet's layout changes, so that files of an older layout are not reused. */
const SHEET_LAYOUT = 'pdfkit-a4-lines-2';

export const MAX_TEMPO = 999;

/**
 * New sheets a user may have made: a few at once, then one every 12 s. A sheet already made costs
 * nothing, so asking again for one is never refused.
 */
const newSheets = perDatabase((): RateLimit<number> => new RateLimit(5, 12_000));
/** Sheets one user may have in making at once, and all users together; past these "Server Busy". */
export const SHEETS_IN_MAKING = { perUser: 2, total: 16 } as const;

const sheetFiles = new Map<string, SheetFiles>();
/** Sheets in making per user. */
const makingBy = perDatabase((): Map<number, number> => new Map());

/** The sheets of a data folder. */
export function sheetFilesOf(dataDir: string): SheetFiles {
  let files = sheetFiles.get(dataDir);
  if (!files) sheetFiles.set(dataDir, (files = new SheetFiles({ dataDir, partName: (name) => `.${name}.${randomToken(6)}.part` })));
  return files;
}

export const songExportEndpoints: Endpoint<string>[] = [
  {
    path: 'exportpdf/',
    values: [int('song'), int('modulasi', { min: -11, max: 11 }), int('tempo', { min: 1, max: MAX_TEMPO }), int('user')],
    form: 'text',
    // Making and writing the file happen outside the transaction, on the sheet pool; the database
    // is only read.
    async prepare(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const id = ctx.int('song');
      const song = songById(ctx.db, id);
      if (!song) return refuse(HUB_ERR.songNotFound);
      const modulasi = ctx.int('modulasi');
      const tempo = ctx.int('tempo');
      const made = [SHEET_LAYOUT, song.created, song.title, song.artist, song.song_key, song.tempo, song.track_version, modulasi, tempo];
      const name = `song${id}-${createHash('sha256').update(JSON.stringify(made)).digest('hex').slice(0, 20)}.pdf`;
      const files = sheetFilesOf(ctx.dataDir);
      const shared = files.inMaking(name);
      if (shared) {
        await shared;
        return name;
      }
      // The folder is a cache of bounded size: a sheet asked for again is removed last.
      const cache = diskLimits(ctx.db).sheets(files.folder);
      if (await files.has(name)) {
        cache.used(name);
        return name;
      }
      // Another asker may have started it meanwhile.
      const started = files.inMaking(name);
      if (started) {
        await started;
        return name;
      }
      const making = makingBy(ctx.db);
      const mine = making.get(user.id) ?? 0;
      if (mine >= SHEETS_IN_MAKING.perUser || files.busy >= SHEETS_IN_MAKING.total) return refuse(ERR.busy);
      const wait = newSheets(ctx.db).take(user.id);
      if (wait) return refuse(tooManyRequests(wait));
      const sheet = (): SongSheet => ({
        title: song.title,
        artist: song.artist,
        key: song.song_key,
        tempo,
        baseTempo: song.tempo,
        modulasi,
        // Only what a sheet can show is read and handed to the pool (a letter more, so that a
        // longer line is still seen to be cut).
        ...cutRowsOf(ctx.db, id, SHEET_BOUNDS.lineChars + 1),
      });
      making.set(user.id, mine + 1);
      try {
        await files.make(name, sheet);
        cache.added(name);
      } finally {
        const left = (making.get(user.id) ?? 1) - 1;
        if (left > 0) making.set(user.id, left);
        else making.delete(user.id);
      }
      return name;
    },
    handler(ctx, name) {
      sessionUser(ctx, { id: ctx.int('user') });
      return name;
    },
  },
];
