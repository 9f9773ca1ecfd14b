/*
 * Checks playlist sharing through the real song page with fake services, from the tapped button to
 * the recorded link, request and shared message. `open` starts the app as owner or visitor, and
 * the tests then read what the fakes collected. The last table calls `shareMessage` directly to
 * pin its separators.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { jsonReply } from '../platform/services/fakes';
import { API, startTestApp, type TestApp } from '../test/app-harness';
import { ann } from '../hub/hub-fixtures';
import { PlaylistSongPage } from './playlist-song-page';
import { shareMessage } from './playlist-share';

const ARGS = { idplaylist: 'p1', namaplaylist: 'Road Trip', tipeplaylist: '0', image: 'x.png', tgl: 't', username: 'ann', iduser: '7', follow: '1', edit: 'yes' as const };

/**
 * `iduser` and `edit` change together: '7' with 'yes' gives the owner's view, '9' with 'no' a
 * visitor's.
 */
async function open(iduser: string, edit: 'yes' | 'no', failLinks = false): Promise<TestApp> {
  const t = startTestApp({
    user: ann,
    pages: [() => new PlaylistSongPage({ ...ARGS, iduser, edit })],
    setUp: (f) => {
      f.http.fallback = () => jsonReply({ errMsg: 'Success', result: [] });
      // A rejected shortening makes `generateLink` return null, which leads to the alert.
      if (failLinks) f.links.shorten = () => Promise.reject(new Error('no shortener'));
    },
  });
  await t.settle();
  return t;
}

const sharedPaths = (t: TestApp) => t.fakes.http.requests.map((r) => r.url.replace(API, '')).filter((p) => p.startsWith('shareHistory/'));

describe('sharing a playlist', () => {
  it("shares the owner's WhatsApp message with the owner's picture and counts the share", async () => {
    const t = await open('7', 'yes');
    fireEvent.click(screen.getByRole('button', { name: 'Playlist menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    // The tap may still be waiting for the link begun when the dialog opened, so everything is
    // settled before the fakes are read.
    await t.settle();
    // One entry shows that the tap used the link built on opening and made no second one.
    expect(t.fakes.links.shortened.map((p) => p.link)).toEqual(['http://app.test/playlist/?id=p1&jenis=playlist']);
    expect(t.fakes.links.shortened[0]).toMatchObject({ androidPackageName: 'com.tarsin.lumora', minimumVersion: 0, socialTitle: 'Click the link' });
    expect(sharedPaths(t)).toEqual(['shareHistory/WA']);
    expect(t.fakes.shareToApp.shared).toEqual([
      expect.objectContaining({ target: 'whatsapp', message: "Get Our App and Enjoy This Playlist 'Road Trip' \n'http://app.test/l/short1", picture: 'http://app.test/picture_user/ann.png' }),
    ]);
  });

  it("counts no visitor's share, and the visitor's Twitter message has no blank before its line break", async () => {
    const t = await open('9', 'no');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    fireEvent.click(screen.getByRole('button', { name: 'Twitter' }));
    await t.settle();
    // The share itself still happens; only the owner's branch sends the history request.
    expect(sharedPaths(t)).toEqual([]);
    expect(t.fakes.shareToApp.shared.map((s) => [s.target, s.message])).toEqual([['twitter', "Get Our App and Enjoy This Playlist 'Road Trip'\n'http://app.test/l/short1"]]);
  });

  it('shares nothing and says "Bad Connection" when no link can be made', async () => {
    const t = await open('9', 'no', true);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    await t.settle();
    expect(t.fakes.shareToApp.shared).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Bad Connection');
  });

  // Only the visitor's Twitter message drops the blank: 'N' and 'L' give `'N'`, a line break, then
  // `'L`.
  it.each([
    ['owner', 'whatsapp', "' \n'"],
    ['owner', 'twitter', "' \n'"],
    ['visitor', 'whatsapp', "' \n'"],
    ['visitor', 'twitter', "'\n'"],
  ] as const)('separates the %s %s message by %j', (who, target, separator) => {
    expect(shareMessage('N', 'L', who, target)).toBe(`Get Our App and Enjoy This Playlist 'N${separator}L`);
  });
});
