/*
 * Drives the rendered song view against faked services, from the pop-up menu with its playlist
 * grid and share sheet to the counts, the comments page and the tempo and key editor. A test opens
 * the view with `openView`, whose `setUp` and `seed` prepare the fakes before the opening sends
 * its own requests, then works the screen by label with `press` and `choose`. `settle` lets
 * pending replies through and `advance` moves the clock, so delays can be checked to the
 * millisecond. Besides the screen, the tests read the route stack, the recorded server calls and
 * the static state on `MenuPage` and `MusicSetPage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SocketError, type HttpResponse } from '../platform/services/http';
import { API, TEST_BASE, jsonReply } from '../test/app-harness';
import { MenuPage } from '../hub/menu-page';
import { MusicSetPage } from './music-set-page';
import { songEditors } from './song-editors';
import { choose, endView, list, openView, press } from './song-view-fixture';

afterEach(endView);

/**
 * A successful reply with `n` playlists numbered from 1: `playlists(2)` holds "List 1" with "pic
 * 1.png" and "List 2" with "pic 2.png". The space in the picture name makes the address encoding
 * visible.
 */
const playlists = (n: number) =>
  list(Array.from({ length: n }, (_, i) => ({ IDPLAYLIST: String(i + 1), NAMAPLAYLIST: `List ${i + 1}`, IMAGE_PLAYLIST: `pic ${i + 1}.png` })));

/**
 * The raw text, so the leading spaces of the entries count in a comparison.
 */
const menuTexts = () => screen.getAllByRole('menuitem').map((item) => item.textContent);
const dialogs = () => screen.queryAllByRole('dialog');
/**
 * `getByTestId` throws when there is no grid, so an empty array here means an open grid without
 * tiles, not a closed one.
 */
const tiles = () => within(screen.getByTestId('playlist-grid')).queryAllByRole('button');

describe('the song menu', () => {
  it('offers its four entries; Add to Playlist opens the grid of own playlists and leaves the menu open', async () => {
    await openView({ setUp: (f) => f.http.on(`${API}selectPlaylist/7/%2A/sendiri`, playlists(5)) });
    press('Song menu');
    expect(menuTexts()).toEqual([' Add to Playlist', ' Share', 'Edit Song', ' Export to PDF']);
    choose('Add to Playlist');
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(tiles().map((t) => t.textContent)).toEqual(['List 1', 'List 2', 'List 3', 'List 4', 'List 5']);
    expect(screen.getByTestId('playlist-grid')).toHaveStyle({ gridTemplateColumns: 'repeat(2, 1fr)' });
    // The space of "pic 1.png" has to arrive as %20.
    expect(tiles()[0].querySelector('img')).toHaveAttribute('src', `${TEST_BASE}/picture_playlist/pic%201.png`);
  });

  // The refusal swaps the word "Success" in a good reply and keeps both playlist records, so it is
  // the message, not a missing list, that must keep the tiles away.
  it.each([
    ['a refusal', playlists(2).text.replace('Success', 'Not Allowed')],
    ['no playlists', JSON.stringify({ errMsg: 'Success', result: [] })],
  ])('with %s the grid has no tiles', async (_case, body) => {
    await openView({ setUp: (f) => f.http.on(`${API}selectPlaylist/7/%2A/sendiri`, { status: 200, contentType: 'application/json', text: body }) });
    press('Song menu');
    choose('Add to Playlist');
    expect(tiles()).toEqual([]);
  });

  it('a grid opened before the playlists came has no tiles; opened again after, it has them', async () => {
    // Assigned when the view sends its request; until `answer` is called the reply stays pending.
    let answer!: (r: HttpResponse) => void;
    const v = await openView({ setUp: (f) => f.http.on(`${API}selectPlaylist/7/%2A/sendiri`, () => new Promise((r) => (answer = r))) });
    press('Song menu');
    choose('Add to Playlist');
    expect(tiles()).toEqual([]);
    answer(playlists(2));
    await v.settle();
    // The reply has come, but the open grid keeps the tiles it was opened with.
    expect(tiles()).toEqual([]);
    fireEvent.keyDown(screen.getByTestId('playlist-grid'), { key: 'Escape' });
    await v.settle();
    expect(screen.queryByTestId('playlist-grid')).toBeNull();
    // No second press on the menu button is needed: Escape closed the grid alone and the menu is
    // still open beneath it.
    choose('Add to Playlist');
    expect(tiles()).toHaveLength(2);
  });

  // The last item of each row is a function because the rows are built before anything is
  // rendered.
  it.each([
    ['the playlist grid', 'Add to Playlist', () => screen.queryByTestId('playlist-grid')],
    ['the share sheet', 'Share', () => screen.queryByRole('button', { name: 'Share to WhatsApp' })],
  ])('%s opened while the view is leaving closes with the view', async (_case, entry, shown) => {
    const v = await openView({ from: 'playlist' });
    // For a view opened from a playlist, Back arms a delayed close, so the view is still mounted
    // and its menu can still be used in the meantime.
    press('Back');
    press('Song menu');
    choose(entry);
    expect(shown()).not.toBeNull();
    // Lets the leave delay run out; what was opened above the view must not outlive it.
    await v.advance(1000);
    expect(v.state.mounted).toBe(false);
    expect(shown()).toBeNull();
    expect(dialogs()).toEqual([]);
    expect(screen.getByText('beneath')).toBeInTheDocument();
  });

  it('a room follower has no menu', async () => {
    await openView({ from: 'group', leader: 'no' });
    expect(screen.queryByRole('button', { name: 'Song menu' })).toBeNull();
  });
});

