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

type ServerFolder = 'music' | 'picture_user' | 'picture_playlist' | 'pdf' | 'music/keyboard_chord' | 'music/guitar_chord';

/** A file of the app server, named exactly as the record or reply that names it. */
export function fileUrl(folder: ServerFolder, name: string): string {
  return `${base}/${folder}/${name}`;
}

/** The location of users' pictures. */
export function userPictureLocation(): string {
  return `${base}/picture_user/`;
}
