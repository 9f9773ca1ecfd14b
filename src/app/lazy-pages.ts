import { LazyCode } from '../platform/lazy-code';

// The pages that are not needed to show the login page. Each is a chunk of its own in the build,
// fetched when first pushed or ahead of that (the route table prefetches the likely next one).
// Nothing outside this file imports their modules statically from the login page's side, or the
// chunk would be pulled back into the first download.

/**
 * The features that plug into the hub (hub-extensions): each installs itself when its code has
 * come, which the hub's own code waits for, so that the first hub already has them.
 */
const hubFeatures: readonly (() => Promise<{ install(): void }>)[] = [() => import('../playlists/install')];

async function hubWithFeatures() {
  const [hub, ...features] = await Promise.all([import('../hub/menu-page'), ...hubFeatures.map((load) => load())]);
  for (const feature of features) feature.install();
  return hub;
}

export const pageCode = {
  hub: new LazyCode(hubWithFeatures),
  inbox: new LazyCode(() => import('../hub/message-page')),
  song: new LazyCode(() => import('../song/music-set-page')),
  register: new LazyCode(() => import('../account/register-page')),
  forgotPassword: new LazyCode(() => import('../account/forgot-password-page')),
  editProfile: new LazyCode(() => import('../account/edit-profile-page')),
  editPassword: new LazyCode(() => import('../account/edit-password-page')),
  playlistSong: new LazyCode(() => import('../playlists/playlist-song-page')),
  playlist: new LazyCode(() => import('../playlists/playlist-page')),
};

/** The tags of those pages' named routes, for the pages that push them; each is its page class's `tag`. */
export const routeTags = {
  hub: 'menu-page',
  inbox: 'message-page',
  song: 'music-set-page',
  register: 'register-page',
  forgotPassword: 'forgot-password-page',
  editProfile: 'edit-profile-page',
  editPassword: 'edit-password-page',
  playlistSong: 'playlist-song-page',
  playlist: 'playlist-page',
} as const satisfies Record<keyof typeof pageCode, string>;

/** Fetches every page's code (unit tests start with all of it at hand, as after prefetching). */
export async function loadAllPages(): Promise<void> {
  await Promise.all(Object.values(pageCode).map((code) => code.load()));
}
