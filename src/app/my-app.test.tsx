/*
 * Starts the app in the test harness and checks that route tags and page classes agree. The other
 * tests spy on the shared `pageCode` entries before the app starts, then move time on and count
 * the prefetches. `vi.spyOn` still calls the real method, so the code is fetched as well as
 * counted.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { PageRoute } from '../platform/navigator';
import { API, jsonReply, startTestApp } from '../test/app-harness';
import { pageCode } from './lazy-pages';
import { routeTags } from './route-tags';

afterEach(() => {
  vi.useRealTimers();
});

it('each named route builds the page whose class holds that tag, the lazily loaded ones included', () => {
  const { app } = startTestApp();
  const tags = Object.keys(app.routes);
  // Extra tags in the table pass; a `routeTags` value without a route fails.
  expect(tags).toEqual(expect.arrayContaining(Object.values(routeTags)));
  for (const tag of tags) {
    const page = app.navigator.buildNamed(tag);
    // The tag stands on both sides so that a failure names its route.
    expect([tag, (page.constructor as { tag?: string }).tag]).toEqual([tag, tag]);
  }
});

it('the hub\'s code is fetched when the login page opens, the song view\'s when a hub is built', async () => {
  const hub = vi.spyOn(pageCode.hub, 'prefetch');
  const song = vi.spyOn(pageCode.song, 'prefetch');
  const t = startTestApp();
  // Stopping at 999 and adding 1 pins the change to the full second.
  await t.advance(999);
  expect(hub).not.toHaveBeenCalled();
  await t.advance(1);
  expect(t.app.navigator.top instanceof PageRoute && t.app.navigator.top.page.constructor.name).toBe('LoginPage');
  expect([hub.mock.calls.length, song.mock.calls.length]).toEqual([1, 0]);
  // Building the page is enough; nothing is pushed.
  t.app.navigator.buildNamed(routeTags.hub);
  expect(song).toHaveBeenCalledTimes(1);
});

it('a device logged in by its token fetches the hub\'s code during the splash screen\'s second', async () => {
  const hub = vi.spyOn(pageCode.hub, 'prefetch');
  const t = startTestApp((f) => {
    f.push.token = 'tok-1';
    f.http.on(`${API}cekLogin/tok-1`, jsonReply([{ errMsg: 'Success', IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1' }]));
  });
  await t.settle();
  expect(hub).toHaveBeenCalledTimes(1);
  expect(t.app.navigator.routes).toHaveLength(1);
});
