import { describe, expect, it } from 'vitest';
import { BrowserDynamicLinks, deepLinkOf } from '../platform/services/links';
import { isShareLink, playlistSongArgs, shareLinkTarget } from './share-link';

describe('isShareLink, the deep links that open the app', () => {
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
    ['not a url', false],
  ])('%s is a deep link: %s', async (href, ok) => {
    expect(deepLinkOf(href, isShareLink)?.href ?? null).toBe(ok ? new URL(href).href : null);
    const links = new BrowserDynamicLinks({ origin: 'https://lumora.test', href, BroadcastChannel: null, isDeepLink: isShareLink });
    expect((await links.getInitialLink())?.href ?? null).toBe(ok ? new URL(href).href : null);
  });
});

describe('shareLinkTarget', () => {
  it.each([
    ['http://h/music/?id=12&jenis=music', { kind: 'music', id: '12' }],
    ['http://h/playlist/?id=4&jenis=playlist', { kind: 'playlist', id: '4' }],
    // Only the two keys count, not the path.
    ['http://h/anything?jenis=music&id=a%2Fb', { kind: 'music', id: 'a/b' }],
    ['http://h/music/?id=12&jenis=video', null],
    ['http://h/music/?id=12', null],
    ['http://h/music/?jenis=music', null],
    ['http://h/music/?id=&jenis=music', null],
  ])('%s', (link, target) => {
    expect(shareLinkTarget(new URL(link))).toEqual(target);
  });
});

describe('playlistSongArgs', () => {
  const row = { IDPLAYLIST: 'p1', NAMAPLAYLIST: 'Road', TIPE: '1', IMAGE_PLAYLIST: 'p1.png', TGLENTRY: '2024-01-02', username: 'bob', uid: '9' };

  it('hands the record on under the screen\'s argument names', () => {
    expect(playlistSongArgs({ ...row, follow: 'join' }, '7')).toEqual({
      idplaylist: 'p1',
      namaplaylist: 'Road',
      tipeplaylist: '1',
      image: 'p1.png',
      tgl: '2024-01-02',
      username: 'bob',
      iduser: '9',
      follow: '1',
      edit: 'no',
    });
  });

  it.each([
    ['join', '9', '1', 'yes'],
    ['wait', '7', '-1', 'no'],
    ['no', '7', '0', 'no'],
    ['unknown', '7', '0', 'no'],
  ])('follow "%s" for user %s: follow %s, edit %s', (follow, user, shown, edit) => {
    expect(playlistSongArgs({ ...row, follow }, user)).toMatchObject({ follow: shown, edit });
  });

  it('a row without a playlist id gives nothing', () => {
    expect(playlistSongArgs({ ...row, IDPLAYLIST: undefined }, '7')).toBeNull();
    expect(playlistSongArgs(null, '7')).toBeNull();
  });
});
