/*
 * Drives the room chat's page from its screen over fake services, as the user Ann, whose id is 7.
 * A chat is opened with its documents already stored, and the test gets the page's route, its
 * state and a reader of the store, so that it can compare what is drawn, what was stored and which
 * requests went out. Waits are passed by advancing the clock in steps, which pins when a dialog or
 * a page appears. The groups go from typed messages through the menu, the look of a bubble and
 * posted songs to the leader's start and a long chat.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import { SocketError } from '../platform/services/http';
import { API, jsonReply } from '../test/app-harness';
import type { FakeServices } from '../platform/services/fakes';
import { songRow, type HubApp } from '../hub/hub-fixtures';
import { MenuPage } from '../hub/menu-page';
import { RoomDiscussPage, type _RoomDiscussPageState } from './room-discuss-page';
import { openRoomTab, roomRow } from './room-fixtures';
import { replaceNowPlaying } from '../app/now-playing';

// Puts the real clock back, so that a test which ran on fake timers does not hand them to the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * The messages of room 1, the id under which openChat opens the page; the two must agree, or the
 * seeded documents belong to another room.
 */
const CHAT = 'chat/1/messages';

/**
 * The opened app together with the chat's own route and state. The state reaches what the screen
 * does not show, such as the message count or the search history.
 */
interface Chat extends HubApp {
  route: PageRoute;
  state: _RoomDiscussPageState;
  /** The documents of the room's chat, in `urutan` order. */
  stored(): Promise<Record<string, unknown>[]>;
}

/**
 * A chat document as the store holds it. Name and picture follow from the id, so "8" gives "user8"
 * and "8.png"; `extra` is spread last and therefore overrides any field before it.
 */
const message = (urutan: number, id: string, text: string, extra: Record<string, unknown> = {}) => ({
  mode: 'biasa',
  urutan,
  id,
  name: `user${id}`,
  ppicture: `${id}.png`,
  message: text,
  idlagu: '',
  ...extra,
});

/** Ann's chat of room 1 in the given role, over her hub, its documents seeded first. */
async function openChat(role: string, seed: Record<string, unknown>[] = [], setUp?: (f: FakeServices) => void): Promise<Chat> {
  const t = await openRoomTab({
    own: roomRow(1),
    // The room login succeeds in every chat opened here; a test's own answers are registered after
    // it.
    setUp: (f) => {
      f.http.on(new RegExp(`^${API}loginRoom/`), jsonReply({ errMsg: 'Success' }));
      setUp?.(f);
    },
  });
  // Written one after another, with ids taken from the place in `seed` (d0, d1 and so on) and not
  // from `urutan`. A seed given out of order thus shows whether the page sorts.
  for (const [i, doc] of seed.entries()) await t.fakes.documents.collection(CHAT).doc(`d${i}`).set(doc);
  // The value is assigned inside the callback of `act`, where the type checker does not follow it,
  // hence the "!".
  let route!: PageRoute;
  act(() => {
    route = t.app.navigator.push(new PageRoute(new RoomDiscussPage('1', 'Mine', '2026-12-01', '0', null, role, true)));
  });
  // Tests start from a chat whose first snapshot has already been drawn; they look at the bubbles
  // right after this function returns.
  await t.settle();
  return {
    ...t,
    route,
    state: route.state as _RoomDiscussPageState,
    // Reads the store afresh at each call, apart from anything the page has drawn. Sorted by
    // `urutan`, the result can be indexed: after one seeded message, entry 1 is the first one
    // sent.
    stored: async () => (await t.fakes.documents.collection(CHAT).orderBy('urutan').get()).docs.map((d) => d.data() ?? {}),
  };
}

/**
 * The texts of the bubbles drawn at this moment, in page order. With none drawn it gives an empty
 * list, where a `getAll` query would throw.
 */
const shown = () => screen.queryAllByTestId('chat-text').map((el) => el.textContent);
/**
 * Looked up again at each use, so that no test holds on to a node the page has since replaced.
 */
