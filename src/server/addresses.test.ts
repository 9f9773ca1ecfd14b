/*
 * Checks how server file addresses are built from a folder and a raw file name. Each expected
 * address is written out in full, then parsed again with the platform's URL class to show that the
 * name survives as one segment. The base address is module state, so it is set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fileUrl, setBaseAddress, songAudioUrl, userPictureUrl } from './addresses';

describe('file addresses', () => {
  // The trailing slash is cut by setBaseAddress; otherwise the expected addresses would hold a
  // double slash after the host.
  beforeEach(() => setBaseAddress('http://app.test/'));

  it.each([
    ['a plain name', 'ann.png', 'http://app.test/picture_user/ann.png'],
    ['a fragment mark', 'c#.png', 'http://app.test/picture_user/c%23.png'],
    ['a query mark', 'who?.png', 'http://app.test/picture_user/who%3F.png'],
    ['a percent sign, not read as an escape', '100%25.png', 'http://app.test/picture_user/100%2525.png'],
    ['a slash, kept in its segment', '../secret', 'http://app.test/picture_user/..%2Fsecret'],
    ['blanks and letters beyond ASCII', 'Zoë Ng.jpg', 'http://app.test/picture_user/Zo%C3%AB%20Ng.jpg'],
    ['dots that are a name', '...', 'http://app.test/picture_user/...'],
  ])('%s: one segment', (_name, name, address) => {
    expect(userPictureUrl(name)).toBe(address);
    // What the browser loads: the address parses back to the folder and the name.
    const url = new URL(address);
    // Splitting comes before decoding, so an encoded slash cannot divide the name; slice(1) drops
    // the empty text before the leading slash.
    expect(url.pathname.split('/').slice(1).map(decodeURIComponent)).toEqual(['picture_user', name]);
    expect([url.search, url.hash]).toEqual(['', '']);
  });

  it.each(['.', '..'])('"%s" names no file and gets no address', (name) => {
    expect(fileUrl('music', name)).toBeNull();
    expect(userPictureUrl(name)).toBeNull();
  });

  it('a song audio and a thumbnail in music/, names encoded', () => {
    expect(songAudioUrl('42')).toBe('http://app.test/music/42.mp3');
    expect(songAudioUrl('a#1')).toBe('http://app.test/music/a%231.mp3');
    // With the extension added, ".." becomes the ordinary name "...mp3", so this function needs no
    // null result.
    expect(songAudioUrl('..')).toBe('http://app.test/music/...mp3');
    expect(fileUrl('music', 'cover?.png')).toBe('http://app.test/music/cover%3F.png');
  });
});
