/*
 * Drives the hub's Playlist tab and its search through the rendered screen, with faked HTTP
 * replies in place of the server. A shared opener starts the hub, registers the replies, taps the
 * tab and waits for the loads to settle; the tests then tap tiles and buttons by their accessible
 * names. Results are read from three places: the request paths sent, the hub's own state, and the
 * arguments of the page on top of the navigator. User id 7 runs through the paths and rows, and a
 * row whose uid is 7 counts as the user's own playlist.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import type { StatefulPage } from '../platform/page';
import { jsonReply, type FakeServices } from '../platform/services/fakes';
import { openHub, type HubApp } from '../hub/hub-fixtures';
import { answer, PageBeneath, playlistRow } from './playlist-fixtures';
import { install } from './install';
import { PlaylistSongPage } from './playlist-song-page';
import { PlaylistPage } from './playlist-page';

/**
 * `suggested` caps how many suggested rows the fake server holds, and `beneath` puts a page under
 * the hub for tests that watch what gets popped. `setUp` runs after the default replies are
 * registered and before the tab is tapped.
 */
async function openTab(setUp: (f: FakeServices) => void = () => {}, suggested = 20, beneath?: () => StatefulPage): Promise<HubApp> {
  const t = await openHub({
    beneath,
    setUp: (f) => {
      install();
      answer(f, 'selectPlaylist/7/%2A/follow', { errMsg: 'Success', result: [playlistRow(1, { uid: '7', username: 'ann' }), playlistRow(2, { follow: 'join' })] });
      f.http.on(/getDefaultData\/PLAYLIST\/0\/(\d+)\/7$/, (r) => {
        // The row count follows the limit in the request path, as a paging server's would: with 20
        // rows held, a limit of 6 returns 6 rows and a limit of 12 returns 12. Names start at List
        // 100, apart from the user's own List 1 and List 2; the first row is waiting and the rest
        // carry a status the app does not map.
        const limit = Number(/PLAYLIST\/0\/(\d+)\//.exec(r.url)?.[1]);
        const rows = Array.from({ length: Math.min(limit, suggested) }, (_, i) => playlistRow(100 + i, { follow: i === 0 ? 'wait' : 'other' }));
        return jsonReply({ errMsg: 'Success', result: rows });
      });
      setUp(f);
    },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Playlist' }));
  await t.settle();
  return t;
}

/**
 * Walks the routes from the top down and skips those that are not page routes, so an open dialog
 * does not hide the page under it. Gives null when no page route exists.
 */
function topPage(t: HubApp): unknown {
  const top = [...t.app.navigator.routes].reverse().find((r) => r instanceof PageRoute);
  return top instanceof PageRoute ? top.page : null;
}

describe('the Playlist tab', () => {
  it('loads the own and followed playlists and six suggested ones, and shows their tiles', async () => {
    const t = await openTab();
    expect(t.paths()).toEqual(expect.arrayContaining(['selectPlaylist/7/%2A/follow', 'getDefaultData/PLAYLIST/0/6/7']));
    // Both loads write `task`, so the value left there depends on which wrote last; the check
    // therefore asks for a string and no particular path.
    expect(t.hub()).toMatchObject({ playlists: { countMyPlaylist: 2, countSuggestedPlaylist: 6 }, task: expect.any(String) });
    expect(screen.getByRole('heading', { name: 'Music Playlist' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'List 1' })).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Suggested Playlist' })).getAllByRole('button')).toHaveLength(6);
  });

  it.each([
    ['an own playlist opens in the owner\'s view', 'List 1', { edit: 'yes', iduser: '7', follow: '0' }],
    ['a followed one with the follow value 1', 'List 2', { edit: 'no', follow: '1', tipeplaylist: '0' }],
    ['a waiting one with -1', 'List 100', { edit: 'no', follow: '-1' }],
    ['an unknown status with no follow value', 'List 101', { edit: 'no' }],
  ] as [string, string, Record<string, string>][])('opens a tile by the one rule: %s', async (_case, name, expected) => {
    const t = await openTab();
    fireEvent.click(screen.getByRole('button', { name }));
    await t.settle();
    const page = topPage(t);
    expect(page).toBeInstanceOf(PlaylistSongPage);
    expect((page as PlaylistSongPage).args).toEqual(expect.objectContaining(expected));
    // `objectContaining` passes over extra keys, so it would miss a `follow` that should be
    // absent. This line compares the key's presence itself, which matters for List 101.
    expect('follow' in (page as PlaylistSongPage).args).toBe('follow' in expected);
  });

  it('asks for the tiles shown plus six at the end of the suggested grid, and ignores the end while a load runs', async () => {
    const t = await openTab();
    expect(t.hub()._loadMorePlaylist()).toBe(true);
    // The ignored call returns true as well, so the return value cannot tell the two apart. The
    // request list below does: one further load, with limit 6 + 6 = 12.
    expect(t.hub()._loadMorePlaylist()).toBe(true);
    await t.settle();
    expect(t.paths().filter((p) => p.startsWith('getDefaultData/PLAYLIST/'))).toEqual(['getDefaultData/PLAYLIST/0/6/7', 'getDefaultData/PLAYLIST/0/12/7']);
    expect(t.hub().playlists.countSuggestedPlaylist).toBe(12);
  });

  it('opens a new public playlist without a picture from the add button', async () => {
    const t = await openTab();
    fireEvent.click(screen.getByRole('button', { name: 'New Playlist' }));
    await t.settle();
    expect((topPage(t) as PlaylistPage).args).toEqual({ idplaylist: '', namaplaylist: '', image: 'no_image.png', tgl: '', tipeplaylist: '0' });
  });
});

describe('the playlist search', () => {
  // Returns once the reply has settled but before the results show; callers advance the clock by
  // 2000 ms to see them.
  async function search(t: HubApp, text: string): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: 'Search Playlist' }));
    await t.settle();
    const field = screen.getByRole('searchbox', { name: 'Find Playlist' });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.submit(field.closest('form')!);
    await t.settle();
  }

  it('lists the found playlists 2 s after the reply, keeps the text in the history, and opens a tile', async () => {
    // The slash in the search text must travel as %2F, or it would split the path into an extra
    // segment. The row's uid of 7 is what makes the tile open with `edit` set to yes at the end.
    const t = await openTab((f) => answer(f, 'selectPlaylist/%2A/Ro%2Fad/all', { errMsg: 'Success', result: [playlistRow(5, { uid: '7' })] }));
    await search(t, 'Ro/ad');
    expect(t.hub().searchHistory).toEqual(['Ro/ad']);
    expect(screen.queryByRole('dialog', { name: 'Found 1 Playlists(s)' })).toBeNull();
    await t.advance(2000);
    expect(screen.queryByRole('searchbox')).toBeNull();
    // The results dialog closes by the back key; a second search of the same text adds no entry.
    t.app.navigator.handleBackKey();
    await t.settle();
    await search(t, 'Ro/ad');
    await t.advance(2000);
    expect(t.hub().searchHistory).toEqual(['Ro/ad']);
    const results = screen.getByRole('dialog', { name: 'Found 1 Playlists(s)' });
    fireEvent.click(within(results).getByRole('button', { name: 'List 5' }));
    await t.settle();
    expect((topPage(t) as PlaylistSongPage).args).toMatchObject({ idplaylist: 'p5', edit: 'yes' });
  });

  it('an indicator tapped away before the results: only the search page closes, the hub stays beneath them', async () => {
    const t = await openTab((f) => answer(f, 'selectPlaylist/%2A/Road/all', { errMsg: 'Success', result: [playlistRow(5)] }), 20, () => new PageBeneath());
    // Taken before the search, so the final check can compare the very same route objects. With a
    // page under the hub, one pop too many would remove the hub and show up there.
    const [beneathRoute, hubRoute] = t.app.navigator.routes;
    await search(t, 'Road');
    // Escape dismisses the waiting indicator early, leaving one route fewer to close when the 2 s
    // are over.
    fireEvent.keyDown(screen.getByLabelText('Please wait'), { key: 'Escape' });
    await t.settle();
    expect(screen.getByRole('searchbox', { name: 'Find Playlist' })).toBeInTheDocument();
    await t.advance(2000);
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Found 1 Playlists(s)' })).toBeInTheDocument();
    expect(hubRoute.isActive).toBe(true);
    // The results dialog is still open, so the routes are narrowed to pages before comparing.
    expect(t.app.navigator.routes.filter((r) => r instanceof PageRoute)).toEqual([beneathRoute, hubRoute]);
  });

  it('shows the server\'s text under "Alert" and keeps the search page open on a refusal', async () => {
    const t = await openTab((f) => answer(f, 'selectPlaylist/%2A/zz/all', { errMsg: 'Playlist Not Found', result: [] }));
    await search(t, 'zz');
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Playlist Not Found');
    expect(screen.getByRole('searchbox', { name: 'Find Playlist' })).toHaveValue('zz');
    // A refused search leaves no trace in the history, unlike the successful one above.
    expect(t.hub().searchHistory).toEqual([]);
  });
});