const field = () => screen.getByRole('textbox', { name: 'Message' });

/**
 * Sets the whole value in one change, replacing what was there, as a paste over everything would.
 */
function type(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

describe('the room chat', () => {
  it('shows the chat live in `urutan` order, and the page holds no password when opened without one', async () => {
    // "second" is stored first but numbered 1, so the expected order can come from `urutan` alone.
    const c = await openChat('MEMBER', [message(1, '8', 'second'), message(0, '9', 'first')]);
    expect(screen.getByRole('heading', { name: 'Room : Mine' })).toBeInTheDocument();
    expect(shown()).toEqual(['first', 'second']);
    // Written straight to the store, past the page's own sending, the way another member's message
    // arrives: it can reach the screen only through the live query.
    await act(() => c.fakes.documents.collection(CHAT).doc().set(message(2, '8', 'third')));
    expect(shown()).toEqual(['first', 'second', 'third']);
    expect(c.state.chat.messageCount).toBe(3);
    expect(c.state.pass).toBe('');
    expect(RoomDiscussPage.idroom_static).toBe('1');
    expect(MenuPage.status_member).toBe('MEMBER');
  });

  // The ways to send are functions because the button and the field do not exist until the test
  // has opened the page.
  it.each([
    ['the send button', () => fireEvent.click(screen.getByRole('button', { name: 'Send' }))],
    ['the keyboard', () => fireEvent.keyDown(field(), { key: 'Enter' })],
  ])('%s sends the text as typed, an empty one too, numbered after the messages shown', async (_name, send) => {
    const c = await openChat('MEMBER', [message(0, '9', 'hi')]);
    type('  hello ');
    send();
    await c.settle();
    expect(field()).toHaveValue('');
    // The first send has emptied the field, so this one posts "" and must still take the next
    // number: 1 for the text, 2 for the empty message.
    send();
    await c.settle();
    const docs = await c.stored();
    expect(docs.slice(1)).toEqual([
      { mode: 'biasa', urutan: 1, id: '7', name: 'ann', ppicture: 'ann.png', message: '  hello ', idlagu: '' },
      { mode: 'biasa', urutan: 2, id: '7', name: 'ann', ppicture: 'ann.png', message: '', idlagu: '' },
    ]);
    expect(shown()).toEqual(['hi', '  hello ', '']);
  });

  it('a typed message stays in the field until the store has taken it; a failed write keeps it there, says "Bad Connection" and gives its number back', async () => {
    const c = await openChat('MEMBER', [message(0, '9', 'hi')]);
    type('lost on the way');
    // Set after the chat is open, so that the failure meets the send and not the seeding.
    c.fakes.documents.failNext(new Error('offline'));
    fireEvent.keyDown(field(), { key: 'Enter' });
    await c.settle();
    expect(field()).toHaveValue('lost on the way');
    expect(screen.getByRole('dialog')).toHaveTextContent('Bad Connection');
    expect(await c.stored()).toHaveLength(1);
    // Escape closes the alert; the next Enter then sends the same text again from the field,
    // without it being typed anew.
    fireEvent.keyDown(window, { key: 'Escape' });
    await c.settle();
    fireEvent.keyDown(field(), { key: 'Enter' });
    await c.settle();
    expect(field()).toHaveValue('');
    // The retry is stored under 1, the number of the failed write. Had that number stayed used up,
    // the message would be 2 and the chat would have a gap.
    expect((await c.stored()).map((d) => [d.urutan, d.message])).toEqual([[0, 'hi'], [1, 'lost on the way']]);
  });

  it('the field stops at the store\'s 2,000 characters, never inside a character', async () => {
    await openChat('MEMBER', [message(0, '9', 'hi')]);
    // These are 2,001 characters: 1,999 and two emoji. The cut must drop one whole emoji. Each
    // emoji takes two UTF-16 units, so the kept text has a `length` of 2,001, and a limit counted
    // in units would split the pair.
    type('é'.repeat(1999) + '😀😀');
    // Spreading a string counts code points, so an emoji is one entry here, while `length` would
    // count it twice.
    expect([...(field() as HTMLInputElement).value]).toHaveLength(2000);
    expect((field() as HTMLInputElement).value.endsWith('é😀')).toBe(true);
  });

  it('before the first snapshot a send does nothing and the field keeps its text', async () => {
    const c = await openChat('MEMBER');
    // The page has not had its snapshot yet: take it away again.
    act(() => c.state.setState(() => (c.state.chat.messages = null)));
    type('too early');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await c.settle();
    expect(field()).toHaveValue('too early');
    expect(await c.stored()).toEqual([]);
  });

  // The two entries depend on the role separately: the first is "Edit" for a leader and "See"
  // otherwise, the second "Leave" for a member and "Delete" otherwise. The empty role therefore
  // gets one entry of each kind.
  it.each([
    ['MEMBER', '  See Room', '  Leave Room'],
    ['LEADER', '  Edit Room', '  Delete Room'],
    ['', '  See Room', '  Delete Room'],
  ])('the menu of the role "%s"', async (role, first, second) => {
    await openChat(role);
    fireEvent.click(screen.getByRole('button', { name: 'Room menu' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([first, second]);
  });
});

describe('the menu\'s flows', () => {
  // The entry is found by its trimmed text, because an accessible name carries no blanks at its
  // ends, although the item's text content does.
  const openEntry = (text: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Room menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: text.trim() }));
  };

  it('deleting: the question, the request, "Room Has Been Deleted" after 1 s on "Success", the hub on top 1 s later', async () => {
    const c = await openChat('LEADER', [], (f) => f.http.on(`${API}deleteRoom/1`, jsonReply({ errMsg: 'Success' })));
    openEntry('  Delete Room');
    const question = screen.getByRole('dialog', { name: 'Are you sure to delete your room ?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Yes, delete room' }));
    await c.settle();
    expect(c.paths()).toContain('deleteRoom/1');
    // askRoomQuestion waits for the reply and for RESULT_DELAY_MS together, so the progress stays
    // up until the second is over, however quickly the server answers.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await c.advance(1000);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Room Has Been Deleted')).toBeInTheDocument();
    // The second pause, OUTCOME_SHOWN_MS, leaves the result readable before the hub is pushed over
    // it.
    await c.advance(1000);
    expect(c.topPage()).toBeInstanceOf(MenuPage);
    // The chat stays beneath the new hub.
    expect(c.route.isActive).toBe(true);
  });

  it('leaving: "You are Left" on "Success"; a refusal shows the server\'s text, a lost connection "Bad Connection", and no hub opens', async () => {
    let answer: ReturnType<typeof jsonReply> | SocketError = jsonReply({ errMsg: 'Request Not Found' });
    // The answer is a function, so each request reads `answer` as it is by then; assigning the
    // variable changes the next reply without registering the path again.
    const c = await openChat('MEMBER', [], (f) => f.http.on(`${API}joinRoomMember/1/7/reject`, () => answer));
    const yes = () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Are you sure to leave your room ?' })).getByRole('button', { name: 'Yes, leave room' }));
    openEntry('  Leave Room');
    yes();
    // Longer than both pauses of a successful run, 1,000 ms each, so a hub opened in spite of the
    // refusal would already be on top.
    await c.advance(2500);
    expect(screen.getByText('Request Not Found')).toBeInTheDocument();
    expect(c.topPage()).not.toBeInstanceOf(MenuPage);
    // Closes just the alert. The question lies beneath it and stays, which is why `yes` can find
    // its button again for the next attempt.
    fireEvent.keyDown(window, { key: 'Escape' });
    answer = new SocketError('down');
    yes();
    await c.advance(2500);
    expect(screen.getByText('Bad Connection')).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    answer = jsonReply({ errMsg: 'Success' });
    yes();
    await c.advance(1000);
    expect(screen.getByText('You are Left')).toBeInTheDocument();
    await c.advance(1000);
    expect(c.topPage()).toBeInstanceOf(MenuPage);
  });

  it('closing the question by a tap outside sends nothing', async () => {
    const c = await openChat('LEADER');
    openEntry('  Delete Room');
    fireEvent.keyDown(window, { key: 'Escape' });
    // Three seconds outlast both pauses of the flow, so a request or a hub that was merely late
    // would show up in the checks below.
    await c.advance(3000);
    expect(c.paths().filter((p) => p.startsWith('deleteRoom/'))).toEqual([]);
    expect(c.topPage()).toBeInstanceOf(RoomDiscussPage);
  });
});


