export type ShareKind = 'music' | 'playlist';

const SHARE_LINK_PATHS = new Set(['/music/', '/playlist/', '/music', '/playlist']);

/**
 * Whether `link` is one of Lumora's deep links, `/music/` or `/playlist/` with `id` and `jenis`:
 * the links that open the app, given to the platform's link service at start-up.
 */
export function isShareLink(link: URL): boolean {
  return SHARE_LINK_PATHS.has(link.pathname) && Boolean(link.searchParams.get('id')) && link.searchParams.has('jenis');
}

/** What a shared link names: its `id` and `jenis` query keys; the path is not read. */
export function shareLinkTarget(link: URL): { kind: ShareKind; id: string } | null {
  const jenis = link.searchParams.get('jenis');
  const id = link.searchParams.get('id');
  if (jenis !== 'music' && jenis !== 'playlist') return null;
  if (id === null || id === '') return null;
  return { kind: jenis, id };
}
