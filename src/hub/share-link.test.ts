import { describe, expect, it } from 'vitest';
import { playlistSongArgs, shareLinkTarget } from './share-link';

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