// The first row meets the three conditions of the play button: an own message, the mode "lagu" and
// the role LEADER. The next three rows each change one of them and lose the button. Italics follow
// another rule: "lagu" has them for everyone, "rekaman" only in other members' messages.
describe('the bubbles', () => {
  // Ann is user 7.
  it.each([
    ['LEADER', '7', 'lagu', { own: true, italic: true, play: true }],
    ['LEADER', '8', 'lagu', { own: false, italic: true, play: false }],
    ['MEMBER', '7', 'lagu', { own: true, italic: true, play: false }],
    ['LEADER', '7', 'rekaman', { own: true, italic: false, play: false }],
    ['MEMBER', '8', 'rekaman', { own: false, italic: true, play: false }],
    ['LEADER', '7', 'biasa', { own: true, italic: false, play: false }],
    ['LEADER', '8', 'other', { own: false, italic: false, play: false }],
  ])('the role %s sees a message of user %s in the mode "%s" so', async (role, id, mode, expected) => {
    // The stored name and picture differ from the session's even for Ann's own message, so the
    // bubble reveals which of the two it took.
    await openChat(role, [message(0, id, 'Song 1\n Artist 1', { mode, name: 'stored name', ppicture: 'stored.png' })]);
    const bubble = screen.getByTestId('chat-message');
    expect({
      own: bubble.dataset.own === 'true',
      italic: getComputedStyle(within(bubble).getByTestId('chat-text')).fontStyle === 'italic',
      play: within(bubble).queryByRole('button', { name: 'Play together' }) !== null,
    }).toEqual(expected);
    // Own messages show the session's name and picture, others the stored ones.
    expect(bubble).toHaveTextContent(id === '7' ? 'ann' : 'stored name');
    expect(within(bubble).getByRole('img').getAttribute('src')).toContain(id === '7' ? 'ann.png' : 'stored.png');
  });
});

