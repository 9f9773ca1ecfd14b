/*
 * Runs the hub from its creation to logout against fake services and checks the requests it sends,
 * the routes on the navigator and what is on screen. Apart from the first test, which looks at a
 * bare state object, the tests open a hub through openHub; its setUp callback prepares replies and
 * plug-ins before the hub starts its loads. They then click, press keys or let the fake push, link
 * and player services speak, and wait with settle or advance. The session and the playing song
 * live in static fields and a shared record, not in the hub, so tests set them directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import { imageCache } from '../platform/image-cache';
import { SearchPage } from '../platform/search-page';
import { HTTP_TIMEOUT_MS, SocketError } from '../platform/services/http';
import type { FakeServices } from '../platform/services/fakes';
import { LoginPage } from '../account/login-page';
import { MusicSetPage } from '../song/music-set-page';
import { apiBase } from '../server/addresses';
import { API, jsonReply } from '../test/app-harness';
import { takeFaults } from '../test/setup';
import { ann, held, openDrawer, openHub, songRow, type HubApp } from './hub-fixtures';
import { addHubDrawerItem, installPlaylistTab, installRoomTab, installYourMusic, onHubMessage, type HubPlaylistTab, type HubRoomTab } from '../app/hub-extensions';
import { hubTakesLinks } from './link-taker';
import { MenuPage, _MenuPageState } from './menu-page';
import { nowPlaying, replaceNowPlaying } from '../app/now-playing';
import { setSessionFields } from '../test/app-harness';

afterEach(() => {
  vi.useRealTimers();
  // The flag is static and outlives the hub of a test. Some tests end with a song still playing,
  // and the next hub would then open with a mini-player in its footer.
  MusicSetPage.playing = false;
});

/**
 * Dialogs and progress indicators may lie above a page, so this looks for the last route that is a
 * PageRoute rather than the last route of all.
 */
const topPageRoute = (t: HubApp) => t.app.navigator.routes.filter((r): r is PageRoute => r instanceof PageRoute).at(-1);
/**
 * Counts song views anywhere in the stack, also covered ones, so a length of 1 proves that none
 * was opened twice.
 */
const songViews = (t: HubApp) => t.app.navigator.routes.filter((r) => r instanceof PageRoute && r.page instanceof MusicSetPage);
const showMusicTab = () => fireEvent.click(screen.getByRole('button', { name: 'Music' }));
/**
 * The list itself must be on screen, or getByRole throws; the rows may be absent, which gives an
 * empty array that a test can check.
 */
const songRows = () => within(screen.getByRole('list', { name: 'Suggested Song' })).queryAllByRole('listitem');

/** jsdom lays nothing out: give a list the extents a browser would, scrolled to its end. */
function scrollToEnd(list: HTMLElement): void {
  // These own properties hide jsdom's getters, which answer 0. The view ends at 550 + 400 = 950 of
  // 1000, so the list has to count the last 50 as its end for onEndReached to run.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
  Object.defineProperty(list, 'scrollTop', { configurable: true, value: 550 });
  fireEvent.scroll(list);
}

/**
 * The loads are spies, so their calls and order can be checked without any request being sent. The
 * optional openMakeRoom and showSearch are left out, which gives a Room tab without floating
 * button or search button.
 */
function fakeRoomTab(): HubRoomTab {
  return {
    getDataRoom: vi.fn(),
    getRoom: vi.fn(),
    getMyRoom: vi.fn(),
    loadMoreRoom: vi.fn(() => true),
    yourRoomItem: () => null,
    allRoomItem: () => null,
  };
}

/**
 * Built anew for each test that needs it, so calls don't add up between tests. The link tests
 * watch openPlaylistSongPage to see what the hub hands over.
 */
function fakePlaylistTab(): HubPlaylistTab {
  return {
    getAllMyPlaylistDefault: vi.fn(),
    getPlaylist: vi.fn(),
    loadMorePlaylist: vi.fn(() => true),
    myPlaylistTiles: () => [],
    recommendTiles: () => [],
    openPlaylistSongPage: vi.fn(),
  };
}

