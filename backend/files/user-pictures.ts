import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ERR } from '../api/router';
import type { Database } from '../store/db';
import { randomToken } from '../store/secrets';
import { setUserPicture, userByName, type UserRow } from '../store/users';
import {
  bytesMatchExtension,
  decodeBase64,
  MAX_PICTURE_BYTES,
  parsePictureName,
  type PictureExtension,
} from './picture-kinds';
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
  busy: 'Try Again Later',
  notLoggedIn: ERR.notLoggedIn,
  notAllowed: ERR.notAllowed,
} as const;

/**
 * Whether a user name can own a picture file `<name>.<ext>`: no path separators or control
 * characters, not "." or "..", and not the name of the shared default picture.
 */
export function isUsableOwnerName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name)) return false;
  return asciiLower(name) !== asciiLower(DEFAULT_USER_PICTURE.replace(/\.png$/, ''));
}

/** Case folding as SQLite's NOCASE does it, the rule user names are unique by. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * The picture file name `<user name>.<ext>` that `name` stands for when it names this user's own
 * picture (the user name in any letter case, a picture extension), in the user name's own spelling.
 */
export function ownPictureName(user: Pick<UserRow, 'username'>, name: string): string | null {
  const parsed = /[/\\]/.test(name) ? null : parsePictureName(name);
  if (!parsed || asciiLower(parsed.owner) !== asciiLower(user.username)) return null;
  return `${user.username}.${parsed.ext}`;
}

/** Writes a picture into the user picture folder; a reader sees the old file or the new one, never a part. */
function writeUserPicture(dataDir: string, fileName: string, bytes: Uint8Array): void {
  if (basename(fileName) !== fileName || !isUsableOwnerName(fileName) || asciiLower(fileName) === DEFAULT_USER_PICTURE) {
    throw new Error('not a plain picture file name');
  }
  const folder = join(dataDir, USER_PICTURE_FOLDER);
  mkdirSync(folder, { recursive: true });
  const temporary = join(folder, `.upload-${randomToken(9)}.tmp`);
  writeFileSync(temporary, bytes, { flag: 'wx' });
  try {
    renameSync(temporary, join(folder, fileName));
  } catch (err) {
    rmSync(temporary, { force: true });
    throw err;
  }
}

/*
 * A registration sends its picture and its `register/` side by side, and either may arrive first.
 * A picture for a name that no user holds yet is kept in memory for a short while; `register/` then
 * writes it. When `register/` comes first, the new user's own upload is awaited for the same while.
 */

const REGISTRATION_WINDOW_MS = 2 * 60 * 1000;
const MAX_PENDING = 16;

interface Pending {
  ext: PictureExtension;
  bytes: Buffer;
  at: number;
}

interface Awaited {
  userId: number;
  ext: PictureExtension;
  at: number;
}

interface RegistrationPictures {
  /** Pictures of names no user holds yet, by folded name. */
  pending: Map<string, Pending>;
  /** Uploads that new users' registrations named, by folded name. */
  awaited: Map<string, Awaited>;
}

const byDb = new WeakMap<Database, RegistrationPictures>();

function registrationPictures(db: Database, now: number): RegistrationPictures {
  let state = byDb.get(db);
  if (!state) byDb.set(db, (state = { pending: new Map(), awaited: new Map() }));
  for (const map of [state.pending, state.awaited] as Map<string, { at: number }>[]) {
    for (const [key, entry] of map) if (now - entry.at >= REGISTRATION_WINDOW_MS) map.delete(key);
  }
  return state;
}

/**
 * For `register/`, once the new user exists: the picture file the user gets for the picture name the
 * registration sent. A name other than the user's own picture name gives the default picture. The
 * user's upload, when it has come already, is written now; when it has not, the next upload of that
 * file name is taken for this user (also after an earlier one, so that the registrant's own picture
 * wins over one sent for the same name beforehand).
 */
export function bindRegistrationPicture(db: Database, dataDir: string, user: Pick<UserRow, 'id' | 'username'>, name: string): string {
  const fileName = ownPictureName(user, name);
  const now = Date.now();
  const state = registrationPictures(db, now);
  const key = asciiLower(user.username);
  const pending = state.pending.get(key);
  state.pending.delete(key);
  if (!fileName) return DEFAULT_USER_PICTURE;
  const ext = parsePictureName(fileName)?.ext as PictureExtension;
  state.awaited.set(key, { userId: user.id, ext, at: now });
  if (!pending || pending.ext !== ext) return DEFAULT_USER_PICTURE;
  writeUserPicture(dataDir, fileName, pending.bytes);
  return fileName;
}

const reply = (status: number, text: string): UploadReply => ({ status, text });

/** `picture_user/picture_user.php`: form `image` (Base64) and `name` ("<user name>.<ext>"). */
export const userPictureUpload: UploadScript = {
  path: `${USER_PICTURE_FOLDER}/picture_user.php`,
  // Base64 of the largest picture, every character of it percent-encoded at worst, and the name.
  maxBodyBytes: Math.ceil(MAX_PICTURE_BYTES / 3) * 4 * 3 + 4096,
  handle({ fields, user, db, dataDir }) {
    const image = fields.get('image');
    const name = fields.get('name');
    if (image === null || name === null) return reply(400, UPLOAD_TEXT.malformed);
    const parsed = parsePictureName(name);
    if (!parsed) return reply(415, UPLOAD_TEXT.notPicture);
    const bytes = decodeBase64(image);
    if (!bytes) return reply(400, UPLOAD_TEXT.malformed);
    if (bytes.length > MAX_PICTURE_BYTES) return reply(413, UPLOAD_TEXT.tooLarge);
    if (!bytesMatchExtension(parsed.ext, bytes)) return reply(415, UPLOAD_TEXT.notPicture);
    if (!isUsableOwnerName(parsed.owner) || parsed.owner.length > MAX_USERNAME_LENGTH) {
      return reply(403, UPLOAD_TEXT.notAllowed);
    }

    const now = Date.now();
    const state = registrationPictures(db, now);
    const key = asciiLower(parsed.owner);
    const holder = userByName(db, parsed.owner);
    if (holder) {
      const fileName = `${holder.username}.${parsed.ext}`;
      if (user?.id === holder.id) {
        writeUserPicture(dataDir, fileName, bytes);
        return reply(200, UPLOAD_TEXT.ok);
      }
      const awaited = state.awaited.get(key);
      if (awaited?.userId === holder.id && awaited.ext === parsed.ext) {
        state.awaited.delete(key);
        writeUserPicture(dataDir, fileName, bytes);
        setUserPicture(db, holder.id, fileName);
        return reply(200, UPLOAD_TEXT.ok);
      }
      return user ? reply(403, UPLOAD_TEXT.notAllowed) : reply(401, UPLOAD_TEXT.notLoggedIn);
    }

    // A registration in progress: kept until its `register/` comes.
    if (!state.pending.has(key) && state.pending.size >= MAX_PENDING) return reply(503, UPLOAD_TEXT.busy);
    state.pending.set(key, { ext: parsed.ext, bytes, at: now });
    return reply(200, UPLOAD_TEXT.ok);
  },
};
