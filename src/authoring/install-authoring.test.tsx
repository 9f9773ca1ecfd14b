/*
 * Checks that installing song authoring fills the hub's empty "Your Music" slot and that its
 * callback pushes the add-song page.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { PageRoute } from '../platform/navigator';
import { hubExtensions, resetHubExtensions } from '../app/hub-extensions';
import type { _MenuPageState } from '../hub/menu-page';
import { startTestApp } from '../test/app-harness';
import { ann, PageBeneath } from './authoring-fixtures';
import { installAuthoring } from './install-authoring';
import { MusicPage } from './music-page';

// The extensions outlive a single test, so they are cleared after each one.
afterEach(() => {
  resetHubExtensions();
  vi.useRealTimers();
});

it('gives the hub its "Your Music" button, which opens the add-song page above the hub', async () => {
  const t = startTestApp({ user: ann, pages: [new PageBeneath()] });
  // The hub's chunk installs it as it loads; start from a hub without it.
  resetHubExtensions();
  expect(hubExtensions().yourMusic).toBeNull();
  installAuthoring();
  // The installed callback reads nothing but context.navigator, so this bare object can stand for
  // the hub's state.
  const hub = { context: { navigator: t.app.navigator } } as unknown as _MenuPageState;
  hubExtensions().yourMusic?.(hub);
  await t.settle();
  const top = t.app.navigator.top;
  expect(top instanceof PageRoute && top.page instanceof MusicPage).toBe(true);
  // Two routes mean the page was pushed above the first one, not put in its place.
  expect(t.app.navigator.routes).toHaveLength(2);
});
