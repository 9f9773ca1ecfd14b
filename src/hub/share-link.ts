export type ShareKind = 'music' | 'playlist';

/**
 * Where the link shortener sends a short link it does not know (forged, or mistyped): the app
 * opens and says so, instead of a bare error page.
 */
export const UNKNOWN_LINK_PATH = '/link/';

const SHARE_LINK_PATHS = new Set(['/music/', '/playlist/', '/music', '/playlist', UNKNOWN_LINK_PATH]);

/**
 * Whether `link` is one of Lumora's deep links, `/music/` or `/playlist/` with `id` and `jenis`:
 * the links that open the app, given to the platform's link service at start-up.
 */
export function isShareLink(link: URL): boolean {
  return SHARE_LINK_PATHS.has(link.pathname) && Boolean(link.searchParams.get('id')) && link.searchParams.has('jenis');
}

/**
 * What a shared link names: its `id` and `jenis` query keys; the path is not read, but for the
 * shortener's link to nowhere ("unknown" at `UNKNOWN_LINK_PATH`).
 */
export function shareLinkTarget(link: URL): { kind: ShareKind | 'unknown'; id: string } | null {
  const jenis = link.searchParams.get('jenis');
  const id = link.searchParams.get('id');
  if (jenis === 'unknown' && link.pathname === UNKNOWN_LINK_PATH) return { kind: 'unknown', id: id ?? '' };
  if (jenis !== 'music' && jenis !== 'playlist') return null;
  if (id === null || id === '') return null;
  return { kind: jenis, id };
}