describe('posting songs', () => {
  const dialog = () => screen.getByRole('list', { name: 'Find Music' }).closest<HTMLElement>('[role="dialog"]')!;
  // Searched inside the dialog's list, since a chat bubble is a list item too and would otherwise
  // be counted. It throws when the list itself is absent.
  const dialogRows = () => within(screen.getByRole('list', { name: 'Find Music' })).queryAllByRole('listitem');

  it('the dialog lists the catalogue loaded at the start; a tap posts the song line, registers it and closes the dialog', async () => {
    const c = await openChat('MEMBER', [message(0, '8', 'hi')]);
    // The catalogue is asked for before the dialog is opened, so the dialog has its rows at once.
    expect(c.paths()).toContain('getDefaultData/LAGU/0/20/7');
    c.fakes.http.on(`${API}insertRoomLagu/1/s3`, jsonReply({ errMsg: 'Success' }));
    // A text left unfinished in the field. Posting a song clears it, and none of it goes into the
    // stored message.
    type('half typed');
    fireEvent.click(screen.getByRole('button', { name: 'Add Music to Chat' }));
    expect(dialogRows()).toHaveLength(20);
    expect(dialogRows()[2].textContent).toBe(' Song 3 Artist 3');
    fireEvent.click(within(dialogRows()[2]).getByRole('button'));
    await c.settle();
    expect(screen.queryByRole('list', { name: 'Find Music' })).toBeNull();
    expect(field()).toHaveValue('');
    expect(c.paths()).toContain('insertRoomLagu/1/s3');
    // The posted line is "s3|Song 3", a line break, a blank and "Artist 3". splitSongLine takes
    // "s3" as the id and the rest as the message.
    expect((await c.stored())[1]).toEqual({ mode: 'lagu', urutan: 1, id: '7', name: 'ann', ppicture: 'ann.png', message: 'Song 3\n Artist 3', idlagu: 's3' });
    // The next typed message is plain text again.
    type('after');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await c.settle();
    expect((await c.stored())[2]).toMatchObject({ mode: 'biasa', message: 'after', idlagu: '' });
  });

  it('a title holding "|" is posted cut there, the song id whole', async () => {
    const c = await openChat('MEMBER', [], (f) =>
      f.http.on(new RegExp(`^${API}getDefaultData/LAGU/0/20/7$`), jsonReply({ errMsg: 'Success', result: [{ ...songRow(1), ID: '41', title: 'A|B' }] })),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add Music to Chat' }));
    fireEvent.click(within(dialogRows()[0]).getByRole('button'));
    await c.settle();
    // The line "41|A|B" with its artist splits at each "|" into three parts. The first two become
    // the id and the message; the third, "B" and the artist with it, is dropped.
    expect((await c.stored())[0]).toMatchObject({ mode: 'lagu', message: 'A', idlagu: '41' });
    expect(c.paths()).toContain('insertRoomLagu/1/41');
  });

  it('searches: found songs replace the list 2 s after the reply, history once per text; a refusal says so and empties it; the end brings the catalogue back', async () => {
    const c = await openChat('MEMBER', [], (f) => {
      // The slash of "blue/moon" has to travel as %2F: left bare, it would divide the path and the
      // server would see one value more.
      f.http.on(`${API}searchDataMusic/blue%2Fmoon/7`, jsonReply({ errMsg: 'Success', result: [songRow(31), songRow(32)] }));
      f.http.on(`${API}searchDataMusic/none/7`, jsonReply({ errMsg: 'Song Not Found', result: [] }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add Music to Chat' }));
    // Opens the search field anew each time, because a search that finds songs closes it again.
    const search = (text: string) => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Search' }));
      fireEvent.change(screen.getByPlaceholderText('Find Music'), { target: { value: text } });
      fireEvent.submit(screen.getByPlaceholderText('Find Music'));
    };
    search('blue/moon');
    await c.settle();
    // The reply is in, yet the field is still there: the found songs take the list's place only
    // after the two seconds that follow.
    expect(screen.getByPlaceholderText('Find Music')).toBeInTheDocument();
    await c.advance(2000);
    expect(screen.queryByPlaceholderText('Find Music')).toBeNull();
    expect(dialogRows().map((row) => row.textContent)).toEqual([' Song 31 Artist 31', ' Song 32 Artist 32']);
    search('blue/moon');
    await c.advance(2000);
    expect(c.state.historyMusic).toEqual(['blue/moon']);
    search('none');
    await c.settle();
    expect(screen.getByText('Song Not Found')).toBeInTheDocument();
    // A refused search leaves no trace in the history, which still holds the one text that was
    // searched twice with success.
    expect(c.state.historyMusic).toEqual(['blue/moon']);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    await c.settle();
    // The dialog must still be open after both Escapes, since `dialogRows` throws without its
    // list. An empty array thus means a list that has no rows.
    expect(dialogRows()).toEqual([]);
    // Calls the state's method directly, in place of scrolling to the end of the list.
    c.state._loadMoreMusic();
    await c.settle();
    expect(dialogRows()).toHaveLength(20);
  });

  it('before the chat\'s first snapshot a pick posts nothing and the dialog stays', async () => {
    const c = await openChat('MEMBER');
    act(() => c.state.setState(() => (c.state.chat.messages = null)));
    fireEvent.click(screen.getByRole('button', { name: 'Add Music to Chat' }));
    fireEvent.click(within(dialogRows()[0]).getByRole('button'));
    await c.settle();
    expect(dialog()).toBeInTheDocument();
    expect(await c.stored()).toEqual([]);
    // A posted song has two halves, the message in the store and the registration with the server.
    // Neither may happen alone, so both are checked.
    expect(c.paths().filter((p) => p.startsWith('insertRoomLagu/'))).toEqual([]);
  });
});

describe('the leader\'s start', () => {
  // Ann's own song message, which gives her the play button as a leader. The song started is the
  // one in `idlagu`; the text is for display.
  const posted = message(0, '7', 'Song 5\n Artist 5', { mode: 'lagu', idlagu: 's5' });
  // Answers the four requests of a start. The lookup is left to the test, because it decides
  // whether the start goes on past its second request.
  const start = (f: FakeServices, lookup: unknown) => {
    f.http.on(`${API}insertHistoryMusic/s5`, jsonReply({ errMsg: 'Success' }));
    f.http.on(`${API}searchDataMusicById/s5/7`, jsonReply(lookup));
    f.http.on(`${API}sendStatusRoomReady/7/s5/join`, jsonReply({ errMsg: 'Success', result: [] }));
    f.http.on(`${API}playTogether/1`, jsonReply({ errMsg: 'Success' }));
  };
  // Keeps the start's own requests, in the order sent, and leaves out the loads of the pages
  // around it.
  const sent = (c: Chat) => c.paths().filter((p) => /^(insertHistoryMusic|searchDataMusicById|sendStatusRoomReady|playTogether)\//.test(p));

  it('sends its four requests in turn, makes the song current as the leader and opens the song view once, however often the button is tapped', async () => {
    // The looked-up row carries the id "other" on purpose: setMusic puts the posted id over it, so
    // the current song must come out as "s5".
    const c = await openChat('LEADER', [posted], (f) => start(f, { errMsg: 'Success', result: [{ ...songRow(5), ID: 'other', nadadasar: 'E:min', tempo: '120' }] }));
    // Leaves a `modulasi` of 3 from an earlier song, so that the 0 expected below proves it was
    // reset and not merely never set.
    replaceNowPlaying({ likes: '0', modulasi: 3 });
    const play = screen.getByRole('button', { name: 'Play together' });
    fireEvent.click(play);
    // The first start is still waiting for its replies, so setMusic finds `starting` set and
    // returns before sending anything.
    fireEvent.click(play);
    await c.settle();
    await c.settle();
    expect(sent(c)).toEqual(['insertHistoryMusic/s5', 'searchDataMusicById/s5/7', 'sendStatusRoomReady/7/s5/join', 'playTogether/1']);
    expect([MenuPage.idlagu, MenuPage.idlagu_dasar, MenuPage.title, MenuPage.nadadasar, MenuPage.nadadasar_default, MenuPage.tempo, MenuPage.tempo_dasar]).toEqual(['s5', 's5', 'Song 5', 'E:min', 'E:min', '120', '120']);
    expect([MenuPage.from, MenuPage.leader, MenuPage.position, MenuPage.modulasi, MenuPage.likes]).toEqual(['group', 'yes', 0, 0, '0']);
    // Dialogs may lie on the same stack, so the route's type is checked before its page is read.
    // The song view is recognised by the `tag` of its class.
    const routes = c.app.navigator.routes.filter((r) => r instanceof PageRoute && (r.page.constructor as { tag?: string }).tag === 'music-set-page');
    expect(routes).toHaveLength(1);
  });

  it('the leader\'s back key in the song view stops the song, says "out" and puts a fresh chat of the room from its record in the view\'s place', async () => {
    const c = await openChat('LEADER', [posted], (f) => {
      start(f, { errMsg: 'Success', result: [songRow(5)] });
      f.http.on(`${API}sendStatusRoomReady/7/s5/out`, jsonReply({ errMsg: 'Success', result: [] }));
      // The song view's own loads.
      f.http.on(`${API}generateChord/s5/7`, jsonReply({ errMsg: 'Success', result: [] }));
      f.http.on(`${API}generateLyric/s5/7`, jsonReply({ errMsg: 'Success', result: [] }));
      f.http.on(`${API}countLikes/s5`, jsonReply('0'));
      f.http.on(`${API}selectPlaylist/7/%2A/sendiri`, jsonReply({ errMsg: 'Success', result: [] }));
      // The record names the room differently from the page opened above, so the heading "Renamed"
      // can only come from this reply.
      f.http.on(`${API}getDataRoomByID/1`, jsonReply({ errMsg: 'Success', result: [roomRow(1, { NAMAROOM: 'Renamed', STATUS: 'LEADER', PASSWORD: '' })] }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Play together' }));
    await c.settle();
    await c.settle();
    expect((c.topPage() as { constructor: { tag?: string } }).constructor.tag).toBe('music-set-page');
    // Taken with the song view on top. An equal depth afterwards means the fresh chat replaced the
    // view and was not stacked upon it.
    const depth = c.app.navigator.routes.length;
    fireEvent.keyDown(window, { key: 'Escape' });
    await c.settle();
    // The last two requests, in this order: the status "out" goes first, then the room's record is
    // fetched for the new chat.
    expect(c.paths().slice(-2)).toEqual(['sendStatusRoomReady/7/s5/out', 'getDataRoomByID/1']);
    expect([MenuPage.from, MenuPage.leader, MenuPage.modulasi]).toEqual(['', '', 0]);
    await c.advance(1000);
    await c.settle();
    expect(c.topPage()).toBeInstanceOf(RoomDiscussPage);
    expect(c.app.navigator.routes).toHaveLength(depth);
    expect(screen.getByRole('heading', { name: 'Room : Renamed' })).toBeInTheDocument();
    // Read from the top route, because `c.state` still belongs to the first chat, which openChat
    // pushed.
    expect((c.app.navigator.top as PageRoute).state).toMatchObject({ pass: '', status_member: 'LEADER' });
  });

  it('a refused lookup ends the start after the history: no status, no song view', async () => {
    const c = await openChat('LEADER', [posted], (f) => start(f, { errMsg: 'Song Not Found', result: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Play together' }));
    await c.settle();
    // The history comes before the lookup and so is sent even for a song the server then refuses;
    // nothing that follows the lookup goes out.
    expect(sent(c)).toEqual(['insertHistoryMusic/s5', 'searchDataMusicById/s5/7']);
    expect(c.topPage()).toBeInstanceOf(RoomDiscussPage);
    // setMusic simply returns on a refusal, so the leader sees no alert, unlike with the menu's
    // questions.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a long chat', () => {
  it('draws only the bubbles near its view, each kept by its message when messages come before it', async () => {
    // One short of what a snapshot holds, so that one more still shows the first.
    const seed = Array.from({ length: 999 }, (_, i) => message(i + 1, i % 2 ? '7' : '8', `m${i + 1}`));
    const c = await openChat('MEMBER', seed);
    expect(c.state.chat.messageCount).toBe(999);
    const drawn = shown();
    expect(drawn[0]).toBe('m1');
    // The state counts 999 messages, but just the few near the view become nodes. The bound is
    // loose, as the exact number depends on the sizes assumed for view and bubbles.
    expect(drawn.length).toBeLessThan(40);
    const second = screen.getByText('m2');
    // A message numbered before every other one: the bubble of "m2" is still the same node.
    await act(() => c.fakes.documents.collection(CHAT).doc('first').set(message(0, '8', 'm0')));
    expect(shown().slice(0, 3)).toEqual(['m0', 'm1', 'm2']);
    // Compares the nodes themselves. Were bubbles keyed by position, the old node of "m2" would
    // now show "m1", and "m2" would stand in the one that had held "m3".
    expect(screen.getByText('m2')).toBe(second);
  });
});
