import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { diskLimits, QUOTA_TEXT } from '../limits/disk';
import { ERR, tooManyRequests } from '../limits/refusals';
import { fitsQuota } from '../files/user-disk';
import type { Database } from '../store/db';
import { forgetUpload, markUploaded, reservation, uploadsReservedBefore } from '../store/authoring';
import { randomToken } from '../store/secrets';
import { songById } from '../store/songs';
import type { UploadReply, UploadScript } from '../files/uploads';
import { mp3ProbeReady, probeMp3 } from './mp3';
import { MUSIC_FOLDER } from './song-audio';
import { AudioFormatError, audioKind, decodeWav } from './wav';

// The upload check decodes an MP3's opening synchronously, with a decoder made ready beforehand.
await mp3ProbeReady();

/** Largest audio file taken, in bytes (about four minutes of 16-bit stereo WAV at 44.1 kHz, or forty of MP3 at 128 kbit/s). */
export const MAX_SONG_BYTES = 40 * 1024 * 1024;

export const SONG_UPLOAD_TEXT = {
  ok: 'Success',
  malformed: 'Bad Request',
  notReserved: 'Music Number Not Reserved',
  notAudio: 'Not a Supported Audio File',
  tooLarge: 'Music Too Large',
  notLoggedIn: ERR.notLoggedIn,
  quota: QUOTA_TEXT,
} as const;

const NAME = /^([1-9][0-9]{0,9})\.mp3$/;

/** Strict standard Base64 (with padding), or null. */
function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const body = text.endsWith('==') ? text.slice(0, -2) : text.endsWith('=') ? text.slice(0, -1) : text;
  return /[^A-Za-z0-9+/]/.test(body) ? null : Buffer.from(text, 'base64');
}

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
  tooLargeText: SONG_UPLOAD_TEXT.tooLarge,
  admit({ user, db }) {
    if (!user) return refusal(401, SONG_UPLOAD_TEXT.notLoggedIn);
    const wait = diskLimits(db).take('songUploads', user.id);
    return wait ? refusal(429, tooManyRequests(wait)) : null;
  },
  handle({ fields, user, db, dataDir }) {
    if (!user) return refusal(401, SONG_UPLOAD_TEXT.notLoggedIn);
    const name = fields.get('nama') ?? '';
    const encoded = fields.get('path');
    const number = Number(NAME.exec(name)?.[1] ?? NaN);
    if (!Number.isFinite(number) || encoded === null) return refusal(400, SONG_UPLOAD_TEXT.malformed);
    const held = reservation(db, number);
    if (!held || held.user_id !== user.id || songById(db, number)) return refusal(403, SONG_UPLOAD_TEXT.notReserved);
    if (encoded.length > Math.ceil(MAX_SONG_BYTES / 3) * 4) return refusal(413, SONG_UPLOAD_TEXT.tooLarge);
    const bytes = decodeBase64(encoded);
    if (!bytes || bytes.length === 0) return refusal(400, SONG_UPLOAD_TEXT.malformed);
    const kind = audioKind(bytes);
    if (kind === 'other') return refusal(415, SONG_UPLOAD_TEXT.notAudio);
    if (kind === 'mp3') {
      // Its opening frames must decode; the whole file is decoded later, off this thread.
      const decodes = probeMp3(bytes);
      if (decodes === null) return refusal(503, ERR.busy);
      if (!decodes) return refusal(415, SONG_UPLOAD_TEXT.notAudio);
    } else {
      try {
        decodeWav(bytes);
      } catch (e) {
        if (e instanceof AudioFormatError) return refusal(415, SONG_UPLOAD_TEXT.notAudio);
        throw e;
      }
    }
    const folder = join(dataDir, MUSIC_FOLDER);
    if (!fitsQuota(db, dataDir, user.id, join(folder, `${number}.mp3`), bytes.length)) return refusal(507, SONG_UPLOAD_TEXT.quota);
    mkdirSync(folder, { recursive: true });
    const temporary = join(folder, `.upload-${randomToken(9)}.tmp`);
    writeFileSync(temporary, bytes, { flag: 'wx' });
    try {
      renameSync(temporary, join(folder, `${number}.mp3`));
    } catch (err) {
      rmSync(temporary, { force: true });
      throw err;
    }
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
    const path = join(dataDir, MUSIC_FOLDER, `${number}.mp3`);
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