describe('hub creation', () => {
  it('starts with the fields of a fresh hub', () => {
    // The state is created but not put on a navigator, so these are the plain start values.
    // Offsets and limits are text: the catalogue's '0' and '8' turn up again in the path
    // getDefaultData/LAGU/0/8/7.
    const state = new MenuPage().createState();
    expect(state).toMatchObject({
      tabIndex: 0,
      task: '',
      dataMusicFound: {},
      searchHistory: [],
      baseUrl: apiBase(),
      catalogue: { offsetMusic: '0', limitMusic: '8', dataMusic: {}, listMusic: [] },
      search: { historyMusic: [], listMusicFound: [] },
      drawer: { notifCount: 0, userData: [] },
      rooms: { hasRoom: false, countMyRoom: 0, countSearchRoom: 0, countMember: 0, offsetRoom: '0', limitRoom: '4', listRoom: [] },
      playlists: {
        countMyPlaylist: 0,
        countSuggestedPlaylist: 0,
        countSearchPlaylist: 0,
        dataMyPlaylist: {},
        dataSuggestedPlaylist: {},
        dataSearchPlaylist: {},
        offsetPlaylist: '0',
        limitPlaylist: '6',
      },
    });
  });

  it('clears the image cache, then starts its loads in order and joins the shared player', async () => {
    // The order of this list is the expected order of the calls, so a load that is moved in the
    // hub has to be moved here too.
    const names = ['initDynamicLinks', 'getDataUser', 'getAllMyPlaylistDefault', 'getDataRoom', 'getCountNotif', 'getRoom', 'getMusic', 'getPlaylist', 'getMyRoom'] as const;
    // The spies go on the prototype because the hub starts its loads while openHub runs, before a
    // test could reach the instance. They call through, so the real loads still take place.
    const spies = names.map((name) => vi.spyOn(_MenuPageState.prototype, name));
    const clear = vi.spyOn(imageCache, 'clear');
    const rooms = fakeRoomTab();
    const playlists = fakePlaylistTab();
    const t = await openHub({
      setUp: () => {
        installRoomTab(rooms);
        installPlaylistTab(playlists);
      },
    });
    // invocationCallOrder comes from one counter shared by all mocks, which makes calls of
    // different spies comparable. If the loads start in the order of the list above, the numbers
    // already ascend and sorting changes nothing.
    const started = spies.map((spy) => spy.mock.invocationCallOrder[0]);
    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(started[0]);
    expect(started).toEqual([...started].sort((a, b) => a - b));
    // The other tabs' loads are handed the hub that starts them.
    expect(vi.mocked(rooms.getMyRoom)).toHaveBeenCalledWith(t.hub());
    expect(vi.mocked(playlists.getAllMyPlaylistDefault)).toHaveBeenCalledTimes(1);
    expect(t.player().listenerCount).toBe(2);
    expect(t.hub()).toMatchObject({ feedback: { selectedCategory: 'CATEGORY' }, tabIndex: 0 });
    expect(t.hub().feedback.dropDownMenuItems.map((item) => item.value)).toEqual(['CATEGORY', 'USER INTERFACE', 'CHORD AND LYRIC ACCURACY', 'USER CONVENIENCE', 'OTHER TOPIC']);
  });

  it('sends its own loads with the right headers, the count without a probe', async () => {
    const t = await openHub();
    const sent = t.fakes.http.requests.filter((r) => !r.url.includes('cekLogin'));
    // The object is compared as a whole, so a request to some further path would fail here too.
    // Keyed by path, it says nothing about the order in which the requests went out.
    expect(Object.fromEntries(sent.map((r) => [r.url.replace(API, ''), r.headers]))).toEqual({
      'countNotif/7': {},
      'getDataUser/7': {},
      'getDefaultData/LAGU/0/8/7': { accept: 'Application/json' },
    });
    // Three requests but two host look-ups: the refresh and the catalogue probe the connection
    // first, while the count goes out directly.
    expect(t.fakes.hostLookup.calls).toBe(2);
    expect(screen.getByRole('heading', { name: 'Music Room' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('with the backend stopped the hub still opens, with empty tabs and "Bad Connection"', async () => {
    // Set before the hub opens, because the first probes are part of opening it.
    const t = await openHub({ setUp: (f) => f.hostLookup.offline() });
    expect(topPageRoute(t)?.page).toBeInstanceOf(MenuPage);
    // getByRole throws when it finds two dialogs, so this also proves that the failing loads raise
    // a single alert between them. The text is the alert's title and its message run together.
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertBad Connection');
    // The alert has to go first: while it is open, the tabs beneath it are not there for queries
    // by role.
    fireEvent.keyDown(window, { key: 'Escape' });
    showMusicTab();
    expect(songRows()).toHaveLength(0);
  });
});

describe('user refresh and message count', () => {
  it('the refresh closes its own indicator when its reply arrives', async () => {
    // Holding the reply back keeps the load in flight, so the indicator can be seen before it
    // closes.
    const reply = held();
    const t = await openHub({ setUp: (f) => f.http.on(`${API}getDataUser/7`, reply.answer) });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    reply.release(jsonReply([{ ...ann, USERNAME: 'annie', PPICTURE: 'new.png', USERLEVEL: '0' }]));
    await t.settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The refresh writes into the static session fields, and the drawer shows them from there.
    // Level '0' is the one that reads "Admin" below.
    expect([LoginPage.username, LoginPage.ppicture, LoginPage.userlevel]).toEqual(['annie', 'new.png', '0']);
    openDrawer();
    const drawer = screen.getByRole('list', { name: 'Drawer' });
    expect(drawer).toHaveTextContent('annie');
    expect(drawer).toHaveTextContent('Admin');
    expect(within(drawer).getByRole('img', { name: 'annie' })).toHaveAttribute('src', expect.stringContaining('/picture_user/new.png'));
  });

  it('a user picture and a song picture named with "#", "?" or "%" load from their own files', async () => {
    const t = await openHub({
      setUp: (f) => {
        // Unescaped, a "#" would start the fragment and cut the path short: /music/c#?%.png would
        // ask for /music/c. The expected paths carry %23 for "#", %3F for "?" and %25 for "%".
        f.http.on(`${API}getDataUser/7`, jsonReply([{ ...ann, USERNAME: 'a#b', PPICTURE: 'a#b?c%d.png' }]));
        f.http.on(new RegExp(`^${API}getDefaultData/LAGU/0/`), jsonReply({ errMsg: 'Success', result: [{ ...songRow(1), thumbnail_link: 'c#?%.png' }] }));
      },
    });
    await t.settle();
    showMusicTab();
    // The path the browser asks for (the cache's version rides in the query).
    const path = (img: Element | null | undefined) => new URL(img?.getAttribute('src') ?? '').pathname;
    expect(path(songRows()[0]?.querySelector('img'))).toBe('/music/c%23%3F%25.png');
    openDrawer();
    const drawer = screen.getByRole('list', { name: 'Drawer' });
    expect(path(within(drawer).getByRole('img', { name: 'a#b' }))).toBe('/picture_user/a%23b%3Fc%25d.png');
  });

  // The refused reply carries the name "other", so a refresh that ignored errMsg would show up as
  // a changed session. The other two bring no JSON to read at all.
  it.each([
    ['a refused reply', jsonReply([{ ...ann, errMsg: 'User Not Found', USERNAME: 'other' }])],
    ['a reply that is not JSON', { status: 500, contentType: 'text/html', text: '<h1>oops</h1>' }],
    ['a lost connection', new SocketError('reset')],
  ])('%s leaves the session as it was, closes the indicator and says nothing', async (_name, answer) => {
    await openHub({ setUp: (f) => f.http.on(`${API}getDataUser/7`, answer) });
    expect(LoginPage.username).toBe('ann');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The three zeros are the start value left in place, not a number that was read. readNotifCount
  // answers null for the JSON string "12", for 2.5 and for text that is no JSON.
  it.each([
    [jsonReply(12), ' 12 '],
    [jsonReply('12'), ' 0 '],
    [jsonReply(2.5), ' 0 '],
    [{ status: 200, contentType: 'text/plain', text: 'twelve' }, ' 0 '],
  ])('a count reply %j shows the badge "%s"', async (answer, badge) => {
    await openHub({ setUp: (f) => f.http.on(`${API}countNotif/7`, answer) });
    openDrawer();
    // The raw textContent is compared because toHaveTextContent trims and collapses white space,
    // and the blanks around the number belong to the badge.
    expect(screen.getByTestId('message-count').textContent).toBe(badge);
  });

  it('a foreground message starts the count, refresh, membership and own-room loads, then the title handler', async () => {
    const rooms = fakeRoomTab();
    const handler = vi.fn();
    const t = await openHub({
      setUp: () => {
        installRoomTab(rooms);
        onHubMessage('PLAY', handler);
      },
    });
    const before = t.paths().length;
    // The room load already ran when the hub opened. With that call cleared, a message that fails
    // to start it again yields 0 below, which breaks the ascending order.
    vi.mocked(rooms.getDataRoom).mockClear();
    // Spying on the instance is enough here, since the hub already exists and the message reaches
    // it afterwards.
    const count = vi.spyOn(t.hub(), 'getCountNotif');
    const refresh = vi.spyOn(t.hub(), 'getDataUser');
    const message = { data: { title: 'PLAY', message: 'm', action: 'a', image: '' } };
    act(() => t.fakes.push.deliver(message));
    // For each function its latest call counts, because the loads also ran when the hub opened.
    // The title handler must come last, after the four loads have been started.
    const order = [count, refresh, vi.mocked(rooms.getDataRoom), vi.mocked(rooms.getMyRoom), handler].map((f) => f.mock.invocationCallOrder.at(-1) ?? 0);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(handler).toHaveBeenCalledWith(t.hub(), message);
    await t.settle();
    // Two requests for four loads: the membership and own-room loads end in the plug-in's spies.
    // The paths are sorted because the refresh probes first and the count does not, so their order
    // is not part of the rule.
    expect(t.paths().slice(before).sort()).toEqual(['countNotif/7', 'getDataUser/7']);
  });

  it('launch and resume messages are only printed', async () => {
    // The stub keeps the output quiet and records it. Unlike a message delivered in the
    // foreground, launch and resume messages must start no load, hence the unchanged number of
    // requests at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = await openHub();
    const before = t.paths().length;
    t.fakes.push.launch({ data: { title: 'x' } });
    t.fakes.push.resume({ data: { title: 'y' } });
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['onLaunch: {"data":{"title":"x"}}', 'onResume: {"data":{"title":"y"}}']);
    expect(t.paths()).toHaveLength(before);
  });
});

describe('song catalogue', () => {
  it('shows the first eight songs, and at the end of the list asks for the rows shown plus eight', async () => {
    // The fake catalogue holds 11 songs, more than the first page of 8 and fewer than the 16 asked
    // for next, so the second reply comes back short.
    const t = await openHub({ catalogue: 11 });
    showMusicTab();
    expect(screen.getByRole('heading', { name: 'Music Streaming' })).toBeInTheDocument();
    expect(songRows().map((row) => row.textContent)).toEqual(Array.from({ length: 8 }, (_, i) => ` Song ${i + 1} Artist ${i + 1}`));
    scrollToEnd(screen.getByRole('list', { name: 'Suggested Song' }));
    await t.settle();
    // The offset stays 0 and the limit grows: 8 rows shown plus 8 gives 16. Each reply therefore
    // brings the list from its beginning, and replaces the rows rather than adding to them.
    expect(t.paths().filter((p) => p.startsWith('getDefaultData'))).toEqual(['getDefaultData/LAGU/0/8/7', 'getDefaultData/LAGU/0/16/7']);
    expect(songRows()).toHaveLength(11);
    scrollToEnd(screen.getByRole('list', { name: 'Suggested Song' }));
    await t.settle();
    // The limit follows the rows really shown, not the last limit: 11 + 8 = 19, where counting on
    // from 16 would give 24.
    expect(t.hub().task).toBe('getDefaultData/LAGU/0/19/7');
  });

  it('a rebuild during a page load keeps the rows shown, and the list asks for no page until the reply has come', async () => {
    const t = await openHub();
    const page = held();
    // Registered after the hub has opened, so the first page arrives as usual and the second one
    // stays out until it is released.
    t.fakes.http.on(`${API}getDefaultData/LAGU/0/16/7`, page.answer);
    showMusicTab();
    const list = () => screen.getByRole('list', { name: 'Suggested Song' });
    scrollToEnd(list());
    await t.settle();
    // The mini-player's clock rebuilds the hub every second while a song plays.
    act(() => t.hub().setState());
    expect(songRows()).toHaveLength(8);
    scrollToEnd(list());
    // A wheel turn on a list that is already at its end causes no scroll event in a browser, so
    // both ways of asking for more are tried while the page is still out.
    fireEvent.wheel(list(), { deltaY: 40 });
    await t.settle();
    const pages = () => t.paths().filter((p) => p.startsWith('getDefaultData'));
    expect(pages()).toEqual(['getDefaultData/LAGU/0/8/7', 'getDefaultData/LAGU/0/16/7']);
    page.release(jsonReply({ errMsg: 'Success', result: Array.from({ length: 16 }, (_, i) => songRow(i + 1)) }));
    await t.settle();
    expect(songRows()).toHaveLength(16);
    scrollToEnd(list());
    await t.settle();
    // Shows that the reply lifts the block on further loads, and that the next limit counts the
    // new rows: 16 + 8 = 24.
    expect(pages().at(-1)).toBe('getDefaultData/LAGU/0/24/7');
  });

  it.each<[string, (t: HubApp) => void]>([
    ['a lost connection', (t) => t.fakes.http.on(`${API}getDefaultData/LAGU/0/16/7`, new SocketError('reset'))],
    ['a probe without an address', (t) => (t.fakes.hostLookup.result = [])],
    ['a refused reply', (t) => t.fakes.http.on(`${API}getDefaultData/LAGU/0/16/7`, jsonReply({ errMsg: 'No Data', result: [] }))],
    ['a reply that is not JSON', (t) => t.fakes.http.on(`${API}getDefaultData/LAGU/0/16/7`, { status: 502, contentType: 'text/html', text: '<h1>gateway</h1>' })],
  ])('a page load that fails by %s keeps the rows, and the end of the list asks for that page again', async (_name, fail) => {
    const t = await openHub();
    showMusicTab();
    // The fault is put in after the first page has loaded, so there are eight rows to lose.
    fail(t);
    scrollToEnd(screen.getByRole('list', { name: 'Suggested Song' }));
    await t.settle();
    fireEvent.keyDown(window, { key: 'Escape' }); // "Bad Connection", where there is one
    expect(songRows().map((row) => row.textContent)).toEqual(Array.from({ length: 8 }, (_, i) => ` Song ${i + 1} Artist ${i + 1}`));
    // Both repairs are made whichever fault was used: the probe finds an address again, and the
    // new answer takes the place of the failing one for the same path.
    t.fakes.hostLookup.result = ['127.0.0.1'];
    t.fakes.http.on(`${API}getDefaultData/LAGU/0/16/7`, jsonReply({ errMsg: 'Success', result: Array.from({ length: 16 }, (_, i) => songRow(i + 1)) }));
    // The limit is worked out from the rows shown. These are still 8 after the failure, so the
    // same page, 0/16, is asked for again.
    scrollToEnd(screen.getByRole('list', { name: 'Suggested Song' }));
    await t.settle();
    expect(songRows()).toHaveLength(16);
  });

  it('a reply that is not "Success" leaves the list empty without a word', async () => {
    // The refused reply brings a row all the same. An empty list therefore proves that errMsg
    // decides and not the presence of a result.
    await openHub({ setUp: (f) => f.http.on(new RegExp(`^${API}getDefaultData/`), jsonReply({ errMsg: 'No Data', result: [songRow(1)] })) });
    showMusicTab();
    expect(songRows()).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('opening a song', () => {
  // Sets just the shared playing state, with values other than the defaults, so that a later reset
  // to false, 0 and 0 can be seen. The fake player itself is not started.
  function leaveSongPlaying(): void {
    MusicSetPage.playing = true;
    replaceNowPlaying({ position: 42, modulasi: 3 });
  }

  it('from the catalogue: stops the player, resets the playing state, notes the history, then opens the song view', async () => {
    // The history reply is held so that the test can look at the moment between the tap and the
    // opening of the song view.
    const history = held();
    const t = await openHub({ setUp: (f) => f.http.on(`${API}insertHistoryMusic/s2`, history.answer) });
    showMusicTab();
    leaveSongPlaying();
    const probes = t.fakes.hostLookup.calls;
    fireEvent.click(within(songRows()[1]).getByRole('button'));
    // Everything up to the release happens while the history request is still out: the old song is
    // stopped and its state cleared at once, but the view waits for the reply.
    expect(t.player().calls).toContain('stop');
    expect([MusicSetPage.playing, MenuPage.position, MenuPage.modulasi]).toEqual([false, 0, 0]);
    expect(songViews(t)).toHaveLength(0);
    // The unchanged number of look-ups shows that the history request goes out without a probe.
    expect(t.fakes.hostLookup.calls).toBe(probes);
    history.release(jsonReply({ errMsg: 'Success' }));
    await t.settle();
    // The song view is the top page (its own loads may show their indicators above it).
    expect(topPageRoute(t)?.page).toBeInstanceOf(MusicSetPage);
    expect(t.fakes.http.requests.find((r) => r.url.endsWith('insertHistoryMusic/s2'))?.headers).toEqual({});
    // The fields that come in pairs, such as tempo and tempo_dasar, start with the same value.
    // With from empty and leader 'yes', this is the state of a song opened from the catalogue.
    expect({ ...nowPlaying }).toMatchObject({
      idlagu: 's2',
      idlagu_dasar: 's2',
      title: 'Song 2',
      artist: 'Artist 2',
      lirik: 'lyric 2',
      nadadasar: 'D:min',
      nadadasar_default: 'D:min',
      tempo: '96',
      tempo_dasar: '96',
      bar: '3',
      likes: '1',
      from: '',
      leader: 'yes',
    });
  });

  it('from the catalogue without a connection: nothing opens and nothing is said, the song has stopped', async () => {
    const t = await openHub({ setUp: (f) => f.http.on(new RegExp(`^${API}insertHistoryMusic/`), new SocketError('offline')) });
    showMusicTab();
    leaveSongPlaying();
    // Setting the fields does not redraw the hub; the position event does. The check that follows
    // makes sure there is a mini-player, so that the empty footer at the end means it was taken
    // away.
    act(() => t.player().emitPosition(42));
    expect(screen.getByTestId('hub-footer')).toHaveTextContent('is playing');
    fireEvent.click(within(songRows()[0]).getByRole('button'));
    await t.settle();
    expect(songViews(t)).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(MusicSetPage.playing).toBe(false);
    // The mini-player goes with the song: it does not stay on a clock that no longer runs.
    expect(screen.getByTestId('hub-footer')).toBeEmptyDOMElement();
  });

  it('a history request that hangs holds the rows only until its time-out; then a tap opens its song', async () => {
    // This promise never settles, so only the request's own time-out can end the wait.
    const t = await openHub({ setUp: (f) => f.http.on(`${API}insertHistoryMusic/s1`, () => new Promise(() => {})) });
    showMusicTab();
    const tap = (row: number) => fireEvent.click(within(songRows()[row]).getByRole('button'));
    tap(0);
    // One millisecond before the time-out the first request still holds the rows, so the tap on
    // the second row is dropped: no history request for s2 goes out.
    await t.advance(HTTP_TIMEOUT_MS - 1);
    tap(1);
    await t.settle();
    expect(t.paths().filter((p) => p.startsWith('insertHistoryMusic'))).toEqual(['insertHistoryMusic/s1']);
    await t.advance(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same tap works now that the time-out has passed. The single song view is that of s2, so
    // the request that timed out opened nothing for s1.
    tap(1);
    await t.settle();
    expect(songViews(t)).toHaveLength(1);
    expect(MenuPage.idlagu).toBe('s2');
  });
});

describe('catalogue search', () => {
  // Settling lets the reply arrive but does not run the two-second delay before a result, so tests
  // of a hit have to advance the clock themselves.
  async function search(t: HubApp, text: string): Promise<void> {
    fireEvent.change(screen.getByPlaceholderText('Find Music'), { target: { value: text } });
    fireEvent.submit(screen.getByPlaceholderText('Find Music'));
    await t.settle();
  }

  async function openSearch(setUp?: (f: FakeServices) => void): Promise<HubApp> {
    const t = await openHub({ setUp });
    showMusicTab();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    return t;
  }

  it('a hit: after 2 s the indicator and the page close and the result opens; a row opens its song above it', async () => {
    // The blank in the query travels as %20, and the 7 after it is the user's id.
    const t = await openSearch((f) => f.http.on(`${API}searchDataMusic/Song%203/7`, jsonReply({ errMsg: 'Success', result: [songRow(3)] })));
    await search(t, 'Song 3');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(t.fakes.http.lastRequest?.headers).toEqual({ accept: 'Application/json' });
    // 1999 ms and then one more meet the delay of 2000 ms exactly: no result just before it, the
    // result right at it.
    await t.advance(1999);
    expect(screen.queryByText('Found 1 Song(s)')).toBeNull();
    await t.advance(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(t.app.navigator.routes.some((r) => r instanceof PageRoute && r.page instanceof SearchPage)).toBe(false);
    const result = screen.getByRole('dialog', { name: 'Found 1 Song(s)' });
    expect(t.hub().search.historyMusic).toEqual(['Song 3']);
    expect(t.hub().search.listMusicFound).toEqual(['Song 3 - Artist 3']);
    fireEvent.click(within(result).getByRole('button', { name: /Song 3/ }));
    // There is no settle between the click and this check. A found song opens its view at once,
    // while a row of the catalogue waits for the reply to its history request.
    expect(topPageRoute(t)?.page).toBeInstanceOf(MusicSetPage);
    expect(MenuPage.idlagu).toBe('s3');
    expect(t.paths()).toContain('insertHistoryMusic/s3');
    // The result stays beneath the song view.
    const routes = t.app.navigator.routes;
    expect(routes[routes.indexOf(topPageRoute(t) as PageRoute) - 1]?.kind).toBe('dialog');
  });

  it('a miss shows the server\'s text over the page, which stays with the text typed; the history is unchanged', async () => {
    const t = await openSearch((f) => f.http.on(new RegExp(`^${API}searchDataMusic/`), jsonReply({ errMsg: 'Music Not Found' })));
    await search(t, 'zzz');
    // The clock is not advanced here, as the two-second delay applies to hits. A miss closes the
    // indicator and shows the alert as soon as the reply is read.
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertMusic Not Found');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(t.hub().search.historyMusic).toEqual([]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByPlaceholderText('Find Music')).toHaveValue('zzz');
  });

  // Both replies fail while being read, the first as a whole and the second at its second row.
  // That happens before the query is noted and before the delayed result is set up, so neither
  // follows and the indicator is never closed by the search.
  it.each([
    ['not a JSON object', jsonReply(['Success'])],
    ['a row without its artist', jsonReply({ errMsg: 'Success', result: [songRow(1), { ID: 's9', title: 'No Artist' }] })],
  ])('a reply that cannot be read (%s) ends the search: no result, no history, the indicator left to close', async (_name, answer) => {
    const t = await openSearch((f) => f.http.on(new RegExp(`^${API}searchDataMusic/`), answer));
    await search(t, 'x');
    // Waits out the delay of a hit, so that a result that was wrongly scheduled would have
    // appeared by now.
    await t.advance(2000);
    expect(screen.queryByRole('dialog', { name: /Found/ })).toBeNull();
    expect(t.hub().search.historyMusic).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByPlaceholderText('Find Music')).toHaveValue('x');
  });

  it('closing the indicator before the 2 s have passed keeps the hub and still shows the result', async () => {
    const t = await openSearch((f) => f.http.on(new RegExp(`^${API}searchDataMusic/`), jsonReply({ errMsg: 'Success', result: [] })));
    await search(t, 'x');
    // The first press closes the indicator and the second the search page, which leaves the hub on
    // top. When the delay ends, the search closes both again, and those calls must not take the
    // hub away in their place.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    await t.advance(2000);
    expect(topPageRoute(t)?.state).toBe(t.hub());
    // "Success" with an empty list still counts as a hit, so the dialog opens with a count of 0.
    expect(screen.getByRole('dialog', { name: 'Found 0 Song(s)' })).toBeInTheDocument();
  });

  it('the history is offered as suggestions; a text that is no valid pattern narrows them as plain text', async () => {
    const t = await openSearch();
    // The search page was given a function that returns this array, not a copy, so entries pushed
    // after it opened are offered as well.
    t.hub().search.historyMusic.push('Rock (live)', 'Jazz');
    const field = screen.getByPlaceholderText('Find Music');
    const rows = () => within(screen.getByRole('list', { name: 'Suggestions' })).queryAllByRole('button').map((b) => b.textContent);
    // The open bracket makes this an invalid regular expression, so it is looked for as plain
    // text, ignoring case. The "." further down is a valid one and matches both entries, although
    // neither contains a full stop.
    fireEvent.change(field, { target: { value: '(LIVE' } });
    expect(rows()).toEqual(['Rock (live)']);
    fireEvent.change(field, { target: { value: '.' } });
    expect(rows()).toEqual(['Rock (live)', 'Jazz']);
  });
});


describe('incoming links', () => {
  const songLink = (id: string) => new URL(`http://app.test/music/?id=${id}&jenis=music`);
  // The look-up by id may leave out the user's like and the lyric text.
  const { likes: _likes, lirik: _lirik, ...linkedSong } = songRow(5);

  it('the link that opened the app opens its song once per run, without a history request or probe', async () => {
    // Values left by an earlier song. The linked row has neither field, so the song has to open
    // with '0' and an empty lyric; merging the row into the old record would keep '1' and 'old
    // lyric'.
    replaceNowPlaying({ likes: '1', lirik: 'old lyric' });
    const t = await openHub({
      setUp: (f) => {
        f.links.initialLink = songLink('s5');
        f.http.on(`${API}searchDataMusicById/s5/7`, jsonReply({ errMsg: 'Success', result: [linkedSong] }));
      },
    });
    expect(songViews(t)).toHaveLength(1);
    expect([MenuPage.idlagu, MenuPage.title, MenuPage.from, MenuPage.leader]).toEqual(['s5', 'Song 5', '', 'yes']);
    expect([MenuPage.likes, MenuPage.lirik]).toEqual(['0', '']);
    expect(t.paths().filter((p) => p.startsWith('insertHistoryMusic'))).toEqual([]);
    expect(t.fakes.http.requests.find((r) => r.url.includes('searchDataMusicById'))?.headers).toEqual({ accept: 'Application/json' });
    // A later hub does not reopen it.
    act(() => {
      t.app.navigator.pushNamed(MenuPage.tag);
    });
    await t.settle();
    // Two hubs have been opened by now and the link was read once, so the note that it has been
    // handled must outlive the hub that read it.
    expect(t.fakes.links.initialLinkReads).toBe(1);
    expect(t.paths().filter((p) => p.startsWith('searchDataMusicById'))).toHaveLength(1);
  });

  it('a failed look-up of the first link leaves later links handled, and a link arriving stops what plays', async () => {
    const t = await openHub({
      setUp: (f) => {
        f.links.initialLink = songLink('gone');
        f.http.on(`${API}searchDataMusicById/gone/7`, new SocketError('offline'));
        f.http.on(`${API}searchDataMusicById/s5/7`, jsonReply({ errMsg: 'Success', result: [linkedSong] }));
      },
    });
    // A look-up that fails for want of a connection stays silent, unlike one that the server
    // refuses, which raises an alert.
    expect(songViews(t)).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The flag is set by hand so that the stop and the reset checked at the end can be put down to
    // the arriving link.
    MusicSetPage.playing = true;
    act(() => t.fakes.links.arrive(songLink('s5')));
    await t.settle();
    expect(songViews(t)).toHaveLength(1);
    expect(t.player().calls).toContain('stop');
    expect(MusicSetPage.playing).toBe(false);
  });

  it('a failing read of the opening link is reported as a fault, and links arriving later are still handled', async () => {
    const t = await openHub({
      setUp: (f) => {
        // An Error in place of a link makes the fake service's read itself fail, before there is
        // anything to look up.
        f.links.initialLink = new Error('link service down');
        f.http.on(`${API}searchDataMusicById/s5/7`, jsonReply({ errMsg: 'Success', result: [linkedSong] }));
      },
    });
    expect(takeFaults()).toEqual([expect.objectContaining({ message: 'link service down' })]);
    act(() => t.fakes.links.arrive(songLink('s5')));
    await t.settle();
    expect(songViews(t)).toHaveLength(1);
  });

  // A link needs both parts: the first has an id but a kind the hub does not handle, the second
  // the right kind but no id.
  it.each([
    ['another kind', 'http://app.test/x/?id=1&jenis=video'],
    ['no id', 'http://app.test/music/?jenis=music'],
  ])('a link of %s sends nothing', async (_name, link) => {
    const t = await openHub();
    const before = t.paths().length;
    act(() => t.fakes.links.arrive(link));
    await t.settle();
    expect(t.paths()).toHaveLength(before);
  });

  it('a playlist link hands the looked-up playlist to the playlist screen by the tab\'s rule; a refused look-up opens nothing', async () => {
    const playlists = fakePlaylistTab();
    // The playlist belongs to uid 7, the signed-in user, which gives edit 'yes'; the copy for p3
    // with uid 9 gives 'no'. A follow of 'no' becomes '0'.
    const row = { IDPLAYLIST: 'p1', NAMAPLAYLIST: 'Road', TIPE: '0', IMAGE_PLAYLIST: 'p1.png', TGLENTRY: '2024-05-01', username: 'ann', uid: '7', follow: 'no' };
    const t = await openHub({
      setUp: (f) => {
        installPlaylistTab(playlists);
        f.http.on(`${API}searchDataPlaylistById/p1/7`, jsonReply({ errMsg: 'Success', result: [row] }));
        f.http.on(`${API}searchDataPlaylistById/p2/7`, jsonReply({ errMsg: 'Playlist Not Found', result: [] }));
        f.http.on(`${API}searchDataPlaylistById/p3/7`, jsonReply({ errMsg: 'Success', result: [{ ...row, IDPLAYLIST: 'p3', uid: '9', follow: 'later' }] }));
      },
    });
    // The refused look-up goes first, while the spy has no calls, so that "not called" can be
    // checked without clearing it.
    act(() => t.fakes.links.arrive('http://app.test/playlist/?id=p2&jenis=playlist'));
    await t.settle();
    expect(playlists.openPlaylistSongPage).not.toHaveBeenCalled();
    act(() => t.fakes.links.arrive('http://app.test/playlist/?id=p1&jenis=playlist'));
    await t.settle();
    expect(playlists.openPlaylistSongPage).toHaveBeenCalledWith(t.hub(), expect.objectContaining({ idplaylist: 'p1', edit: 'yes', follow: '0', iduser: '7' }));
    // A link's look-up leaves its reply in the same field that the Music tab's search fills.
    expect(t.hub().dataMusicFound).toMatchObject({ errMsg: 'Success' });
    // A relation the app does not know gives no follow value, as on the tab: the screen asks.
    act(() => t.fakes.links.arrive('http://app.test/playlist/?id=p3&jenis=playlist'));
    await t.settle();
    // The whole argument is written out, so any follow value for the unknown relation "later"
    // would make this fail.
    expect(playlists.openPlaylistSongPage).toHaveBeenLastCalledWith(t.hub(), {
      idplaylist: 'p3',
      namaplaylist: 'Road',
      tipeplaylist: '0',
      image: 'p1.png',
      tgl: '2024-05-01',
      username: 'ann',
      iduser: '9',
      edit: 'no',
    });
  });

  // The last column is the number of requests the link may cause. The unknown short link is
  // answered with 0, from its address alone, while the other two need one look-up to learn that
  // the thing is gone.
  it.each([
    ['a song gone from the catalogue', 'http://app.test/music/?id=s9&jenis=music', 'Song Not Found', 1],
    ['a deleted or forged playlist', 'http://app.test/playlist/?id=p9&jenis=playlist', 'Playlist Not Found', 1],
    ['a short link the shortener did not know', 'http://app.test/link/?id=unknown&jenis=unknown', 'Link Not Found', 0],
  ])('a link to %s says so over the hub and opens nothing', async (_case, link, text, lookups) => {
    const playlists = fakePlaylistTab();
    const t = await openHub({
      setUp: (f) => {
        installPlaylistTab(playlists);
        f.http.on(`${API}searchDataMusicById/s9/7`, jsonReply({ errMsg: 'Song Not Found', result: [] }));
        f.http.on(`${API}searchDataPlaylistById/p9/7`, jsonReply({ errMsg: 'Playlist Not Found', result: [] }));
      },
    });
    const before = t.paths().length;
    act(() => t.fakes.links.arrive(link));
    await t.settle();
    expect(t.paths().slice(before)).toHaveLength(lookups);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent(text);
    expect(songViews(t)).toHaveLength(0);
    expect(playlists.openPlaylistSongPage).not.toHaveBeenCalled();
  });

  it('an error of the link service is logged on two lines', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = await openHub();
    t.fakes.links.fail(new Error('stream broke'));
    // Two separate calls, the second with the error's message rather than the Error object.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['onLinkError', 'stream broke']);
  });
});

describe('logout', () => {
  const yes = () => fireEvent.click(screen.getByRole('button', { name: 'Yes' }));

  // Both ways lead to the same dialog, so everything after ask() is shared. The first row uses a
  // comma expression to open the drawer before its Logout item can be clicked.
  it.each([
    ['the drawer', () => (openDrawer(), fireEvent.click(screen.getByRole('button', { name: /Logout/ })))],
    ['the back key', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('by %s while a song plays: status 0, the player stopped and its state cleared, the login page on top', async (_road, ask) => {
    const t = await openHub();
    MusicSetPage.playing = true;
    replaceNowPlaying({ position: 30, modulasi: 2 });
    ask();
    expect(screen.getByRole('dialog', { name: 'Are you sure to log out ?' })).toBeInTheDocument();
    yes();
    // Nothing is awaited after "Yes", so the status request, the stop, the reset and the login
    // page all come about within the click. The logout does not wait for the server's answer.
    expect(t.paths()).toContain('updateStatusUser/ann/0');
    expect(t.player().calls).toContain('stop');
    expect([MusicSetPage.playing, MenuPage.position, MenuPage.modulasi]).toEqual([false, 0, 0]);
    expect(t.topPage()).toBeInstanceOf(LoginPage);
    // The hub stays beneath.
    expect(t.app.navigator.routes.some((r) => r instanceof PageRoute && r.page instanceof MenuPage)).toBe(true);
  });

  it('links handed over from other pages are taken only while a user is signed in', async () => {
    const t = await openHub();
    expect(hubTakesLinks()).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    yes();
    await t.settle();
    // The hub is still in the stack and still the one registered last, so the answer changes
    // because its live is now false, not because it was removed.
    expect(hubTakesLinks()).toBe(false);
    // The next login fills the session and opens a hub, which takes them again.
    setSessionFields({ IDUSER: '7' });
    act(() => void t.app.navigator.pushNamed(MenuPage.tag));
    await t.settle();
    expect(hubTakesLinks()).toBe(true);
  });

  it('"No" or a tap outside keeps the hub; the back key never leaves it without the dialog', async () => {
    const t = await openHub();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(t.topPage()).toBeInstanceOf(MenuPage);
    // The first press asks and the second closes the question again, like "No". Neither press may
    // pop the hub, and no status request may go out without a "Yes".
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(t.topPage()).toBeInstanceOf(MenuPage);
    expect(t.paths().filter((p) => p.startsWith('updateStatusUser'))).toEqual([]);
  });

  it('the back key closes an open drawer first', async () => {
    const t = await openHub();
    openDrawer();
    fireEvent.keyDown(window, { key: 'Escape' });
    // The drawer stays in the document until its closing animation has run, so the clock moves on
    // before its list is looked for. The missing logout question shows that the key press was used
    // up by the drawer.
    await t.advance(1000);
    expect(screen.queryByRole('dialog', { name: 'Are you sure to log out ?' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Drawer' })).toBeNull();
  });

  it('after a logout the hub left beneath sends, shows and handles nothing', async () => {
    // The first catalogue load is kept open across the logout, so its failure arrives when the hub
    // is already beneath the login page.
    const catalogue = held();
    const t = await openHub({ setUp: (f) => f.http.on(new RegExp(`^${API}getDefaultData/`), catalogue.answer) });
    const oldHub = t.hub();
    fireEvent.keyDown(window, { key: 'Escape' });
    yes();
    await t.settle();
    const sent = t.paths().length;
    const registrations = t.fakes.push.configureCalls;
    // The catalogue load that was still out fails now: no "Bad Connection" over the login page.
    catalogue.release(new SocketError('reset'));
    await t.settle();
    // Push message, link and player position are each sent once more. The old hub may still hear
    // them but must ignore them: no request, no dialog, no new page, and the position stays 0
    // instead of 5.
    act(() => t.fakes.push.deliver({ data: { title: 'PLAY', message: '', action: '', image: '' } }));
    act(() => t.fakes.links.arrive('http://app.test/music/?id=s1&jenis=music'));
    MusicSetPage.playing = true;
    act(() => t.player().emitPosition(5));
    await t.settle();
    expect(t.paths()).toHaveLength(sent);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.topPage()).toBeInstanceOf(LoginPage);
    expect(t.fakes.push.configureCalls).toBe(registrations);
    expect(MenuPage.position).toBe(0);
    // The hub is still mounted, so its silence cannot come from having been disposed of. Its work
    // has to be guarded by whether it is live.
    expect(oldHub.mounted).toBe(true);
  });
});

describe('mini-player', () => {
  const footer = () => screen.getByTestId('hub-footer');

  it('shows while the player plays, with the title and the position, and goes when the song ends', async () => {
    const t = await openHub();
    expect(footer()).toBeEmptyDOMElement();
    replaceNowPlaying({ title: 'Song 1' });
    MusicSetPage.playing = true;
    void t.player().play('http://app.test/music/s1.mp3');
    // 187.9 seconds are 3 minutes and 7.9 seconds. The clock drops the fraction and shows 0:03:07,
    // while the stored position keeps it. In the same way 3723 = 3600 + 120 + 3 gives 1:02:03.
    act(() => t.player().emitPosition(187.9));
    expect(footer()).toHaveTextContent('Song 1 is playing');
    expect(footer()).toHaveTextContent('0:03:07');
    expect(MenuPage.position).toBe(187.9);
    act(() => t.player().emitPosition(3723));
    expect(footer()).toHaveTextContent('1:02:03');
    act(() => t.player().complete());
    expect(footer()).toBeEmptyDOMElement();
    expect([MusicSetPage.playing, MenuPage.position]).toEqual([false, 0]);
    expect(t.player().calls.at(-1)).toBe('stop');
  });

  it('its icon blinks every half second, and pressing it opens the song view over the hub', async () => {
    const t = await openHub();
    MusicSetPage.playing = true;
    // The position event draws the mini-player, and its half-second timer starts then. The icon
    // therefore begins at 0, turns to 1 after 500 ms and is back at 0 after 1000 ms.
    act(() => t.player().emitPosition(1));
    const icon = () => footer().querySelector('[data-blink]');
    expect(icon()).toHaveAttribute('data-blink', '0');
    await t.advance(500);
    expect(icon()).toHaveAttribute('data-blink', '1');
    await t.advance(500);
    expect(icon()).toHaveAttribute('data-blink', '0');
    fireEvent.click(screen.getByRole('button', { name: 'Now playing' }));
    expect(songViews(t)).toHaveLength(1);
    expect(t.app.navigator.routes.some((r) => r instanceof PageRoute && r.state === t.hub())).toBe(true);
  });

  it('the shown hub\'s player takes the focus; one that appears in a hub beneath another page leaves it where it is', async () => {
    const t = await openHub();
    const hub = t.hub();
    act(() => hub._showMaterialSearch());
    const field = screen.getByRole('searchbox', { name: 'Find Music' });
    // Makes sure the focus really is in the search field first; otherwise the same check after the
    // mini-player appears would prove nothing.
    expect(document.activeElement).toBe(field);
    MusicSetPage.playing = true;
    act(() => hub.setState());
    expect(screen.getByTestId('hub-footer')).toHaveTextContent('is playing');
    expect(document.activeElement).toBe(field);

    // A hub on top, once its loads have settled, shows its player focused.
    MusicSetPage.playing = false;
    act(() => void t.app.navigator.pushNamed(MenuPage.tag));
    await t.settle();
    const shown = t.hub();
    expect(shown).not.toBe(hub);
    MusicSetPage.playing = true;
    act(() => shown.setState());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Now playing' }));
  });

  it('beneath another page it neither rebuilds nor blinks; uncovered, it shows the clock of now and blinks on', async () => {
    const t = await openHub();
    replaceNowPlaying({ title: 'Song 1' });
    MusicSetPage.playing = true;
    void t.player().play('http://app.test/music/s1.mp3');
    act(() => t.player().emitPosition(1));
    const hub = t.hub();
    const icon = () => footer().querySelector('[data-blink]');
    let above!: PageRoute;
    act(() => {
      above = t.app.navigator.push(hub._buildMaterialSearchPage()) as PageRoute;
    });
    // The spy is set after the page has been pushed, so the rebuild counted here could come only
    // from the position event or the clock.
    const build = vi.spyOn(hub, 'build');
    act(() => t.player().emitPosition(61));
    // Three half seconds: an icon that kept blinking would have gone 0, 1, 0, 1, so the 0 found
    // below means that it rested. The position is 61 all the same, because covering the hub stops
    // its drawing and not its bookkeeping.
    await t.advance(1500);
    expect([build.mock.calls.length, MenuPage.position, icon()?.getAttribute('data-blink')]).toEqual([0, 61, '0']);
    act(() => void above.close());
    // Closing the page brings the rebuild that was held off. The clock jumps straight from 1
    // second to 61, without waiting for another position event.
    expect(footer()).toHaveTextContent('0:01:01');
    await t.advance(500);
    expect(icon()).toHaveAttribute('data-blink', '1');
  });
});

describe('tabs and drawer', () => {
  it('the bottom navigation switches tabs, the selected item in red; the drawer lists its items in order', async () => {
    await openHub();
    const nav = (name: string) => screen.getByRole('button', { name });
    expect(nav('Room')).toHaveClass('Mui-selected');
    fireEvent.click(nav('Playlist'));
    expect(screen.getByRole('heading', { name: 'Music Playlist' })).toBeInTheDocument();
    expect(nav('Playlist')).toHaveClass('Mui-selected');
    // The same colour as SELECTED_RED: f4, 43 and 36 are 244, 67 and 54.
    expect(getComputedStyle(nav('Playlist')).color).toBe('rgb(244, 67, 54)');
    openDrawer();
    const items = within(screen.getByRole('list', { name: 'Drawer' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The empty first entry is the profile picture's button, which has no text. The two blanks
    // before the 0 are the one that ends the label and the one that begins the badge.
    expect(items).toEqual(['', '  Messages  0 ', '  Edit Profile', '  Change Password', '  Feedback', '  Logout']);
  });

  it('plugged-in drawer items take their place by order at each rebuild; "Your Music" opens with the hub', async () => {
    const report = vi.fn();
    const yourMusic = vi.fn();
    const t = await openHub({
      setUp: () => {
        // The function is asked again at each rebuild and may answer null, so an item can come and
        // go with the session. Order 12 puts this one between Feedback and Logout.
        addHubDrawerItem(() => (LoginPage.userlevel === '0' ? { order: 12, icon: null, label: '  Admin Report', onTap: report } : null));
        installYourMusic(yourMusic);
      },
    });
    const items = () =>
      within(screen.getByRole('list', { name: 'Drawer' }))
        .getAllByRole('button')
        .map((b) => b.textContent);
    openDrawer();
    expect(items()).not.toContain('  Admin Report');
    act(() => {
      setSessionFields({ USERLEVEL: '0' });
      // Changing the session redraws nothing by itself; this rebuild makes the drawer ask for its
      // items again.
      t.hub().setState();
    });
    expect(items()).toEqual(['', '  Messages  0 ', '  Edit Profile', '  Change Password', '  Feedback', '  Admin Report', '  Logout']);
    fireEvent.click(screen.getByRole('button', { name: /Admin Report/ }));
    expect(report).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(window, { key: 'Escape' });
    // While the drawer is open, the page behind it is hidden from queries by role, so its closing
    // animation has to finish before the Music button can be found.
    await t.advance(1000);
    showMusicTab();
    fireEvent.click(screen.getByRole('button', { name: 'Your Music' }));
    expect(yourMusic).toHaveBeenCalledWith(t.hub());
  });
});
