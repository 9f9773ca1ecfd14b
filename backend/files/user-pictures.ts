import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { diskLimits } from '../limits/disk';
import { ERR, tooManyRequests } from '../limits/refusals';
import type { Database } from '../store/db';
import { nameKey } from '../store/names';
import {
  awaitedPicture,
  awaitPicture,
  deletePendingPictures,
  dropExpiredReservations,
  endAwaitedPicture,
  pendingCount,
  oldestPendingOfSource,
  pendingCountOfSource,
  pendingPicture,
  putPendingPicture,
} from '../store/picture-reservations';
import { setUserPicture, userByName, type UserRow } from '../store/users';
import {
  bytesMatchExtension,
  MAX_PICTURE_BYTES,
  parsePictureName,
  type PictureExtension,
} from './picture-kinds';
import { replaceFile } from './replace-file';
import type { UploadReply, UploadScript } from './uploads';

/** The picture of a user who never gave one; shared by all of them, so no upload may replace it. */
export const DEFAULT_USER_PICTURE = 'no_image.png';
const USER_PICTURE_FOLDER = 'picture_user';
export const MAX_USERNAME_LENGTH = 10;

export const UPLOAD_TEXT = {
  ok: 'Success',
  malformed: 'Bad Request',
  notPicture: 'Not a Supported Picture',
  tooLarge: 'Picture Too Large',
  busy: ERR.busy,
  notLoggedIn: ERR.notLoggedIn,
  notAllowed: ERR.notAllowed,
  /** As `register/` says it, which the app shows. */
  nameTaken: 'Username Already Used',
} as const;

/**
 * Whether a user name can own a picture file `<name>.<ext>`: no path separators or control
 * characters, not "." or "..", and not the name of the shared default picture.
 */
export function isUsableOwnerName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name)) return false;
  return nameKey(name) !== nameKey(DEFAULT_USER_PICTURE.replace(/\.png$/, ''));
}

/**
 * The picture file name `<user name>.<ext>` that `name` stands for when it names this user's own
 * picture (the user name in any letter case, a picture extension), in the user name's own spelling.
 */
export function ownPictureName(user: Pick<UserRow, 'username'>, name: string): string | null {
  const parsed = /[/\\]/.test(name) ? null : parsePictureName(name);
  if (!parsed || nameKey(parsed.owner) !== nameKey(user.username)) return null;
  return `${user.username}.${parsed.ext}`;
}

/** Writes a picture into the user picture folder; a reader sees the old file or the new one, never a part. */
function writeUserPicture(dataDir: string, fileName: string, bytes: Uint8Array): void {
  if (basename(fileName) !== fileName || !isUsableOwnerName(fileName) || nameKey(fileName) === DEFAULT_USER_PICTURE) {
    throw new Error('not a plain picture file name');
  }
  const folder = join(dataDir, USER_PICTURE_FOLDER);
  mkdirSync(folder, { recursive: true });
  replaceFile(folder, fileName, bytes);
}

/*
 * A registration sends its picture and its `register/` side by side, and either may arrive first.
 * A picture for a name that no user holds yet is kept for a short while (in the database, so that a
 * restart keeps it) under the name and the address that sent it; `register/` then writes the one its
 * own address sent. When `register/` comes first, one upload of the named file is awaited, from the
 * address that registered, until it arrives. A profile edit likewise waits for the user's own upload
 * of the picture it names. Each address keeps only a few pictures at once, so that no one can take
 * the room of everyone else's registrations.
 */

const RESERVATION_MS = 2 * 60 * 1000;
const MAX_PENDING_PER_SOURCE = 4;
/** A bound on the disk that pending pictures take in all (each is at most MAX_PICTURE_BYTES). */
const MAX_PENDING = 256;

function freshReservations(db: Database, now: number): void {
  dropExpiredReservations(db, now - RESERVATION_MS);
}

/**
 * Null when `source` may leave one more picture for a name no one holds (besides the one for
 * `key`); otherwise the refusal: too many of its own (it may send again once its oldest has
 * expired), or too many in all (the server is busy).
 */
function pendingRefusal(db: Database, source: string, now: number, key = ''): UploadReply | null {
  if (pendingCountOfSource(db, source, key) >= MAX_PENDING_PER_SOURCE) {
    const oldest = oldestPendingOfSource(db, source, key) ?? now;
    return reply(429, tooManyRequests(oldest + RESERVATION_MS - now));
  }
  return pendingCount(db) < MAX_PENDING ? null : reply(503, UPLOAD_TEXT.busy);
}

/**
 * For `register/`, once the new user exists: the picture file the user gets for the picture name the
 * registration sent from `source`. A name other than the user's own picture name gives the default
 * picture. The user's upload, when it has come from `source` already, is written now; otherwise the
 * upload of that file name from `source` is awaited (pictures that others sent for the name are dropped).
 */
