import { createHash } from 'node:crypto';
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { FLAT_MAJOR_KEYS, FLAT_MINOR_KEYS, type SongAnalysis } from '../analysis/analyse';
import type { AudioSource } from '../analysis/audio-jobs';
import { AudioJobsBusy, AudioJobTooLong, runAudioJob } from '../analysis/audio-runner';
import { songAudioSource, songFilePath, variantFileName, variantFolder } from '../analysis/song-audio';
import { removeAbandonedUploads, SONG_UPLOAD_TEXT } from '../analysis/song-upload';
import { join } from 'node:path';
import {
  addPendingRow,
  dropReservation,
  latestAnalysed,
  lyricsOfSameTitle,
  markAnalysed,
  reservationsSince,
  openTrackSave,
  pendingRowCount,
  reservation,
  reserveSongNumber,
  setSongKey,
  trackSaveOpen,
  type TrackKind,
} from '../store/authoring';
import { storeAnalysis, storedAnalysis } from '../store/audio-analyses';
import { DatabaseBusy, writeWhenFree } from '../store/db';
import { rowTimeText } from '../store/row-time';
import { insertSong, recordSongVariant, songById, variantFileOf } from '../store/songs';
import { diskLimits } from '../limits/disk';
import { tooManyRequests } from '../limits/refusals';
import { HUB_ERR, sessionUser } from './common';
import { ERR, int, refuse, text, type ApiContext, type Endpoint } from './router';

/**
 * Song authoring: reserving a number and analysing an upload, registering the song, the basic key,
 * rendering tempo and key variants, chords recognised from the audio, lyric candidates, and saving
 * a track in one session whose rows replace the song's track only when the save completes.
 */

export const AUTHORING_ERR = {
  noUpload: 'Music Not Uploaded',
  noAudio: 'Music Cannot Be Read',
  analysisFailed: 'Music Analysis Failed',
  noSave: 'Save Not Started',
  tooManyRows: 'Too Many Rows',
  renderFailed: 'Rendering Failed',
} as const;

const KEY_NAME = /^[A-G][#b]?:(maj|min)$/;
const UPLOAD_NAME = /^([1-9][0-9]{0,9})\.mp3$/;
/** Reservations a user may make per hour. */
const RESERVATIONS_PER_HOUR = 30;
const RESERVATION_WINDOW_MS = 3_600_000;
const MAX_TRACK_ROWS = 2000;

const userValue = int('user');

/** Analyses running or just made, by their source, so that requests at the same time share one. */
const analyses = new Map<string, Promise<SongAnalysis>>();
const MAX_CACHED = 64;

function remembered(key: string, run: () => Promise<SongAnalysis>): Promise<SongAnalysis> {
  let found = analyses.get(key);
  if (!found) {
    found = run();
    analyses.set(key, found);
    found.catch(() => analyses.delete(key));
    if (analyses.size > MAX_CACHED) analyses.delete(analyses.keys().next().value as string);
  }
  return found;
}

/** Whose turn an audio job takes in the audio pool's fair share. */
const jobOwner = (userId: number) => `user ${userId}`;

/** The refusal of a failed audio job. */
function jobRefusal(ctx: ApiContext, err: unknown, failed: string) {
  if (err instanceof AudioJobsBusy) return refuse(ERR.busy);
  if (err instanceof AudioJobTooLong) return refuse(SONG_UPLOAD_TEXT.tooLong(ctx.limits.maxAudioSeconds));
  return refuse(failed);
}

/** Which upload stands at `path`: a new one (written aside and renamed in) differs from the one before. */
function uploadStamp(path: string): string {
  try {
    const { ino, size, mtimeMs } = statSync(path);
    return `${ino}:${size}:${mtimeMs}`;
  } catch {
    return '';
  }
}

/** Read in chunks: a whole upload (up to 40 MB) hashed at once would hold it in memory and the event loop for tens of ms. */
async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The analysis of a song's audio: the one stored for the same bytes when there is one (an upload
 * analysed once is not analysed again, not for its chords nor for a repeated request), otherwise
 * made on the audio pool and stored. A seeded demo song's audio is made from the code, so its
 * analysis is only kept in memory.
 */