describe('adding the song to a playlist', () => {
  it('sends one add; 2 s after "Success" its indicator, the grid and the menu close and the message shows over the view', async () => {
    const v = await openView({ setUp: (f) => f.http.on(`${API}addSongPlaylist/42/3/7`, jsonReply({ errMsg: 'Success' })) });
    press('Song menu');
    choose('Add to Playlist');
    press('Mine');
    await v.settle();
    // Filtered by name because the opening makes calls of its own; the one-element array also
    // rules out a second add.
    expect(v.calls().filter((c) => c.startsWith('addSongPlaylist/'))).toEqual(['addSongPlaylist/42/3/7']);
    expect(v.state.task).toBe('addSongPlaylist/');
    expect(screen.getByLabelText('Please wait')).toBeInTheDocument();
    // 1999 ms and then 1 ms more pin the delay: the grid is there just before 2 s and gone at 2 s.
    await v.advance(1999);
    expect(screen.getByTestId('playlist-grid')).toBeInTheDocument();
    await v.advance(1);
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(screen.queryByTestId('playlist-grid')).toBeNull();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(dialogs()).toHaveLength(1);
    // Anchored at both ends, since a plain string would also match inside a longer text.
    expect(dialogs()[0]).toHaveTextContent(/^Song Added in Playlist$/);
    expect(v.route.isActive).toBe(true);
    expect(v.app.navigator.top?.kind).toBe('dialog');
  });

  it('an indicator tapped away takes nothing else with it: only the grid and the menu close', async () => {
    const v = await openView({ setUp: (f) => f.http.on(`${API}addSongPlaylist/42/3/7`, jsonReply({ errMsg: 'Success' })) });
    // Taken before the menu opens. The menu is no route, so at the end one route more than this
    // means the message alone lies above the view.
    const routes = v.app.navigator.routes.length;
    press('Song menu');
    choose('Add to Playlist');
    press('Mine');
    await v.settle();
    // Closes the indicator before the 2 s are over. A flow that then popped a fixed number of
    // routes would take the view along.
    fireEvent.keyDown(screen.getByLabelText('Please wait'), { key: 'Escape' });
    await v.advance(2000);
    expect(v.route.isActive).toBe(true);
    expect(v.app.navigator.routes).toHaveLength(routes + 1);
    expect(dialogs()[0]).toHaveTextContent('Song Added in Playlist');
  });

  it('a refusal shows "Alert" with the server\'s text at once, and the grid and the menu stay', async () => {
    const v = await openView({ setUp: (f) => f.http.on(`${API}addSongPlaylist/42/3/7`, jsonReply({ errMsg: 'Playlist Not Found' })) });
    press('Song menu');
    choose('Add to Playlist');
    press('Mine');
    await v.settle();
    const alert = dialogs().at(-1);
    expect(alert).toHaveTextContent('Alert');
    expect(alert).toHaveTextContent('Playlist Not Found');
    // Longer than the 2 s a success waits, so a late success message would show up here.
    await v.advance(3000);
    expect(screen.queryByText('Song Added in Playlist')).toBeNull();
    expect(screen.getByTestId('playlist-grid')).toBeInTheDocument();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
  });

  // The failures strike at different stages: before the request goes out, on the way, in parsing
  // the body, and in reading a well-formed body that lacks its message.
  it.each([
    ['a probe without an address', (v: Awaited<ReturnType<typeof openView>>) => (v.fakes.hostLookup.result = [])],
    ['a lost connection', (v: Awaited<ReturnType<typeof openView>>) => v.fakes.http.on(`${API}addSongPlaylist/42/3/7`, new SocketError('down'))],
    ['a reply that is no JSON', (v: Awaited<ReturnType<typeof openView>>) => v.fakes.http.on(`${API}addSongPlaylist/42/3/7`, { status: 502, contentType: 'text/html', text: '<h1>Bad Gateway</h1>' })],
    ['a reply without errMsg', (v: Awaited<ReturnType<typeof openView>>) => v.fakes.http.on(`${API}addSongPlaylist/42/3/7`, jsonReply({ result: [] }))],
  ])('%s closes the indicator and says "Bad Connection"; the grid and the menu stay', async (_case, fail) => {
    const v = await openView();
    // Applied after the opening, so that the opening's own requests succeed and the add is what
    // fails.
    fail(v);
    press('Song menu');
    choose('Add to Playlist');
    press('Mine');
    await v.settle();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(dialogs().at(-1)).toHaveTextContent('Bad Connection');
    expect(screen.getByTestId('playlist-grid')).toBeInTheDocument();
    await v.advance(3000);
    expect(screen.queryByText('Song Added in Playlist')).toBeNull();
  });
});

