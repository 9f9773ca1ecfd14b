/*
 * Drives the playlist song page inside a test app whose server replies are canned, covering the
 * owner's and visitor's views, opening and removing songs, and following. `openPage` registers
 * default answers, lets a test override them, and returns the app with access to the page's state
 * and the request paths sent. Tests that act after opening often change an answer first or note
 * the number of paths, so that the opening requests stay apart from those the action causes.
 * Failure cases check both the alert and that the screen returns to what it showed before.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import { jsonReply, type FakeServices } from '../platform/services/fakes';
import { SocketError } from '../platform/services/http';
import { API, startTestApp, type TestApp } from '../test/app-harness';
import { ann } from '../hub/hub-fixtures';
import { MenuPage } from '../hub/menu-page';
import { MusicSetPage, resetSharedPlayer } from '../song/music-set-page';
import { answer, entryRow, swipe } from './playlist-fixtures';
import type { PlaylistSongPageArgs } from './playlist-records';
import { PlaylistSongPage, _PlaylistSongPageState } from './playlist-song-page';
import { SWIPE_DISMISS_MS } from '../platform/swipe-row';
import { replaceNowPlaying } from '../app/now-playing';

const OWNER: PlaylistSongPageArgs = {
  idplaylist: 'p1',
  namaplaylist: 'Road Trip',
  tipeplaylist: '0',
  image: 'pic.png',
  tgl: '2026-12-01',
  username: 'ann',
  iduser: '7',
  follow: '1',
  edit: 'yes',
};
/**
 * The signed-in user stays `ann` with id 7; the playlist belongs to user 9 instead, which makes
 * her the visitor.
 */
const VISITOR: PlaylistSongPageArgs = { ...OWNER, username: 'bob', iduser: '9', edit: 'no', follow: '0' };

interface PageApp extends TestApp {
  state(): _PlaylistSongPageState;
  paths(): string[];
}

/**
 * Opens the page and waits until its first requests are done. Anything `setUp` answers is in force
 * during the opening; an answer given after this returns affects later requests alone.
 */
async function openPage(args: Partial<PlaylistSongPageArgs>, setUp: (f: FakeServices) => void = () => {}): Promise<PageApp> {
  // Comes before the app starts, so that playback left by an earlier test does not reach this one.
  resetSharedPlayer();
  const t = startTestApp({
    user: ann,
    pages: [() => new PlaylistSongPage(args)],
    setUp: (f) => {
      // `%2A` is the encoded `*` filter. In `entryRow` the first number makes the entry id and the
      // second the song, so e1 and e3 are two entries of the same song s1, and e2 holds s2.
      answer(f, 'selectSongPlaylist/7/%2A/p1', { errMsg: 'Success', result: [entryRow(1, 1), entryRow(2, 2), entryRow(3, 1)] });
      answer(f, 'getDefaultData/LAGU/0/0/7', { errMsg: 'Success', result: [entryRow(0, 4)] });
      answer(f, 'cekFollowPlaylist/7/p1', 'no');
      answer(f, 'insertHistoryMusic/', { errMsg: 'Success' });
      // Runs after the defaults because tests answer some of the same paths again and count on
      // their own reply being used.
      setUp(f);
    },
  });
  await t.settle();
  return {
    ...t,
    // Looks the route up on each call and finds it by its page, so it still works with dialogs or
    // other pages on top. It throws once the song page has left the navigator.
    state() {
      const route = t.app.navigator.routes.find((r) => r instanceof PageRoute && r.page instanceof PlaylistSongPage);
      return (route as PageRoute).state as _PlaylistSongPageState;
    },
    // Paths in the order sent, without the server prefix and including those of the opening; hence
    // the `slice(before)` in tests that check one action.
    paths: () => t.fakes.http.requests.map((r) => r.url.replace(API, '')),
  };
}

function songList(): HTMLElement {
  return screen.getByRole('list', { name: 'Playlist songs' });
}