async function analyse(ctx: ApiContext, owner: number, source: AudioSource): Promise<SongAnalysis> {
  const { db } = ctx;
  const job = { kind: 'analyse', source, maxSeconds: ctx.limits.maxAudioSeconds } as const;
  if (!('file' in source)) return remembered(`demo ${source.demoId}`, () => runAudioJob(job, jobOwner(owner)));
  const digest = await fileDigest(source.file);
  return remembered(digest, async () => {
    // Stored analyses are a cache: while another connection holds the write lock the memory keeps
    // the analysis, and the request goes on to its own write (which answers "Server Busy" then).
    const stored = await whenFree(ctx, () => storedAnalysis(db, digest, Date.now()));
    if (stored !== undefined) return JSON.parse(stored) as SongAnalysis;
    const made = await runAudioJob(job, jobOwner(owner));
    await whenFree(ctx, () => storeAnalysis(db, digest, JSON.stringify(made), Date.now()));
    return made;
  });
}

/** A write of the analyses' cache; undefined when the database stayed locked by another connection. */
async function whenFree<T>(ctx: ApiContext, write: () => T): Promise<T | undefined> {
  try {
    return await writeWhenFree(ctx.db, write);
  } catch (err) {
    if (err instanceof DatabaseBusy) return undefined;
    throw err;
  }
}

function knownSong(ctx: ApiContext, name = 'song') {
  const song = songById(ctx.db, ctx.int(name));
  if (!song) throw refuse(HUB_ERR.songNotFound);
  return song;
}

// ---- variants ----

/** The name of a rendered variant: `<id>_<s>N<k>_<f>T<f>` (s the upward shift mod 12, k the key index, f the factor). */
export function variantName(songId: number, semitones: number, keyIndex: number, factor: number): string {
  const up = ((semitones % 12) + 12) % 12;
  return `${songId}_${up}N${keyIndex}_${factor}T${factor}`;
}

const rendering = new Map<string, Promise<unknown>>();

function renderOnce(file: string, job: Parameters<typeof runAudioJob>[0] & { kind: 'render' }, owner: number): Promise<unknown> {
  let running = rendering.get(file);
  if (!running) {
    running = runAudioJob(job, jobOwner(owner)).finally(() => rendering.delete(file));
    rendering.set(file, running);
  }
  return running;
}

// ---- saves ----

function saveEndpoints(kind: TrackKind, before: string, save: string, maxText: number): Endpoint[] {
  return [
    {
      path: before,
      values: [int('song'), userValue],
      form: 'list',
      handler(ctx) {
        const user = sessionUser(ctx, { id: ctx.int('user') });
        const song = knownSong(ctx);
        openTrackSave(ctx.db, user.id, song.id, kind);
        return [];
      },
    },
    {
      path: save,
      values: [int('song'), text('time', 64), text('text', maxText)],
      form: 'list',
      handler(ctx) {
        const user = sessionUser(ctx);
        const song = knownSong(ctx);
        if (!trackSaveOpen(ctx.db, user.id, song.id, kind)) return refuse(AUTHORING_ERR.noSave);
        if (pendingRowCount(ctx.db, user.id, song.id, kind) >= MAX_TRACK_ROWS) return refuse(AUTHORING_ERR.tooManyRows);
        addPendingRow(ctx.db, user.id, song.id, kind, ctx.value('time'), ctx.value('text'));
        return [];
      },
    },
  ];
}

