import { createHash } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { songSheetLines, songSheetPdf, type SongSheet } from '../files/song-sheet';
import { randomToken } from '../store/secrets';
import { chordRowsOf, lyricRowsOf, songById } from '../store/songs';
import { diskLimits } from '../limits/disk';
import { tooManyRequests } from '../limits/refusals';
import { HUB_ERR, sessionUser } from './common';
import { int, refuse, type Endpoint } from './router';

/**
 * `exportpdf/<song>/<transposition>/<tempo>/<user>`: the song's sheet as a PDF file in the data
 * folder's `pdf/`, in the key moved by the transposition and at the tempo asked. The reply is the
 * file's name in plain text; the file is served from `/pdf/` as `application/pdf`. The name is the
 * server's: the song and a digest of the sheet's lines and layout, so that the same sheet asked
 * again is one file, written once.
 */

/** Changed whenever the sheet's layout changes, so that files of an older layout are not reused. */
const SHEET_LAYOUT = 'pdfkit-a4-1';

export const MAX_TEMPO = 999;

/** The data folder of the sheets, kept as a cache of bounded size (`DiskRules.sheetCacheBytes`). */
export const SHEET_FOLDER = 'pdf';

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export const songExportEndpoints: Endpoint<string>[] = [
  {
    path: 'exportpdf/',
    values: [int('song'), int('modulasi', { min: -11, max: 11 }), int('tempo', { min: 1, max: MAX_TEMPO }), int('user')],
    form: 'text',
    // Rendering and writing the file happen outside the transaction; the database is only read.
    async prepare(ctx) {
      sessionUser(ctx, { id: ctx.int('user') });
      const id = ctx.int('song');
      const song = songById(ctx.db, id);
      if (!song) return refuse(HUB_ERR.songNotFound);
      const sheet: SongSheet = {
        title: song.title,
        artist: song.artist,
        key: song.song_key,
        tempo: ctx.int('tempo'),
        baseTempo: song.tempo,
        modulasi: ctx.int('modulasi'),
        chords: chordRowsOf(ctx.db, id),
        lyrics: lyricRowsOf(ctx.db, id),
      };
      const digest = createHash('sha256').update(JSON.stringify([SHEET_LAYOUT, songSheetLines(sheet)])).digest('hex');
      const name = `song${id}-${digest.slice(0, 20)}.pdf`;
      const folder = join(ctx.dataDir, SHEET_FOLDER);
      const path = join(folder, name);
      const cache = diskLimits(ctx.db).sheets(folder);
      if (await exists(path)) {
        cache.used(name);
      } else {
        const wait = diskLimits(ctx.db).take('sheets', ctx.int('user'));
        if (wait) return refuse(tooManyRequests(wait));
        const pdf = await songSheetPdf(sheet);
        await mkdir(folder, { recursive: true });
        const part = join(folder, `.${name}.${randomToken(6)}.part`);
        await writeFile(part, pdf);
        await rename(part, path);
        cache.added(name);
      }
      return name;
    },
    handler(ctx, name) {
      sessionUser(ctx, { id: ctx.int('user') });
      return name;
    },
  },
];
