import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { diskLimits, QUOTA_TEXT } from '../limits/disk';
import { ERR, tooManyRequests } from '../limits/refusals';
import { fitsQuota } from '../files/user-disk';
import type { Database } from '../store/db';
import { forgetUpload, markUploaded, reservation, uploadsReservedBefore } from '../store/authoring';
import { songById } from '../store/songs';
import { replaceFile } from '../files/replace-file';
import type { UploadReply, UploadScript } from '../files/uploads';
import { MUSIC_FOLDER, songFilePath } from './song-audio';
import type { SongAudioCheck } from './upload-audio-check';

/** Largest audio file taken, in bytes (about four minutes of 16-bit stereo WAV at 44.1 kHz, or forty of MP3 at 128 kbit/s). */
export const MAX_SONG_BYTES = 40 * 1024 * 1024;

export const SONG_UPLOAD_TEXT = {
  ok: 'Success',
  malformed: 'Bad Request',
  notReserved: 'Music Number Not Reserved',
  notAudio: 'Not a Supported Audio File',
  tooLarge: 'Music Too Large',
  /** Audio that plays longer than the `maxAudioSeconds` limit, in whole minutes. */
  tooLong: (maxSeconds: number) => `Music Too Long, At Most ${Math.floor(maxSeconds / 60)} Minutes`,
  notLoggedIn: ERR.notLoggedIn,
  quota: QUOTA_TEXT,
} as const;

const NAME = /^([1-9][0-9]{0,9})\.mp3$/;

const refusal = (status: number, text: string): UploadReply => ({ status, text });

/**
 * `music/music.php`: the form `path` (the audio in Base64) and `nama` (`<number>.mp3`, a number the
 * caller reserved with `urutanMusic` and that is no song yet). The audio (MP3 or WAV) must decode; it is written
 * as music/<number>.mp3, replacing an earlier upload under the same number.
 */
export const songUpload: UploadScript = {
  path: 'music/music.php',
  // Base64 is 4/3 of the file; its "+", "/" and "=" (about one character in thirty) travel
  // percent-encoded, three characters each: half as much again is ample.
  maxBodyBytes: Math.ceil(MAX_SONG_BYTES / 3) * 6 + 4096,
  fileField: 'path',
  // Its kind, its playing time by the headers and whether its opening decodes, on the worker that
  // reads the form; the whole file is decoded only by the audio jobs, within the time bound.
  check: 'songAudio',
  tooLargeText: SONG_UPLOAD_TEXT.tooLarge,
  admit({ user, db }) {
    if (!user) return refusal(401, SONG_UPLOAD_TEXT.notLoggedIn);
    const wait = diskLimits(db).take('songUploads', user.id);
    return wait ? refusal(429, tooManyRequests(wait)) : null;
  },
  handle({ fields, file: bytes, checked, user, db, dataDir, limits }) {
    if (!user) return refusal(401, SONG_UPLOAD_TEXT.notLoggedIn);
    const name = fields.get('nama') ?? '';
    const number = Number(NAME.exec(name)?.[1] ?? NaN);
    if (!Number.isFinite(number) || bytes === 'absent') return refusal(400, SONG_UPLOAD_TEXT.malformed);
    const held = reservation(db, number);
    if (!held || held.user_id !== user.id || songById(db, number)) return refusal(403, SONG_UPLOAD_TEXT.notReserved);
    if (bytes === 'malformed') return refusal(400, SONG_UPLOAD_TEXT.malformed);
    if (bytes.length > MAX_SONG_BYTES) return refusal(413, SONG_UPLOAD_TEXT.tooLarge);
    // An empty file is a file all the same, just not one of audio.
    if (bytes.length === 0) return refusal(415, SONG_UPLOAD_TEXT.notAudio);
    const audio = checked as SongAudioCheck;
    if (audio.kind === 'other' || !audio.decodes) return refusal(415, SONG_UPLOAD_TEXT.notAudio);
    if (audio.seconds > limits.maxAudioSeconds) return refusal(413, SONG_UPLOAD_TEXT.tooLong(limits.maxAudioSeconds));
    const folder = join(dataDir, MUSIC_FOLDER);
    if (!fitsQuota(db, dataDir, user.id, join(folder, `${number}.mp3`), bytes.length)) return refusal(507, SONG_UPLOAD_TEXT.quota);
    mkdirSync(folder, { recursive: true });
    replaceFile(folder, `${number}.mp3`, bytes);
    markUploaded(db, number);
    return refusal(200, SONG_UPLOAD_TEXT.ok);
  },
};

/** How long an upload may wait to become a song: a day from its reservation and from its last upload. */
export const ABANDONED_UPLOAD_MS = 24 * 3600_000;

/**
 * Removes the files of uploads that never became songs: reserved and last uploaded more than
 * `ABANDONED_UPLOAD_MS` before `now`. Their reservations keep their numbers but hold no upload any
 * more. Runs inside the caller's transaction, as its last step: a file removed cannot be put back.
 */
export function removeAbandonedUploads(db: Database, dataDir: string, now: number): void {
  const before = now - ABANDONED_UPLOAD_MS;
  for (const number of uploadsReservedBefore(db, before)) {
    const path = songFilePath(dataDir, `${number}.mp3`);
    let uploadedAt: number;
    try {
      uploadedAt = statSync(path).mtimeMs;
    } catch {
      uploadedAt = -Infinity;
    }
    // Uploaded again lately: its owner may be on the way to registering it.
    if (uploadedAt >= before) continue;
    forgetUpload(db, number);
    rmSync(path, { force: true });
  }
}