export const authoringEndpoints: Endpoint[] = [
  {
    // The body is the bare number: 57.
    path: 'urutanMusic',
    values: [],
    form: 'bare',
    handler(ctx) {
      const user = sessionUser(ctx);
      const now = Date.now();
      const made = reservationsSince(ctx.db, user.id, now - RESERVATION_WINDOW_MS);
      // Worded as every other rate refusal: how long until the oldest reservation leaves the window.
      if (made.count >= RESERVATIONS_PER_HOUR) return refuse(tooManyRequests((made.oldest ?? now) + RESERVATION_WINDOW_MS - now));
      const number = reserveSongNumber(ctx.db, user.id);
      removeAbandonedUploads(ctx.db, ctx.dataDir, now);
      return number;
    },
  },
  {
    path: 'prepareDataMusic/',
    values: [text('file', 20)],
    form: 'bare',
    refuse: (errMsg) => ({ error: errMsg, key: '', tempo: '', bar: '' }),
    async prepare(ctx) {
      const user = sessionUser(ctx);
      const number = Number(UPLOAD_NAME.exec(ctx.value('file'))?.[1] ?? NaN);
      const held = Number.isFinite(number) ? reservation(ctx.db, number) : undefined;
      if (!held || held.user_id !== user.id || !held.uploaded) return refuse(AUTHORING_ERR.noUpload);
      if (songById(ctx.db, number)) return refuse(AUTHORING_ERR.noUpload);
      const path = songFilePath(ctx.dataDir, `${number}.mp3`);
      const stamp = uploadStamp(path);
      try {
        return { number, path, stamp, analysis: await analyse(ctx, user.id, { file: path }) };
      } catch (err) {
        return jobRefusal(ctx, err, AUTHORING_ERR.analysisFailed);
      }
    },
    handler(ctx, prepared: { number: number; path: string; stamp: string; analysis: SongAnalysis }) {
      const user = sessionUser(ctx);
      const held = reservation(ctx.db, prepared.number);
      if (!held || held.user_id !== user.id || !held.uploaded) return refuse(AUTHORING_ERR.noUpload);
      const { analysis } = prepared;
      // Another upload took the number's place meanwhile: this analysis is not of it.
      if (analysis.tempo <= 0 || uploadStamp(prepared.path) !== prepared.stamp) return refuse(AUTHORING_ERR.analysisFailed);
      markAnalysed(ctx.db, prepared.number, analysis.durationSeconds);
      return { error: 'Success', key: analysis.key, tempo: String(analysis.tempo), bar: String(analysis.bar) };
    },
  },
  {
    path: 'insertMusic/',
    values: [text('title', 200), text('artist', 200), text('key', 8), int('tempo', { min: 1, max: 400 }), int('bar', { min: 1, max: 16 }), userValue],
    form: 'list',
    handler(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const key = ctx.value('key');
      if (!KEY_NAME.test(key)) return refuse(ERR.malformed);
      const held = latestAnalysed(ctx.db, user.id);
      if (!held || songById(ctx.db, held.number)) return refuse(AUTHORING_ERR.noUpload);
      insertSong(ctx.db, {
        id: held.number,
        title: ctx.value('title'),
        artist: ctx.value('artist'),
        thumbnail: 'music.png',
        lyric: '',
        key,
        tempo: ctx.int('tempo'),
        bar: ctx.int('bar'),
        duration: held.duration,
        ownerId: user.id,
      });
      dropReservation(ctx.db, held.number);
      return [];
    },
  },
  {
    path: 'updateNadaDasar/',
    values: [text('key', 8), int('song'), userValue],
    form: 'list',
    handler(ctx) {
      sessionUser(ctx, { id: ctx.int('user') });
      const key = ctx.value('key');
      if (!KEY_NAME.test(key)) return refuse(ERR.malformed);
      const song = knownSong(ctx);
      setSongKey(ctx.db, song.id, key);
      return [];
    },
  },
  {
    path: 'editTempoKeyMusic/',
    values: [int('song'), int('pitch', { min: -55, max: 55 }), int('keyIndex', { min: 0, max: 11 }), int('factor', { min: 1, max: 4 }), userValue],
    form: 'bare',
    refuse: (errMsg) => ({ errMsg, filename: '' }),
    async prepare(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const song = knownSong(ctx);
      const pitch = ctx.int('pitch');
      if (pitch % 5 !== 0) return refuse(ERR.malformed);
      const semitones = pitch / 5;
      const factor = ctx.int('factor');
      const name = variantName(song.id, semitones, ctx.int('keyIndex'), factor);
      // One stored file per song, shift and factor: the key index changes only the name.
      const file = variantFileName(song.id, semitones, factor);
      const cache = diskLimits(ctx.db).variants(variantFolder(ctx.dataDir));
      const target = join(cache.folder, file);
      if (existsSync(target)) {
        cache.used(file);
      } else {
        cache.forget(file);
        const wait = rendering.has(file) ? 0 : diskLimits(ctx.db).take('variantRenders', ctx.int('user'));
        if (wait) return refuse(tooManyRequests(wait));
        const source = await songAudioSource(ctx.db, ctx.dataDir, song.id);
        if (!source) return refuse(AUTHORING_ERR.noAudio);
        try {
          await renderOnce(file, { kind: 'render', source, maxSeconds: ctx.limits.maxAudioSeconds, semitones, factor, target }, user.id);
        } catch (err) {
          return jobRefusal(ctx, err, AUTHORING_ERR.renderFailed);
        }
        cache.added(file);
      }
      return { name, file };
    },
    handler(ctx, prepared: { name: string; file: string }) {
      sessionUser(ctx, { id: ctx.int('user') });
      const song = knownSong(ctx);
      const keys = song.song_key.endsWith(':min') ? FLAT_MINOR_KEYS : FLAT_MAJOR_KEYS;
      // A variant stored under its own name before is stored once per shift and factor from now on.
      const storedUnderName = variantFileOf(ctx.db, prepared.name) === '';
      recordSongVariant(ctx.db, {
        name: prepared.name,
        songId: song.id,
        key: keys[ctx.int('keyIndex')],
        tempo: song.tempo * ctx.int('factor'),
        file: prepared.file,
      });
      // Last: a file removed cannot be put back by a rollback.
      if (storedUnderName) rmSync(songFilePath(ctx.dataDir, `${prepared.name}.mp3`), { force: true });
      return { filename: prepared.name };
    },
  },
  {
    path: 'generateChordAPI/',
    values: [int('song'), userValue],
    form: 'list',
    async prepare(ctx) {
      const user = sessionUser(ctx, { id: ctx.int('user') });
      const song = knownSong(ctx);
      const source = await songAudioSource(ctx.db, ctx.dataDir, song.id);
      if (!source) return refuse(AUTHORING_ERR.noAudio);
      try {
        return await analyse(ctx, user.id, source);
      } catch (err) {
        return jobRefusal(ctx, err, AUTHORING_ERR.analysisFailed);
      }
    },
    handler(ctx, analysis: SongAnalysis) {
      sessionUser(ctx, { id: ctx.int('user') });
      knownSong(ctx);
      return analysis.chords.map((c) => ({ CHORD: c.chord, WAKTU: rowTimeText(c.time) }));
    },
  },
  {
    path: 'generateLyricAPI/',
    values: [int('song'), userValue],
    form: 'list',
    handler(ctx) {
      sessionUser(ctx, { id: ctx.int('user') });
      const song = knownSong(ctx);
      const own = song.lyric === '' ? [] : [{ title: song.title, lirik: song.lyric }];
      return [...own, ...lyricsOfSameTitle(ctx.db, song.id, song.title).map((s) => ({ title: s.title, lirik: s.lyric }))];
    },
  },
  ...saveEndpoints('chord', 'beforeSaveChord/', 'saveChord/', 64),
  ...saveEndpoints('lyric', 'beforeSaveLyric/', 'saveLyric/', 1000),
];
