/** What the picture upload scripts accept: a few picture kinds, checked by their bytes, and plain file names. */

const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'] as const;
export type PictureExtension = (typeof PICTURE_EXTENSIONS)[number];

/** Largest picture accepted, decoded. The app recompresses pictures before sending them, so this is generous. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

function isPictureExtension(ext: string): ext is PictureExtension {
  return (PICTURE_EXTENSIONS as readonly string[]).includes(ext);
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Whether the bytes are a picture of the kind the extension names (by the format's signature). */
export function bytesMatchExtension(ext: PictureExtension, bytes: Uint8Array): boolean {
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return startsWith(bytes, [0xff, 0xd8, 0xff]);
    case 'png':
      return startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'gif':
      return startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'));
    case 'webp':
      return startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8);
  }
}

interface PictureName {
  /** The name before the extension: the owner's name. */
  owner: string;
  ext: PictureExtension;
}

/**
 * Reads an uploaded file name `<owner>.<ext>`: only its base name counts (anything up to a last "/" or
 * "\\" is dropped), the extension is the part after the last dot, lower-cased. Null when there is no
 * owner, the extension is not a picture's, or the name holds control characters.
 */
export function parsePictureName(name: string): PictureName | null {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(base)) return null;
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return null;
  const owner = base.slice(0, dot);
  const ext = base.slice(dot + 1).toLowerCase();
  if (owner === '.' || owner === '..' || !isPictureExtension(ext)) return null;
  return { owner, ext };
}

const EQUALS = 0x3d;
const BASE64 = new Int16Array(256).fill(-1);
[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].forEach((c, i) => (BASE64[c.charCodeAt(0)] = i));

/**
 * Strict standard Base64 with padding, from text or its bytes (Node's own decoder skips anything it
 * does not know); null for anything else.
 */
export function decodeBase64(encoded: string | Uint8Array): Buffer | null {
  const text = typeof encoded === 'string' ? Buffer.from(encoded, 'utf8') : encoded;
  if (text.length % 4 !== 0) return null;
  const padding = text.length === 0 || text[text.length - 1] !== EQUALS ? 0 : text[text.length - 2] === EQUALS ? 2 : 1;
  const out = Buffer.allocUnsafe((text.length / 4) * 3 - padding);
  let w = 0;
  for (let r = 0; r < text.length; r += 4) {
    const last = r + 4 === text.length;
    const a = BASE64[text[r]];
    const b = BASE64[text[r + 1]];
    const c = last && padding === 2 ? 0 : BASE64[text[r + 2]];
    const d = last && padding >= 1 ? 0 : BASE64[text[r + 3]];
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[w++] = n >> 16;
    if (w < out.length) out[w++] = (n >> 8) & 0xff;
    if (w < out.length) out[w++] = n & 0xff;
  }
  return out;
}