describe('the playlist song page', () => {
  it("shows the owner's view: header, menu, the add button and one row per entry", async () => {
    const t = await openPage(OWNER);
    expect(screen.getByText('Est. 2026-12-01')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Road Trip' })).toBeInTheDocument();
    expect(screen.getByText('Made by:ann')).toBeInTheDocument();
    expect(screen.getByText('(Public)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Song(s)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Playlist menu' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    // Song 1 is expected twice: rows stand for entries, and a song added twice must not be merged
    // into one.
    expect(within(songList()).getAllByRole('button').map((b) => b.textContent)).toEqual([' Song 1 Artist 1', ' Song 2 Artist 2', ' Song 1 Artist 1']);
    expect(t.state().listSongPlaylist).toEqual(['Song 1 - Artist 1', 'Song 2 - Artist 2', 'Song 1 - Artist 1']);
    // The owner's view asks nothing about following.
    expect(t.paths().some((p) => p.startsWith('cekFollowPlaylist/'))).toBe(false);
  });

  // The columns are the page's arguments, the server's follow status, the button's label and
  // whether the gate is closed. Type '0' is public and '1' private. Of the private cases only
  // 'join' opens the gate; a waiting request keeps it closed.
  it.each([
    ['a private playlist not followed', { tipeplaylist: '1', follow: '0' }, 'no', 'Follow', true],
    ['a private playlist with a waiting request', { tipeplaylist: '1', follow: '-1' }, 'wait', 'Waiting', true],
    ['a private playlist followed', { tipeplaylist: '1', follow: '1' }, 'join', 'Following', false],
    ['a public playlist', { tipeplaylist: '0', follow: '0' }, 'no', 'Follow', false],
    ['an unreadable type and follow value (counted private, unknown)', { tipeplaylist: 'x', follow: undefined }, 'no', 'Follow', true],
  ] as const)("gates a visitor's view of %s", async (_case, args, status, label, gated) => {
    const t = await openPage({ ...VISITOR, ...args }, (f) => answer(f, 'cekFollowPlaylist/7/p1', status));
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    // The comparison with null turns the message's presence into a boolean, so one line checks
    // both the gated and the open cases.
    expect(screen.queryByText('Sorry this playlist is private, please follow first') !== null).toBe(gated);
    // The songs of a gated playlist are never asked for.
    expect(t.paths().some((p) => p.startsWith('selectSongPlaylist/'))).toBe(!gated);
    expect(screen.queryByRole('button', { name: 'Add Song(s)' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
  });

  it('asks the server once when a visitor opens it, and opens the gate of a playlist the visitor follows', async () => {
    // The page is handed follow '0', but the server says 'join'. The server's answer must win: the
    // label changes and the three songs load although the arguments alone would keep the gate
    // closed.
    const t = await openPage({ ...VISITOR, tipeplaylist: '1', follow: '0' }, (f) => answer(f, 'cekFollowPlaylist/7/p1', 'join'));
    expect(t.paths().filter((p) => p.startsWith('cekFollowPlaylist/'))).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Following' })).toBeInTheDocument();
    expect(within(songList()).getAllByRole('button')).toHaveLength(3);
  });

  it('opens a song as the current song from the playlist and sets the like from the row', async () => {
    const t = await openPage(OWNER);
    // Starts from '0' so that the '1' expected below has to come from the tapped row.
    replaceNowPlaying({ likes: '0' });
    fireEvent.click(within(songList()).getAllByRole('button')[1]);
    await t.settle();
    // The play is noted under the song's id s2, not the entry's id e2, and the song view opens
    // only after the server accepts it.
    expect(t.paths()).toContain('insertHistoryMusic/s2');
    const { idlagu, idlagu_dasar, title, artist, nadadasar_default, tempo_dasar, from, leader, likes } = MenuPage;
    // `from` and `leader` are the fixed values the list passes to `openSong`; the song's own
    // fields come from the row.
    expect({ idlagu, idlagu_dasar, title, artist, nadadasar_default, tempo_dasar, from, leader, likes }).toEqual({
      idlagu: 's2',
      idlagu_dasar: 's2',
      title: 'Song 2',
      artist: 'Artist 2',
      nadadasar_default: 'D:min',
      tempo_dasar: '96',
      from: 'playlist',
      leader: 'yes',
      likes: '1',
    });
    // Dialogs are routes too, so the list is narrowed to pages before its last one is taken as the
    // page on top.
    const pages = t.app.navigator.routes.filter((r) => r instanceof PageRoute).map((r) => (r as PageRoute).page);
    expect(pages.at(-1)).toBeInstanceOf(MusicSetPage);
  });

  it('a row whose song has left the catalogue says so and opens no song view', async () => {
    const t = await openPage(OWNER, (f) => answer(f, 'insertHistoryMusic/s2', { errMsg: 'Song Not Found' }));
    // A marker value: if it is still there at the end, `openSong` was never reached. The list
    // calls it only after `notePlay` reports success, so a refused play must leave the current
    // song alone.
    replaceNowPlaying({ idlagu: 'before' });
    fireEvent.click(within(songList()).getAllByRole('button')[1]);
    await t.settle();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Song Not Found');
    expect(MenuPage.idlagu).toBe('before');
    const pages = t.app.navigator.routes.filter((r) => r instanceof PageRoute).map((r) => (r as PageRoute).page);
    expect(pages.at(-1)).toBeInstanceOf(PlaylistSongPage);
  });

  it("removes the swiped entry by its own id, says so on the server's success and reloads", async () => {
    // The third row is chosen because its song s1 is also in the first. Removing by song id could
    // not tell the two apart; e3 can.
    const t = await openPage(OWNER, (f) => answer(f, 'deleteSongPlaylist/e3', { errMsg: 'Success' }));
    swipe(within(songList()).getAllByTestId('swipe-row')[2]);
    // The removal starts when the swipe has run its course, so the clock is moved on by that time
    // before anything is checked.
    await t.advance(SWIPE_DISMISS_MS);
    expect(t.paths()).toContain('deleteSongPlaylist/e3');
    expect(screen.getByRole('dialog')).toHaveTextContent('Song has been removed');
    // One load from the opening and one from the reload that follows an answered removal.
    expect(t.paths().filter((p) => p.startsWith('selectSongPlaylist/'))).toHaveLength(2);
  });

  // The row returns by two different paths. A refusal is an answer, so the list is reloaded and
  // the server still has three entries. A lost connection gives no answer, so the row is put back
  // locally without a reload.
  it.each([
    ['a refusal', (f: FakeServices) => answer(f, 'deleteSongPlaylist/e1', { errMsg: 'Not Allowed' }), 'Not Allowed'],
    ['a lost connection', (f: FakeServices) => f.http.on(`${API}deleteSongPlaylist/e1`, new SocketError('down')), 'Bad Connection'],
  ])('brings the row back after %s', async (_case, setUp, text) => {
    const t = await openPage(OWNER, setUp);
    swipe(within(songList()).getAllByTestId('swipe-row')[0]);
    await t.advance(SWIPE_DISMISS_MS);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent(text);
    expect(screen.queryByText('Song has been removed')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(within(songList()).getAllByRole('button')).toHaveLength(3);
  });

  it.each([
    // The removal got no reply: only the swiped row comes back, in its place.
    ['the backend is away', (f: FakeServices) => f.hostLookup.offline(), ['e1', 'e2', 'e3']],
    // Removed, but the reload failed: the rows shown stay.
    ['the reload after a removal gets no reply', (f: FakeServices) => {
      answer(f, 'deleteSongPlaylist/e2', { errMsg: 'Success' });
      f.http.on(`${API}selectSongPlaylist/7/%2A/p1`, new SocketError('down'));
    }, ['e1', 'e3']],
  ])('never empties a full list when %s', async (_case, goAway, entries) => {
    const t = await openPage(OWNER);
    // The failure begins after the page has opened, so the list is full when the swipe starts.
    goAway(t.fakes);
    swipe(within(songList()).getAllByTestId('swipe-row')[1]);
    await t.advance(SWIPE_DISMISS_MS);
    expect(screen.getAllByRole('dialog', { name: 'Alert' })[0]).toHaveTextContent('Bad Connection');
    // Checks ids and their order, not just the number: e2 has to come back between e1 and e3,
    // found by its next surviving neighbour.
    expect(t.state().songs.map((s) => s.IDLAGUPLAYLIST)).toEqual(entries);
    expect(within(songList()).getAllByRole('button')).toHaveLength(entries.length);
    // Labels and rows are separate arrays that must stay paired, since a tapped index is looked up
    // in `songs`.
    expect(t.state().listSongPlaylist).toEqual(t.state().songs.map((s) => `${s.title} - ${s.artist}`));
  });

  it("opens the owner's drawer by a swipe in from the end edge, which a visitor's view has not", async () => {
    const t = await openPage(OWNER);
    expect(screen.queryByRole('list', { name: 'Catalogue' })).toBeNull();
    // The pointer moves 85 pixels to the left, from 385 to 300, which is enough to count as a
    // swipe inward.
    fireEvent.pointerDown(screen.getByTestId('end-edge'), { clientX: 385 });
    fireEvent.pointerUp(screen.getByTestId('end-edge'), { clientX: 300 });
    await t.settle();
    expect(screen.getByRole('list', { name: 'Catalogue' })).toBeInTheDocument();
  });

  it('does not let a visitor swipe rows away', async () => {
    // The playlist is public so that the rows are on screen; behind a closed gate the absence of
    // swipe rows would prove nothing.
    const t = await openPage({ ...VISITOR, tipeplaylist: '0' });
    expect(within(songList()).queryAllByTestId('swipe-row')).toHaveLength(0);
    expect(screen.queryByTestId('end-edge')).toBeNull();
    expect(t.paths().some((p) => p.startsWith('deleteSongPlaylist/'))).toBe(false);
  });

  it('replaces itself by a fresh hub on the back key', async () => {
    const t = await openPage(OWNER, (f) => {
      // The hub that replaces the page sends requests of its own, which the page's fixtures do not
      // cover.
      f.http.fallback = () => jsonReply({ errMsg: 'Success', result: [] });
    });
    t.app.navigator.handleBackKey();
    await t.settle();
    const pages = t.app.navigator.routes.filter((r) => r instanceof PageRoute).map((r) => (r as PageRoute).page);
    // A single page left shows that the hub replaced the song page instead of being pushed over
    // it.
    expect(pages).toHaveLength(1);
    expect(pages[0]).toBeInstanceOf(MenuPage);
  });
});

describe('following from the song page', () => {
  // The columns are the playlist's type, the status the server gives at the tap, the label
  // afterwards and the requests sent after the status check. Following takes two requests, whose
  // endings differ by type: 1 with `join_public`, or 0 with `waiting`. Withdrawing and stopping
  // both take the same single request.
  it.each([
    ['public, "no": follows at once', '0', 'no', 'Following', ['followPlaylist/7/p1/1', 'sendRequestPlaylist/p1/7/join_public']],
    ['private, "no": asks', '1', 'no', 'Waiting', ['followPlaylist/7/p1/0', 'sendRequestPlaylist/p1/7/waiting']],
    ['"wait": withdraws', '1', 'wait', 'Follow', ['batalFollowPlaylist/7/p1']],
    ['"join": stops following', '0', 'join', 'Follow', ['batalFollowPlaylist/7/p1']],
  ])('%s', async (_case, tipeplaylist, status, label, sent) => {
    const t = await openPage({ ...VISITOR, tipeplaylist, follow: '0' }, (f) => {
      answer(f, 'cekFollowPlaylist/7/p1', 'no');
      answer(f, 'followPlaylist/', { errMsg: 'Success' });
      answer(f, 'sendRequestPlaylist/', { errMsg: 'Success' });
      answer(f, 'batalFollowPlaylist/', { errMsg: 'Success' });
    });
    // Changed after the opening, when the button already reads 'Follow' from the first 'no'. The
    // tap must act on the status it asks for anew: with 'join' it stops following although the
    // button offered to follow.
    answer(t.fakes, 'cekFollowPlaylist/7/p1', status);
    const before = t.paths().length;
    fireEvent.click(screen.getByRole('button', { name: status === 'join' ? 'Follow' : 'Follow' }));
    await t.settle();
    expect(t.paths().slice(before)).toEqual(['cekFollowPlaylist/7/p1', ...sent]);
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('puts the button back when the request fails, and ignores taps while a follow runs', async () => {
    const t = await openPage({ ...VISITOR, tipeplaylist: '1', follow: '0' }, (f) => {
      answer(f, 'sendRequestPlaylist/', { errMsg: 'Success' });
      f.http.on(new RegExp(`^${API}followPlaylist/`), new SocketError('down'));
    });
    const before = t.paths().length;
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    // The second tap comes before anything settles, while the first is still running.
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await t.settle();
    // One status check and one follow: the second tap added nothing, and the failed follow kept
    // the second request from being sent.
    expect(t.paths().slice(before)).toEqual(['cekFollowPlaylist/7/p1', 'followPlaylist/7/p1/0']);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Bad Connection');
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
  });
});

describe('a follow the server does not take', () => {
  // Each row refuses one step. A refused public follow ends before the notice is sent. In the
  // private case the follow is accepted and only the notice refused, yet the button must still go
  // back. The label is the same before and after the tap.
  it.each([
    ['a refused follow of a public playlist', '0', '0', 'no', 'followPlaylist/', ['followPlaylist/7/p1/1'], 'Follow'],
    ['a refused notice of a private request', '1', '0', 'no', 'sendRequestPlaylist/', ['followPlaylist/7/p1/0', 'sendRequestPlaylist/p1/7/waiting'], 'Follow'],
    ['a refused stop', '0', '1', 'join', 'batalFollowPlaylist/', ['batalFollowPlaylist/7/p1'], 'Following'],
  ])('%s puts the button back and shows the server\'s text', async (_case, tipeplaylist, follow, status, refused, sent, label) => {
    const t = await openPage({ ...VISITOR, tipeplaylist, follow }, (f) => {
      answer(f, 'cekFollowPlaylist/7/p1', status);
      // The endpoint under test refuses and the other two succeed, so the alert can only come from
      // that step.
      for (const endpoint of ['followPlaylist/', 'sendRequestPlaylist/', 'batalFollowPlaylist/']) answer(f, endpoint, { errMsg: endpoint === refused ? 'Playlist Not Found' : 'Success' });
    });
    const before = t.paths().length;
    fireEvent.click(screen.getByRole('button', { name: label }));
    await t.settle();
    expect(t.paths().slice(before)).toEqual(['cekFollowPlaylist/7/p1', ...sent]);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Playlist Not Found');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    // The state's own value must be unchanged as well, not just the label; it is held as a number,
    // hence the conversion.
    expect(t.state().follow).toBe(Number(follow));
  });

  it("a playlist deleted meanwhile: the status check's refusal is told, and nothing more is sent", async () => {
    const t = await openPage({ ...VISITOR, tipeplaylist: '0', follow: '1' }, (f) => answer(f, 'cekFollowPlaylist/7/p1', 'join'));
    // The opening has already read 'join', so the page shows 'Following'; only the check made by
    // the tap meets the refusal.
    answer(t.fakes, 'cekFollowPlaylist/7/p1', { errMsg: 'Playlist Not Found' });
    const before = t.paths().length;
    fireEvent.click(screen.getByRole('button', { name: 'Following' }));
    await t.settle();
    expect(t.paths().slice(before)).toEqual(['cekFollowPlaylist/7/p1']);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Playlist Not Found');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Following' })).toBeInTheDocument();
  });

  it('a reply not of the endpoint\'s form puts the button back and says "Bad Connection"', async () => {
    const t = await openPage({ ...VISITOR, tipeplaylist: '0', follow: '0' }, (f) => {
      // An HTML error page carries no message the app can show, so the user sees the same text as
      // for a lost connection.
      f.http.on(new RegExp(`^${API}followPlaylist/`), { status: 502, contentType: 'text/html', text: '<h1>Bad Gateway</h1>' });
      answer(f, 'sendRequestPlaylist/', { errMsg: 'Success' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await t.settle();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Bad Connection');
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    // The follow was not confirmed, so the step after it must not be sent even though the server
    // would accept it.
    expect(t.paths().some((p) => p.startsWith('sendRequestPlaylist/'))).toBe(false);
  });
});

describe("the song page's removal without an address", () => {
  it('closes its indicator and says "Bad Connection", and sends no removal', async () => {
    const t = await openPage(OWNER);
    // An empty lookup result, set once the songs are loaded. The removal probes the server after
    // opening its indicator and before sending, so a failed probe has to close the indicator and
    // stop the request.
    t.fakes.hostLookup.result = [];
    swipe(within(songList()).getAllByTestId('swipe-row')[0]);
    await t.advance(SWIPE_DISMISS_MS);
    expect(screen.getAllByRole('dialog', { name: 'Alert' })[0]).toHaveTextContent('Bad Connection');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(t.paths().some((p) => p.startsWith('deleteSongPlaylist/'))).toBe(false);
  });
});
