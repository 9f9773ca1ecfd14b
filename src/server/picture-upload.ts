import { SocketError } from '../platform/services/http';
import type { PickedFile } from '../platform/services/images';
import { services } from '../platform/services/registry';
import { baseAddress } from './addresses';
import { uploadErrMsg } from './replies';

/** The upload script of users' pictures, under the base address. */
const USER_PICTURE_SCRIPT = 'picture_user/picture_user.php';

/** The address of the user picture script. */
export function userPictureScript(): string {
  return `${baseAddress()}/${USER_PICTURE_SCRIPT}`;
}

/** The address of the playlist picture script. */
export function playlistPictureScript(): string {
  return `${baseAddress()}/picture_playlist/picture_playlist.php`;
}

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** Extensions that name the same kind of picture as another. */
const SAME_KIND: Readonly<Record<string, string>> = { jpeg: 'jpg' };

/**
 * The extension a picture is uploaded under: the last dot-separated part of the file's name
 * (after its last "/"), lower-cased, so "IMG.2020.JPG" gives "jpg". When the file's media type
 * says it is another kind of picture (the compressor re-encodes a PNG as JPEG and keeps its
 * name), the type decides, so the name never lies about the bytes. A name without an
 * extension and a type of no known kind give "jpg".
 */
export function pictureExtension(file: Pick<PickedFile, 'name' | 'type'>): string {
  const name = file.name.slice(file.name.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const fromName = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  const fromType = EXTENSION_OF_TYPE[file.type.toLowerCase()];
  if (fromType !== undefined && (SAME_KIND[fromName] ?? fromName) !== fromType) return fromType;
  return fromName !== '' ? fromName : 'jpg';
}

/** The name a picture lands under on the server: the owner's name, a dot and the extension. */
function pictureFileName(ownerName: string, file: Pick<PickedFile, 'name' | 'type'>): string {
  return `${ownerName}.${pictureExtension(file)}`;
}

/** Standard Base64 with "=" padding and no line breaks. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so that large files stay within the argument limit of fromCharCode.
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

/** The form of a picture upload, fields in the order the scripts expect: `image`, then `name`. */
interface PictureUploadForm {
  image: string;
  name: string;
}

export function pictureUploadForm(file: PickedFile, ownerName: string): PictureUploadForm {
  return { image: base64Of(file.bytes), name: pictureFileName(ownerName, file) };
}

export type PictureUploadResult =
  | { ok: true; name: string; status: number }
  /** `status` is null when no reply came; `message` is the server's text, or "Bad Connection" when none came or it was none. */
  | { ok: false; name: string; status: number | null; message: string };

/**
 * Posts a picture to an upload script and reads the answer: the picture is stored when the
 * status is 2xx and the body does not carry an `errMsg` other than "Success".
 */
export async function uploadPicture(url: string, file: PickedFile, ownerName: string): Promise<PictureUploadResult> {
  const form = pictureUploadForm(file, ownerName);
  let status: number;
  let text: string;
  try {
    ({ status, text } = await services().http.postForm(url, { image: form.image, name: form.name }));
  } catch (error) {
    if (error instanceof SocketError) return { ok: false, name: form.name, status: null, message: 'Bad Connection' };
    throw error;
  }
  const errMsg = uploadErrMsg(text);
  const stored = status >= 200 && status < 300 && (errMsg === null || errMsg === 'Success');
  if (stored) return { ok: true, name: form.name, status };
  // The script answers in a line of plain text (or an errMsg); anything else, as a proxy's error
  // page, is not its answer and reads as a lost connection.
  const said = errMsg ?? (text.length <= 200 && !text.includes('<') ? text.trim() : '');
  return { ok: false, name: form.name, status, message: said !== '' && said !== 'Success' ? said : 'Bad Connection' };
}
