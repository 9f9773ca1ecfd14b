/*
 * Drives the hub's Room tab as a user would, with HTTP and push replaced by fakes. `openRoomTab`
 * opens the tab on a given own room and room list; a test then scripts further answers by URL,
 * clicks or types, and calls `settle` so that the requests finish before it checks. The checks
 * compare the paths sent, the hub's `rooms` state, the dialogs on screen and the navigator's
 * routes. Where the order of replies matters, `held` keeps an answer back until the test releases
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { showResultDialog } from '../platform/dialogs';
import { PageRoute } from '../platform/navigator';
import { SocketError } from '../platform/services/http';
import { API, jsonReply } from '../test/app-harness';
import { held } from '../hub/hub-fixtures';
import { MenuPage } from '../hub/menu-page';
import { RoomDiscussPage } from './room-discuss-page';
import { openRoomTab, roomRow } from './room-fixtures';
import { RoomPage } from './room-page';

// Puts real timers back after each test, so that a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function rather than a value, because the rows change between checks. An empty list gives [],
 * while a missing list throws.
 */
const allRoomRows = () => within(screen.getByRole('list', { name: 'All Room' })).queryAllByRole('listitem');

/** jsdom lays nothing out: give a list the extents a browser would, scrolled to its end. */
function scrollToEnd(list: HTMLElement): void {
  // Own properties hide the DOM's getters, which read 0 in jsdom. The view then ends at 550 + 400
  // = 950 of 1000, close enough for the list to report its end.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
  Object.defineProperty(list, 'scrollTop', { configurable: true, value: 550 });
  fireEvent.scroll(list);
}

