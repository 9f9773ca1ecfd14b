/*
 * Checks the two readings of a shared link: `isShareLink` decides which addresses open the app,
 * and `shareLinkTarget` says what such an address names. The first is tried through the platform's
 * link code as well, since it is handed over there as a predicate. The two differ on purpose: one
 * insists on the path, the other reads little but the query.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDynamicLinks, deepLinkOf } from '../platform/services/links';
import { isShareLink, shareLinkTarget } from './share-link';

describe('isShareLink, the deep links that open the app', () => {
  // An empty `id` is refused, while `jenis` need only be present, whatever its value. Paths must
  // match exactly, so `/music/extra` fails.
  it.each([
    ['https://lumora.test/music/?id=7&jenis=music', true],
    ['https://lumora.test/playlist/?id=3&jenis=playlist', true],
    ['https://lumora.test/music?id=7&jenis=music', true],
    ['https://lumora.test/music/?jenis=music', false],
    ['https://lumora.test/music/?id=&jenis=music', false],
    ['https://lumora.test/music/?id=7', false],
    ['https://lumora.test/?id=7&jenis=music', false],
    ['https://lumora.test/music/extra?id=7&jenis=music', false],
    ['https://lumora.test/', false],
    ['https://lumora.test/link/?id=unknown&jenis=unknown', true],
    ['not a url', false],
  ])('%s is a deep link: %s', async (href, ok) => {
    // Comparing through `URL` evens out spelling; the unparsable row expects null and so never
    // reaches that constructor.
    expect(deepLinkOf(href, isShareLink)?.href ?? null).toBe(ok ? new URL(href).href : null);
    const links = new BrowserDynamicLinks({ origin: 'https://lumora.test', href, BroadcastChannel: null, isDeepLink: isShareLink });
    expect((await links.getInitialLink())?.href ?? null).toBe(ok ? new URL(href).href : null);
  });
});

describe('shareLinkTarget', () => {
  // Query values arrive decoded, so `a%2Fb` gives `a/b`.
  it.each([
    ['http://h/music/?id=12&jenis=music', { kind: 'music', id: '12' }],
    ['http://h/playlist/?id=4&jenis=playlist', { kind: 'playlist', id: '4' }],
    // Only the two keys count, not the path.
    ['http://h/anything?jenis=music&id=a%2Fb', { kind: 'music', id: 'a/b' }],
    ['http://h/music/?id=12&jenis=video', null],
    ['http://h/music/?id=12', null],
    ['http://h/music/?jenis=music', null],
    ['http://h/music/?id=&jenis=music', null],
    // The shortener's link to nowhere, at its own path only.
    ['http://h/link/?id=unknown&jenis=unknown', { kind: 'unknown', id: 'unknown' }],
    ['http://h/music/?id=7&jenis=unknown', null],
  ])('%s', (link, target) => {
    expect(shareLinkTarget(new URL(link))).toEqual(target);
  });
});
