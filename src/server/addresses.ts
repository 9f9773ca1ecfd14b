/**
 * Where the app server lives. Its base address is a build-time setting (VITE_LUMORA_SERVER);
 * by default it is the origin that served the app, which is the stand-in backend itself.
 */
function defaultBase(): string {
  const configured = import.meta.env.VITE_LUMORA_SERVER as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}

let base = defaultBase();

/** The base address: scheme and host, no "/" at the end. */
export function baseAddress(): string {
  return base;
}

/** Points the app at another app server (tests). */
export function setBaseAddress(address: string): void {
  base = address.replace(/\/+$/, '');
}

/** The API base address: every request lies under it. */
export function apiBase(): string {
  return `${base}/lumora_api/`;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a value as one path segment: only RFC 3986 unreserved characters stay, so a
 * "/", "?", "#", "%" or blank inside it stays inside its own segment.
 */
export function encodeSegment(value: string): string {
  let out = '';
  for (const ch of value) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** How many characters `encodeSegment(ch)` writes for one character (code point) `ch`. */
export function encodedSize(ch: string): number {
  if (UNRESERVED.test(ch)) return 1;
  return 3 * utf8.encode(ch).length;
}

/**
 * The longest start of `value`, cut between characters (never inside a surrogate pair), that
 * has at most `maxUnits` UTF-16 units and takes at most `maxEncoded` characters as a segment.
 */
export function capSegment(value: string, maxUnits: number, maxEncoded: number): string {
  let units = 0;
  let encoded = 0;
  for (const ch of value) {
    units += ch.length;
    encoded += encodedSize(ch);
    if (units > maxUnits || encoded > maxEncoded) return value.slice(0, units - ch.length);
  }
  return value;
}

/** Whether a value can travel as one path segment: URL parsing removes "." and ".." (even encoded). */
export function isSegment(value: string): boolean {
  return value !== '.' && value !== '..';
}

type ServerFolder = 'music' | 'picture_user' | 'picture_playlist' | 'pdf' | 'music/keyboard_chord' | 'music/guitar_chord';

/**
 * A file of the app server: the folder, then the file name as the record or reply gives it,
 * encoded as one path segment. Null for "." and "..", which name no file and which no address
 * can carry (the browser would resolve them to the folder or the one above it).
 */
export function fileUrl(folder: ServerFolder, name: string): string | null {
  return isSegment(name) ? `${base}/${folder}/${encodeSegment(name)}` : null;
}

/** The location of users' pictures. */
export function userPictureLocation(): string {
  return `${base}/picture_user/`;
}

/** A user's picture by its file name (`PPICTURE`, `PICTUREUSER`), or null as `fileUrl`. */
export function userPictureUrl(name: string): string | null {
  return fileUrl('picture_user', name);
}

/** A song's audio (or a rendered variant's) by its file id: "<id>.mp3" in `music/`. */
export function songAudioUrl(fileId: string): string {
  return `${base}/music/${encodeSegment(`${fileId}.mp3`)}`;
}

/** The document collection of a room's chat, or null for an id that names no room. */
export function roomChatPath(idroom: string): string | null {
  return /^[1-9][0-9]{0,15}$/.test(idroom) ? `chat/${idroom}/messages` : null;
}