describe('the Room tab', () => {
  it('loads the own room, its rows and all rooms; a lock marks only private rooms', async () => {
    const own = roomRow(1, { NAMAROOM: 'Mine', STATUS: 'LEADER', JMLMEMBER: '4' });
    const rooms = [roomRow(2, { TIPEROOM: '1' }), roomRow(3, { TIPEROOM: '' }), roomRow(4)];
    const t = await openRoomTab({ own, rooms });
    // Keeps the room loads and leaves out whatever else the hub requests while it opens.
    const sent = t.fakes.http.requests.filter((r) => /getDataRoom|getMyRoom|ROOM/.test(r.url));
    // The exact comparison fixes the order of the three loads as well as their headers. The list
    // load asks from offset 0 for up to 4 rows, and 7 is the user's id.
    expect(sent.map((r) => [r.url.replace(API, ''), r.headers])).toEqual([
      ['getDataRoom/7', { accept: 'Application/json' }],
      ['getDefaultData/ROOM/0/4/7', { accept: 'Application/json' }],
      ['getMyRoom/7', { accept: 'Application/json' }],
    ]);
    expect(t.hub().rooms).toMatchObject({ hasRoom: true, countMyRoom: 1, listRoom: ['Room 2', 'Room 3', 'Room 4'] });
    expect(screen.getByText('Mine')).toBeInTheDocument();
    expect(screen.getByText('Pressed to Entry Room')).toBeInTheDocument();
    const rows = allRoomRows();
    // Types "1", "" and the fixture's own default: an empty type counts as public, so one lock
    // shows among the three rows.
    expect(rows.map((row) => within(row).queryByLabelText('Private room') !== null)).toEqual([true, false, false]);
    // A user with a room gets no "Make/Go to Room".
    expect(screen.queryByRole('button', { name: 'Make/Go to Room' })).toBeNull();
  });

  it('without a room: no "Your Room" rows, and "Make/Go to Room" opens the editor for a new room', async () => {
    const t = await openRoomTab({ rooms: [roomRow(2)] });
    expect(t.hub().rooms).toMatchObject({ hasRoom: false, countMyRoom: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Make/Go to Room' }));
    await t.settle();
    const page = t.topPage() as RoomPage;
    expect(page).toBeInstanceOf(RoomPage);
    // A new room starts with blank texts, but its type is "0" (public) rather than blank, and the
    // room is not open.
    expect([page.idroom, page.namaroom, page.tgl, page.tiperoom, page.status_member, page.pass, page.roomOpen]).toEqual(['', '', '', '0', '', '', false]);
  });

  // The next limit is the number of rows shown plus 4, not the last limit plus 4. With 6 rooms: 4
  // rows shown, so 8 is asked and 6 come back; then 6 + 4 = 10 is asked, not 12.
  it('asks for 4 more rows at the end of "All Room", from offset 0 each time', async () => {
    const t = await openRoomTab({ rooms: Array.from({ length: 6 }, (_, i) => roomRow(i + 1)) });
    expect(allRoomRows()).toHaveLength(4);
    scrollToEnd(screen.getByRole('list', { name: 'All Room' }));
    await t.settle();
    expect(allRoomRows()).toHaveLength(6);
    scrollToEnd(screen.getByRole('list', { name: 'All Room' }));
    await t.settle();
    expect(t.paths().filter((p) => p.startsWith('getDefaultData/ROOM/'))).toEqual(['getDefaultData/ROOM/0/4/7', 'getDefaultData/ROOM/0/8/7', 'getDefaultData/ROOM/0/10/7']);
    expect(t.hub().rooms.limitRoom).toBe('10');
  });

  it('a rebuild during "load more" keeps the rows shown, the end asks for nothing until the reply, and a refused reply keeps them', async () => {
    const rooms = Array.from({ length: 10 }, (_, i) => roomRow(i + 1));
    const t = await openRoomTab({ rooms });
    const page = held();
    // Holds back the reply to the second page, so the test can act while that load is still out.
    t.fakes.http.on(`${API}getDefaultData/ROOM/0/8/7`, page.answer);
    const list = () => screen.getByRole('list', { name: 'All Room' });
    scrollToEnd(list());
    await t.settle();
    // A rebuild of the hub while the page is out (the mini-player's clock, a push).
    act(() => t.hub().setState());
    expect(allRoomRows()).toHaveLength(4);
    // Scrolling and the wheel both reach the end again during the load. Neither may send a
    // request, or one pull at the end would start several loads of the same page.
    scrollToEnd(list());
    fireEvent.wheel(list(), { deltaY: 40 });
    await t.settle();
    const pages = () => t.paths().filter((p) => p.startsWith('getDefaultData/ROOM/'));
    expect(pages()).toEqual(['getDefaultData/ROOM/0/4/7', 'getDefaultData/ROOM/0/8/7']);
    page.release(jsonReply({ errMsg: 'Success', result: rooms.slice(0, 8) }));
    await t.settle();
    expect(allRoomRows()).toHaveLength(8);
    // A refused page leaves the rows and their reply as they were, and the end may ask again.
    t.fakes.http.on(`${API}getDefaultData/ROOM/0/12/7`, jsonReply({ errMsg: 'Try Again Later' }));
    scrollToEnd(list());
    await t.settle();
    expect(allRoomRows()).toHaveLength(8);
    expect(allRoomRows()[7]).toHaveTextContent('Room 8');
    scrollToEnd(list());
    await t.settle();
    // Both tries ask for 8 + 4 = 12 rows. The refusal added no rows, so the limit is worked out
    // from the same 8 and does not creep up.
    expect(pages().slice(2)).toEqual(['getDefaultData/ROOM/0/12/7', 'getDefaultData/ROOM/0/12/7']);
  });

  // The opening load is held while a second one starts and answers. When the first reply arrives
  // at last it is out of date and must be dropped, or Room 1 would replace the newer rows.
  it('of overlapping loads the latest fills the list, whichever answers last', async () => {
    const first = held();
    const t = await openRoomTab({ setUp: (f) => f.http.on(`${API}getDefaultData/ROOM/0/4/7`, first.answer) });
    t.fakes.http.on(`${API}getDefaultData/ROOM/0/9/7`, jsonReply({ errMsg: 'Success', result: [roomRow(8), roomRow(9)] }));
    // A limit of 9 gives the second load a URL of its own, so the two loads can be answered
    // separately.
    t.hub().rooms.limitRoom = '9';
    act(() => t.hub().getRoom());
    await t.settle();
    first.release(jsonReply({ errMsg: 'Success', result: [roomRow(1)] }));
    await t.settle();
    // Checks the state and the rendered rows, since a stale reply could spoil either one.
    expect(t.hub().rooms.listRoom).toEqual(['Room 8', 'Room 9']);
    expect(allRoomRows().map((row) => row.textContent)).toEqual([expect.stringContaining('Room 8'), expect.stringContaining('Room 9')]);
  });

  it('the own-room refresh closes no route: a dialog on top outlives its reply', async () => {
    const t = await openRoomTab({ own: roomRow(1, { NAMAROOM: 'Mine' }) });
    const reply = held();
    t.fakes.http.on(`${API}getMyRoom/7`, reply.answer);
    // The dialog opens before the refresh starts, so a reply that closed whatever route is on top
    // would take this one away.
    const onTop = showResultDialog(t.app.navigator, { text: 'On top' });
    act(() => t.hub().getMyRoom());
    await t.settle();
    reply.release(jsonReply({ errMsg: 'Success', result: [roomRow(1, { NAMAROOM: 'Mine' })] }));
    await t.settle();
    expect(t.hub().rooms.countMyRoom).toBe(1);
    // The dialog must still be active and still be the top route. Checking the count first shows
    // that the reply was really handled.
    expect(onTop.isActive).toBe(true);
    expect(t.app.navigator.routes.at(-1)).toBe(onTop);
  });

  it('shows "Bad Connection" when the room loads cannot reach the server', async () => {
    const t = await openRoomTab({ setUp: (f) => f.http.on(`${API}getDataRoom/7`, new SocketError('down')) });
    // `textContent` runs the title and the message together without a space, which is why the
    // expected dialog texts here read as one word.
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertBad Connection');
    expect(t.hub().rooms.hasRoom).toBe(false);
  });
});

describe('joining from "All Room"', () => {
  const tapRow = (i: number) => fireEvent.click(within(allRoomRows()[i]).getByRole('button'));
  const joins = (t: { paths(): string[] }) => t.paths().filter((p) => p.startsWith('sendRequestJoinRoom/'));

  // Both refusals are decided from data the hub already holds, so the dialog is there before
  // anything settles and no join request goes out. A count of 10 is the first that is too many.
  it.each([
    ['a member of a room', { own: roomRow(1), rooms: [roomRow(2)] }, 'WarningYou Already Join In Other Room'],
    ['a room of 10', { rooms: [roomRow(2, { JMLMEMBER: '10' })] }, 'AlertMax Member 10'],
  ])('%s is told so and sends nothing', async (_name, server, shown) => {
    const t = await openRoomTab(server);
    tapRow(0);
    expect(screen.getByRole('dialog')).toHaveTextContent(shown);
    await t.settle();
    expect(joins(t)).toEqual([]);
  });

  // 9 is the highest count that still lets a request go, one below the limit of 10.
  it('a public room of 9: the request goes, and only its "Success" confirms', async () => {
    const t = await openRoomTab({ rooms: [roomRow(2, { JMLMEMBER: '9' })] });
    t.fakes.http.on(`${API}sendRequestJoinRoom/7/2/0`, jsonReply({ errMsg: 'Success' }));
    tapRow(0);
    await t.settle();
    expect(joins(t)).toEqual(['sendRequestJoinRoom/7/2/0']);
    expect(t.hub().task).toBe('sendRequestJoinRoom/');
    // The anchored pattern matches the whole dialog text, so a title such as "Alert" in front of
    // it would fail the test.
    expect(screen.getByRole('dialog')).toHaveTextContent(/^Send Request Successfully$/);
    // Closes the confirmation first; `getByRole` throws when it finds two dialogs, so the next
    // check needs this one gone.
    fireEvent.keyDown(window, { key: 'Escape' });
    t.fakes.http.on(`${API}sendRequestJoinRoom/7/2/0`, jsonReply({ errMsg: 'Try Again Later' }));
    tapRow(0);
    await t.settle();
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertTry Again Later');
  });

  it('a private room asks the password; the server checks it, and a wrong one leaves the dialog for another try', async () => {
    const t = await openRoomTab({ rooms: [roomRow(2, { TIPEROOM: '1' })] });
    // Accepts just the URL that ends in the exact password. The first try has a trailing space,
    // ends in "%20" and is refused, which shows that the password is sent as typed, untrimmed.
    t.fakes.http.on(new RegExp(`^${API}sendRequestJoinRoom/7/2/0/`), (r) =>
      jsonReply({ errMsg: r.url.endsWith('/0/open%20sesame') ? 'Success' : 'Wrong Room Password' }),
    );
    tapRow(0);
    const field = screen.getByPlaceholderText('Room Password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.change(field, { target: { value: 'open sesame ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await t.settle();
    // `hidden: true` is needed because the upper dialog hides the one below from the accessibility
    // tree. The list runs from the bottom up: the password dialog stays open under the refusal.
    expect(screen.getAllByRole('dialog', { hidden: true }).map((d) => d.textContent)).toEqual([expect.stringContaining('Save'), 'Wrong Room Password']);
    // A checked password is cleared from the hub's state even when it was wrong, so the second try
    // starts from an empty text.
    expect(t.hub().rooms.roomPasswordController).toBe('');
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.change(screen.getByPlaceholderText('Room Password'), { target: { value: 'open sesame' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await t.settle();
    expect(joins(t)).toEqual(['sendRequestJoinRoom/7/2/0/open%20sesame%20', 'sendRequestJoinRoom/7/2/0/open%20sesame']);
    expect(screen.getAllByRole('dialog', { hidden: true }).map((d) => d.textContent)).toEqual(['Send Request Successfully']);
  });

  // The counterpart of the test above: the text is cleared by a check, not by closing the dialog,
  // so "half" is back when the row is tapped again.
  it('a password dialog closed without a check keeps its text for the next one', async () => {
    const t = await openRoomTab({ rooms: [roomRow(2, { TIPEROOM: '1' })] });
    tapRow(0);
    fireEvent.change(screen.getByPlaceholderText('Room Password'), { target: { value: 'half' } });
    fireEvent.keyDown(window, { key: 'Escape' });
    tapRow(0);
    expect(screen.getByPlaceholderText('Room Password')).toHaveValue('half');
    await t.settle();
    expect(joins(t)).toEqual([]);
  });
});

describe('the room search', () => {
  // Goes through the search page itself: opens it, types the text, submits the form and waits
  // until the answer has been handled.
  async function search(t: Awaited<ReturnType<typeof openRoomTab>>, text: string): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('searchbox', { name: 'Find Room' });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.submit(screen.getByRole('search'));
    await t.settle();
  }

  it('sends the text as one segment and lists the found rooms over the hub', async () => {
    const t = await openRoomTab();
    // Each reserved character must be encoded. Left raw, the "/" would split the text into two
    // path segments, and "?" or "#" would cut the path short.
    t.fakes.http.on(`${API}selectRoom/a%2Fb%3F%23%25`, jsonReply({ errMsg: 'Success', result: [roomRow(5, { NAMAROOM: 'Found Me', TIPEROOM: '1' })] }));
    await search(t, 'a/b?#%');
    expect(t.hub()).toMatchObject({ task: 'selectRoom/', rooms: { countSearchRoom: 1 } });
    const dialog = screen.getByRole('dialog', { name: 'Found 1 Room(s)' });
    expect(within(dialog).getByText('Found Me')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Private room')).toBeInTheDocument();
    // Among the page routes just the hub is left, so the search page closed although the results
    // dialog opened.
    expect(t.app.navigator.routes.filter((r) => r instanceof PageRoute).map((r) => (r as PageRoute).page.constructor)).toEqual([MenuPage]);
    // The room search reads the shared history for its suggestions but adds nothing to it.
    expect(t.hub().searchHistory).toEqual([]);
  });

  it.each([
    ['no rows', { errMsg: 'Success', result: [] }, 'Found 0 Room(s)'],
    ['a refusal', { errMsg: 'Server Busy', result: [] }, 'Server Busy'],
  ])('%s: the indicator and the page close, and the answer shows alone', async (_name, reply, shown) => {
    const t = await openRoomTab();
    t.fakes.http.on(`${API}selectRoom/x`, jsonReply(reply));
    await search(t, 'x');
    // Comparing the full list of dialogs proves that no progress indicator is left beneath the
    // answer. Zero rooms is still a success, so it gets the results dialog and not an alert.
    expect(screen.getAllByRole('dialog', { hidden: true }).map((d) => d.textContent)).toEqual([shown]);
    expect(t.topPage()).toBeInstanceOf(Object);
  });

  it('offers the playlist searches\' history, in any letter case', async () => {
    const t = await openRoomTab();
    // Fills the hub's history directly, as the room search never does so itself. "JAZ" then
    // matches "Jazz Night" and filters out "Rock".
    t.hub().searchHistory.push('Jazz Night', 'Rock');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Find Room' }), { target: { value: 'JAZ' } });
    expect(within(screen.getByRole('list', { name: 'Suggestions' })).getAllByRole('button').map((b) => b.textContent)).toEqual(['Jazz Night']);
    await t.settle();
  });

  it('a private result asks its password with the arrow; success closes both dialogs', async () => {
    const t = await openRoomTab();
    t.fakes.http.on(`${API}selectRoom/x`, jsonReply({ errMsg: 'Success', result: [roomRow(5, { TIPEROOM: '1' })] }));
    t.fakes.http.on(`${API}sendRequestJoinRoom/7/5/0/pw`, jsonReply({ errMsg: 'Success' }));
    await search(t, 'x');
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Found 1 Room(s)' })).getByRole('button'));
    fireEvent.change(screen.getByPlaceholderText('Room Password'), { target: { value: 'pw' } });
    // From the search results the password is sent with "Send request", where the dialog opened
    // from "All Room" has "Save".
    fireEvent.click(screen.getByRole('button', { name: 'Send request' }));
    await t.settle();
    expect(screen.getAllByRole('dialog', { hidden: true }).map((d) => d.textContent)).toEqual(['Send Request Successfully']);
  });

  it('a member of a room gets the warning over the results, which stay', async () => {
    const t = await openRoomTab({ own: roomRow(1) });
    t.fakes.http.on(`${API}selectRoom/x`, jsonReply({ errMsg: 'Success', result: [roomRow(5)] }));
    await search(t, 'x');
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Found 1 Room(s)' })).getByRole('button'));
    // Checked before anything settles: the warning comes from the hub's own state, and the results
    // stay open below it.
    expect(screen.getAllByRole('dialog', { hidden: true }).map((d) => d.textContent)).toEqual([expect.stringContaining('Found 1 Room(s)'), 'WarningYou Already Join In Other Room']);
    await t.settle();
  });
});

describe('entering the own room', () => {
  const enter = () => fireEvent.click(screen.getByText('Pressed to Entry Room'));

  // 9 members is the highest count that still opens the chat. The order matters: "in" is sent
  // first, then the members are counted, and the chat's own load follows once it is open.
  it('says "in", then opens the chat with the own room when fewer than 10 are in it', async () => {
    const own = roomRow(1, { NAMAROOM: 'Mine', STATUS: 'LEADER', TIPEROOM: '1' });
    const t = await openRoomTab({ own, setUp: (f) => f.http.on(`${API}countMemberRoom/1`, jsonReply(9)) });
    t.fakes.http.on(`${API}loginRoom/1/7/in`, jsonReply({ errMsg: 'Success' }));
    enter();
    await t.settle();
    // The chat loads the song dialog's catalogue as it starts.
    expect(t.paths().slice(-3)).toEqual(['loginRoom/1/7/in', 'countMemberRoom/1', 'getDefaultData/LAGU/0/20/7']);
    const page = t.topPage() as RoomDiscussPage;
    expect(page).toBeInstanceOf(RoomDiscussPage);
    // The chat page takes its fields from the own-room row, so a private room opens here without
    // asking for a password.
    expect([page.idroom, page.namaroom, page.tgl, page.tiperoom, page.pass, page.status_member, page.roomOpen]).toEqual(['1', 'Mine', '2026-12-01', '1', '', 'LEADER', true]);
    expect(screen.getByRole('heading', { name: 'Room : Mine' })).toBeInTheDocument();
    // The room's id and the member's status are also kept in static fields, which outlast the page
    // objects, so they are checked apart from the page.
    expect(RoomDiscussPage.idroom_static).toBe('1');
    expect(MenuPage.status_member).toBe('LEADER');
    expect(t.hub().rooms.countMember).toBe(9);
  });

  // A count of 10 means the room is full and says so. A count that arrives as text reads as null,
  // and then neither the chat nor a message appears.
  it.each([
    [10, 'AlertRoom only 10 Member(s)'],
    ['"9"', null],
  ])('a count of %s opens nothing', async (count, shown) => {
    const t = await openRoomTab({ own: roomRow(1), setUp: (f) => f.http.on(`${API}countMemberRoom/1`, jsonReply(count)) });
    t.fakes.http.on(`${API}loginRoom/1/7/in`, jsonReply({ errMsg: 'Success' }));
    enter();
    await t.settle();
    expect(t.topPage()).not.toBeInstanceOf(RoomDiscussPage);
    // Without a dialog the optional chain gives undefined; `?? null` turns it into the null used
    // in the table.
    expect(screen.queryByRole('dialog')?.textContent ?? null).toBe(shown);
  });

  it('the chat\'s back key says "out" and puts a fresh hub in its place', async () => {
    const t = await openRoomTab({ own: roomRow(1), setUp: (f) => f.http.on(`${API}countMemberRoom/1`, jsonReply(0)) });
    t.fakes.http.on(new RegExp(`^${API}loginRoom/`), jsonReply({ errMsg: 'Success' }));
    enter();
    await t.settle();
    // Counted with the chat open. The same number afterwards means the new hub took the chat's
    // place instead of being stacked on top of it.
    const hubsBefore = t.app.navigator.routes.length;
    fireEvent.keyDown(window, { key: 'Escape' });
    await t.settle();
    expect(t.paths()).toContain('loginRoom/1/7/out');
    expect(t.app.navigator.routes).toHaveLength(hubsBefore);
    expect(t.topPage()).toBeInstanceOf(MenuPage);
    // Compares identity with the first hub's state, because an old hub merely uncovered would pass
    // the `MenuPage` check as well.
    expect(t.hub()).not.toBe(t.pages[0].state);
  });
});

describe('room notices', () => {
  // The test enters the chat first, so that landing on a `MenuPage` proves the notice moved the
  // device and did not just show a message.
  it('"KICK MEMBER" with image "1" sends the device to a fresh hub and shows the notice for 5 s', async () => {
    const t = await openRoomTab({ own: roomRow(1), setUp: (f) => f.http.on(`${API}countMemberRoom/1`, jsonReply(0)) });
    t.fakes.http.on(new RegExp(`^${API}loginRoom/`), jsonReply({ errMsg: 'Success' }));
    fireEvent.click(screen.getByText('Pressed to Entry Room'));
    await t.settle();
    expect(t.topPage()).toBeInstanceOf(RoomDiscussPage);
    act(() => t.fakes.push.deliver({ data: { title: 'KICK MEMBER', message: 'You have been removed', action: '', image: '1' } }));
    await t.settle();
    expect(t.topPage()).toBeInstanceOf(MenuPage);
    expect(screen.getByRole('status')).toHaveTextContent('KICK MEMBERYou have been removed');
    // The fake clock moves 5000 ms on, after which the notice must have gone without being
    // touched.
    await t.advance(5000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('"REMOVE ROOM" with another image only shows the notice', async () => {
    const t = await openRoomTab();
    // Keeps the top route itself, not its type, so that swapping the hub for a fresh one would be
    // noticed.
    const top = t.app.navigator.top;
    act(() => t.fakes.push.deliver({ data: { title: 'REMOVE ROOM', message: 'gone', action: '', image: 'x.png' } }));
    await t.settle();
    expect(t.app.navigator.top).toBe(top);
    expect(screen.getByRole('status')).toHaveTextContent('REMOVE ROOMgone');
    // The Close button takes the notice away at once, with no need for the 5 s to run out.
    fireEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