describe('the counts', () => {
  it('counts the comment documents that have an order number, in the store, without reading them', async () => {
    let read!: ReturnType<typeof vi.fn>;
    const v = await openView({
      setUp: (f) => {
        // Set before the view opens, so the count made at the opening is watched as well as the
        // direct call below.
        read = vi.spyOn(f.documents as unknown as { evaluate(): unknown }, 'evaluate') as unknown as ReturnType<typeof vi.fn>;
      },
      // Four documents, one without `urutan`: the count is ordered by that field, which leaves
      // this one out and gives 3.
      seed: (f) =>
        Promise.all([
          f.documents.collection('comment/42/messages').doc().set({ urutan: 1, message: 'a' }),
          f.documents.collection('comment/42/messages').doc().set({ urutan: 2, message: 'b' }),
          f.documents.collection('comment/42/messages').doc().set({ urutan: 3, message: 'c' }),
          f.documents.collection('comment/42/messages').doc().set({ message: 'no order number' }),
        ]),
    });
    expect(screen.getByTestId('comment-count')).toHaveTextContent(/^3$/);
    expect(screen.getByTestId('like-count')).toHaveTextContent(/^12$/);
    expect(await v.state.getAllChatRoom()).toBe(3);
    expect(read).not.toHaveBeenCalled();
  });

  it('offline, the like count stays 0 and "Bad Connection" shows over the open view', async () => {
    const v = await openView({ setUp: (f) => f.hostLookup.offline() });
    expect(screen.getByTestId('like-count')).toHaveTextContent(/^0$/);
    expect(dialogs().some((d) => d.textContent?.includes('Bad Connection'))).toBe(true);
    expect(v.route.isActive).toBe(true);
  });
});