export function bindRegistrationPicture(
  db: Database,
  dataDir: string,
  user: Pick<UserRow, 'id' | 'username'>,
  name: string,
  source: string,
): string {
  const now = Date.now();
  freshReservations(db, now);
  const key = nameKey(user.username);
  const pending = pendingPicture(db, key, source);
  deletePendingPictures(db, key);
  const fileName = ownPictureName(user, name);
  if (!fileName) return DEFAULT_USER_PICTURE;
  const ext = parsePictureName(fileName)?.ext as PictureExtension;
  if (pending?.ext === ext) {
    writeUserPicture(dataDir, fileName, pending.bytes);
    return fileName;
  }
  awaitPicture(db, user.id, { ext, source }, now);
  return DEFAULT_USER_PICTURE;
}

/**
 * For `edit_profile/`: the picture to store for the picture name it sent, or null when the name is
 * not one the user may have. The current and the default picture stay as they are; the user's own
 * picture only once the user has uploaded it (the app uploads before it saves), so that a profile
 * never names a picture that is not there.
 */
export function profilePicture(dataDir: string, user: UserRow, asked: string): string | null {
  if (asked === user.picture || asked === DEFAULT_USER_PICTURE) return asked;
  const fileName = ownPictureName(user, asked);
  if (!fileName) return null;
  return existsSync(join(dataDir, USER_PICTURE_FOLDER, fileName)) ? fileName : null;
}

const reply = (status: number, text: string): UploadReply => ({ status, text });

/** `picture_user/picture_user.php`: form `image` (Base64) and `name` ("<user name>.<ext>"). */
export const userPictureUpload: UploadScript = {
  path: `${USER_PICTURE_FOLDER}/picture_user.php`,
  // Base64 of the largest picture, every character of it percent-encoded at worst, and the name.
  maxBodyBytes: Math.ceil(MAX_PICTURE_BYTES / 3) * 4 * 3 + 4096,
  fileField: 'image',
  tooLargeText: UPLOAD_TEXT.tooLarge,
  admit({ user, source, db }) {
    const wait = diskLimits(db).take('userPictures', user ? user.id : source);
    if (wait) return reply(429, tooManyRequests(wait));
    // Without a session the upload is a registration's: it needs room among its address's pictures.
    if (user) return null;
    const now = Date.now();
    freshReservations(db, now);
    return pendingRefusal(db, source, now);
  },
  handle({ fields, file: bytes, user, sessionCookie, source, db, dataDir }) {
    const name = fields.get('name');
    if (bytes === 'absent' || name === null) return reply(400, UPLOAD_TEXT.malformed);
    const parsed = parsePictureName(name);
    if (!parsed) return reply(415, UPLOAD_TEXT.notPicture);
    if (bytes === 'malformed') return reply(400, UPLOAD_TEXT.malformed);
    if (bytes.length > MAX_PICTURE_BYTES) return reply(413, UPLOAD_TEXT.tooLarge);
    if (!bytesMatchExtension(parsed.ext, bytes)) return reply(415, UPLOAD_TEXT.notPicture);
    if (!isUsableOwnerName(parsed.owner) || parsed.owner.length > MAX_USERNAME_LENGTH) {
      return reply(403, UPLOAD_TEXT.notAllowed);
    }

    const now = Date.now();
    freshReservations(db, now);
    const key = nameKey(parsed.owner);
    const holder = userByName(db, parsed.owner);
    if (holder) {
      const fileName = `${holder.username}.${parsed.ext}`;
      const awaited = awaitedPicture(db, holder.id);
      const named = awaited !== undefined && awaited.ext === parsed.ext;
      if (user?.id === holder.id) {
        writeUserPicture(dataDir, fileName, bytes);
        if (named) {
          endAwaitedPicture(db, holder.id);
          setUserPicture(db, holder.id, fileName);
        }
        return reply(200, UPLOAD_TEXT.ok);
      }
      // A registration's own upload, from the address that registered, once.
      if (named && awaited.source === source) {
        endAwaitedPicture(db, holder.id);
        writeUserPicture(dataDir, fileName, bytes);
        setUserPicture(db, holder.id, fileName);
        return reply(200, UPLOAD_TEXT.ok);
      }
      if (user) return reply(403, UPLOAD_TEXT.notAllowed);
      // Without a session cookie this is a registration's picture, for a name someone holds; with
      // one that has ended, it is the holder's own edit, who has to log in again.
      return sessionCookie ? reply(401, UPLOAD_TEXT.notLoggedIn) : reply(409, UPLOAD_TEXT.nameTaken);
    }

    // A registration in progress: kept until its `register/` comes.
    const refusal = pendingRefusal(db, source, now, key);
    if (refusal) return refusal;
    putPendingPicture(db, key, source, { ext: parsed.ext, bytes }, now);
    return reply(200, UPLOAD_TEXT.ok);
  },
};
