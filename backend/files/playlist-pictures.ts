import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { diskLimits, QUOTA_TEXT } from '../limits/disk';
import { tooManyRequests } from '../limits/refusals';
import type { Database } from '../store/db';
import { isPlaylistPictureInUse } from '../store/playlists';
import { bytesMatchExtension, MAX_PICTURE_BYTES, parsePictureName } from './picture-kinds';
import { replaceFile } from './replace-file';
import type { UploadReply, UploadScript } from './uploads';
import { fitsQuota } from './user-disk';
import { UPLOAD_TEXT } from './user-pictures';

/** The picture of a playlist that has none; shared by all of them, so no upload may replace it. */
export const DEFAULT_PLAYLIST_PICTURE = 'no_image.png';
const PLAYLIST_PICTURE_FOLDER = 'picture_playlist';
/** Pictures one user may keep in the folder at once; a bound on the disk uploads take. */
export const MAX_PICTURES_PER_USER = 64;

/**
 * A playlist picture's file name is its owner's id, a dash, a time stamp and the picture's kind:
 * `12-1766940000000.jpg`. The app makes it; the server takes only names of that form, owned by the
 * uploader, so no upload replaces another user's picture or the default one.
 */
const OWN_NAME = /^(\d{1,10})-(\d{1,16})\.(jpg|jpeg|png|gif|webp)$/;

/** Whether `name` is a playlist picture name of the user's own (not whether its file exists). */
export function isOwnPlaylistPictureName(userId: number, name: string): boolean {
  const match = OWN_NAME.exec(name);
  return match !== null && Number(match[1]) === userId;
}

/** Whether the playlist picture file is there. */
export function playlistPictureExists(dataDir: string, name: string): boolean {
  return OWN_NAME.test(name) && existsSync(join(dataDir, PLAYLIST_PICTURE_FOLDER, name));
}

/** A picture no playlist names this long after its upload is one whose save never came (or was replaced). */
export const UNUSED_PICTURE_MS = 10 * 60 * 1000;

function picturesOf(folder: string, userId: number): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).filter((f) => isOwnPlaylistPictureName(userId, f));
}

/** The paths of the user's playlist pictures. */
export function playlistPicturePaths(dataDir: string, userId: number): string[] {
  const folder = join(dataDir, PLAYLIST_PICTURE_FOLDER);
  return picturesOf(folder, userId).map((name) => join(folder, name));
}

/**
 * The user's pictures once those that no playlist names any more, and that are older than a save
 * could still be on its way, have been removed.
 */
function prunedPicturesOf(db: Database, folder: string, userId: number, now: number): string[] {
  return picturesOf(folder, userId).filter((name) => {
    const path = join(folder, name);
    if (isPlaylistPictureInUse(db, name) || now - statSync(path).mtimeMs < UNUSED_PICTURE_MS) return true;
    rmSync(path, { force: true });
    return false;
  });
}

const reply = (status: number, text: string): UploadReply => ({ status, text });

/** `picture_playlist/picture_playlist.php`: form `image` (Base64) and `name` ("<user id>-<time>.<ext>"). */
export const playlistPictureUpload: UploadScript = {
  path: `${PLAYLIST_PICTURE_FOLDER}/picture_playlist.php`,
  maxBodyBytes: Math.ceil(MAX_PICTURE_BYTES / 3) * 4 * 3 + 4096,
  fileField: 'image',
  tooLargeText: UPLOAD_TEXT.tooLarge,
  admit({ user, db }) {
    if (!user) return reply(401, UPLOAD_TEXT.notLoggedIn);
    const wait = diskLimits(db).take('playlistPictures', user.id);
    return wait ? reply(429, tooManyRequests(wait)) : null;
  },
  handle({ fields, file: bytes, user, dataDir, db }) {
    if (!user) return reply(401, UPLOAD_TEXT.notLoggedIn);
    const name = fields.get('name');
    if (bytes === 'absent' || name === null) return reply(400, UPLOAD_TEXT.malformed);
    const parsed = parsePictureName(name);
    if (!parsed) return reply(415, UPLOAD_TEXT.notPicture);
    if (!isOwnPlaylistPictureName(user.id, name)) return reply(403, UPLOAD_TEXT.notAllowed);
    if (bytes === 'malformed') return reply(400, UPLOAD_TEXT.malformed);
    if (bytes.length > MAX_PICTURE_BYTES) return reply(413, UPLOAD_TEXT.tooLarge);
    if (!bytesMatchExtension(parsed.ext, bytes)) return reply(415, UPLOAD_TEXT.notPicture);
    const folder = join(dataDir, PLAYLIST_PICTURE_FOLDER);
    mkdirSync(folder, { recursive: true });
    const target = join(folder, name);
    if (!existsSync(target) && picturesOf(folder, user.id).length >= MAX_PICTURES_PER_USER) {
      if (prunedPicturesOf(db, folder, user.id, Date.now()).length >= MAX_PICTURES_PER_USER) return reply(503, UPLOAD_TEXT.busy);
    }
    if (!fitsQuota(db, dataDir, user.id, target, bytes.length)) return reply(507, QUOTA_TEXT);
    replaceFile(folder, name, bytes);
    return reply(200, UPLOAD_TEXT.ok);
  },
};