describe('Comment Song', () => {
  it('puts the comments page in the view\'s place; the song plays on, the room hears nothing, and the view leaves no timer behind', async () => {
    const v = await openView({ from: 'group', playing: true });
    const routes = v.app.navigator.routes.length;
    expect(MusicSetPage.timeBeat?.pending).toBe(true);
    // Kept in a variable because closing the view empties the slot; without it the cancelling
    // could not be checked.
    const timer = MusicSetPage.timeBeat;
    const sent = v.calls().length;
    press('Comment Song');
    await v.settle();
    expect(v.route.isActive).toBe(false);
    // The same number of routes as before: the comments page replaced the view instead of being
    // pushed above it.
    expect(v.app.navigator.routes).toHaveLength(routes);
    expect(screen.getByText('Song : Blue Moon')).toBeInTheDocument();
    expect(v.player.state).toBe('playing');
    expect(MusicSetPage.playing).toBe(true);
    expect(timer?.pending).toBe(false);
    expect(MusicSetPage.timeBeat).toBeNull();
    expect(v.calls().slice(sent)).toEqual([]);
    // Nothing of the view rebuilds or acts any more.
    act(() => v.player.emitPosition(40));
    await v.advance(5000);
    // Still 30 after the player reported 40: the closed view no longer takes positions.
    expect(MenuPage.position).toBe(30);
  });
});

describe('Edit Song', () => {
  it('waits for the tempo and key editor: the entry is disabled', async () => {
    await openView();
    press('Song menu');
    // The entry is no native button, so its disabled state shows in `aria-disabled`.
    expect(screen.getByRole('menuitem', { name: 'Edit Song' })).toHaveAttribute('aria-disabled', 'true');
  });

  // Each row gives the value of `from` and the exact calls expected after the choice; outside a
  // room there must be none.
  it.each([
    ['a room leader', 'group', ['sendStatusRoomReady/7/42_N3_T110/pause']],
    ['a user alone', '', []],
    ['a user from a playlist', 'playlist', []],
  ])('for %s pauses what plays, tells only a room, and opens the editor above the open menu', async (_case, from, statuses) => {
    const opened = vi.fn();
    // Filling the slot enables the entry, and the mock records the navigator it is handed.
    songEditors.song = opened;
    const v = await openView({ from, playing: true, idlagu: '42_N3_T110' });
    const sent = v.calls().length;
    press('Song menu');
    choose('Edit Song');
    await v.settle();
    // The status names the version being played, "42_N3_T110", not the bare song id 42.
    expect(v.calls().slice(sent)).toEqual(statuses);
    expect(v.player.calls).toContain('pause');
    expect(MusicSetPage.playing).toBe(false);
    expect(MusicSetPage.timeBeat).toBeNull();
    expect(MenuPage.position).toBe(30);
    expect(opened).toHaveBeenCalledWith(v.app.navigator);
    expect(screen.getByRole('menu')).toBeInTheDocument();
    // Unlike the chord and lyric edits, which restore the song's own version, this one leaves
    // version, tempo and `nadadasar` as they were.
    expect([MenuPage.idlagu, MenuPage.tempo, MenuPage.nadadasar]).toEqual(['42_N3_T110', '96', 'A:min']);
  });

  it('a room leader with the player paused still sends the pause and leaves the player alone', async () => {
    songEditors.song = vi.fn();
    const v = await openView({ from: 'group' });
    press('Song menu');
    choose('Edit Song');
    await v.settle();
    expect(v.calls()).toContain('sendStatusRoomReady/7/42/pause');
    // The room's pause does not depend on the player's state, but a player that is not playing
    // gets no command.
    expect(v.player.calls).toEqual([]);
  });
});
