/*
 * Exercises the room editor inside a started test app, with fake HTTP and host lookup in place of
 * the network. `openEditor` puts a `RoomPage` over a hub page and answers the usual requests; a
 * test then clicks, moves the clock and compares the request paths, the dialog texts and the page
 * on top. Removals and invitations are queued in the editor and sent by Save, so many tests check
 * both that nothing went early and in which order the requests went. The waits follow the editor's
 * timing: the result text after 1 s, the fresh hub after 2 s.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import { SWIPE_DISMISS_MS } from '../platform/swipe-row';
import type { FakeServices } from '../platform/services/fakes';
import { SocketError, type HttpResponse } from '../platform/services/http';
import { API, jsonReply, startTestApp, type TestApp } from '../test/app-harness';
import { ann } from '../hub/hub-fixtures';
import { resetHubExtensions } from '../app/hub-extensions';
import { MenuPage } from '../hub/menu-page';
import { roomRow, swipe } from './room-fixtures';
import { INVITING_STATUS } from './room-records';
import { RoomPage } from './room-page';

// Puts the real clock back after a test, so fake timers left on by one cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The constructor's positional arguments: room id, name, date, type, the user's status, password,
 * and whether the room is open. Types are strings here, "0" for public and "1" for private.
 */
type Values = ConstructorParameters<typeof RoomPage>;
/**
 * The empty id and the final false are what make this a room still to be created.
 */
const NEW_ROOM: Values = ['', '', '', '0', '', '', false];
/**
 * A private room with an empty password value, so a Save without typing exercises the case where
 * the old password is kept.
 */
const LEADERS_ROOM: Values = ['12', 'Jam', '2026-12-01', '1', 'LEADER', '', true];
/**
 * The same room id seen by a plain member, and public, so no password is in play.
 */
const MEMBERS_VIEW: Values = ['12', 'Jam', '2026-12-01', '0', 'MEMBER', '', true];

interface EditorApp extends TestApp {
  paths(): string[];
  topPage(): unknown;
}

/** Ann's editor over a hub, with the saves answered. */
async function openEditor(values: Values, setUp?: (f: FakeServices) => void): Promise<EditorApp> {
  // A hub without the other tabs' loads beneath the editor.
  resetHubExtensions();
  // The hub goes in first and the editor second, so the editor is on top and closing it uncovers
  // the hub.
  const t = startTestApp({
    user: ann,
    pages: [() => new MenuPage(), () => new RoomPage(...values)],
    setUp: (f) => {
      // Answers whatever has no reply of its own with success and an empty result. `makeRoom/`,
      // `kickMember/` and `sendRoomInvitation/` therefore succeed unless a test says otherwise.
      f.http.fallback = jsonReply({ errMsg: 'Success', result: [] });
      f.http.on(`${API}getDataUser/7`, jsonReply([ann]));
      f.http.on(`${API}countNotif/7`, jsonReply(0));
      f.http.on(`${API}getDataRoom/7`, jsonReply({ errMsg: 'Success', result: [roomRow(12, { STATUS: 'LEADER' })] }));
      // Runs last, so a test can replace a reply registered above, as the `getDataRoom/7` refusal
      // does.
      setUp?.(f);
    },
  });
  // Lets the hub's first loads finish, so their requests and dialogs do not mix with what the test
  // does next.
  await t.settle();
  return {
    ...t,
    // Cuts the API prefix and keeps the listed endpoints in the order sent, counted from the start
    // of the app. The hub's `getDataUser/` and `countNotif/` drop out. `getDataRoom/` stays in, so
    // the expected lists hold only while the hub beneath does not ask for it.
    paths: () => t.fakes.http.requests.map((r) => r.url.replace(API, '')).filter((p) => /^(makeRoom|getDataRoom|kickMember|joinRoomMember|sendRoomInvitation|deleteRoom|getMemberRoom|searchUser)\//.test(p)),
    // Dialogs are routes too but not `PageRoute`s, so this finds the page under any open dialog.
    topPage: () => t.app.navigator.routes.filter((r): r is PageRoute => r instanceof PageRoute).at(-1)?.page,
  };
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * `hidden: true` includes dialogs that another modal has hidden from accessibility queries. Title
 * and text run together without a space, hence expectations such as "AlertBad Connection".
 */
const dialogTexts = () => screen.queryAllByRole('dialog', { hidden: true }).map((d) => d.textContent);
const nameField = () => screen.getByRole('textbox', { name: 'Room Name' });

describe('the room editor', () => {
  it('a new room: "New Room", public, no "Delete"; Save inserts, says so after 1 s and opens a fresh hub after 2 s', async () => {
    const t = await openEditor(NEW_ROOM);
    expect(screen.getByRole('heading', { name: 'New Room' })).toBeInTheDocument();
    expect(screen.queryByText(/^Est\. /)).toBeNull();
    expect(screen.getByRole('radio', { name: 'Public' })).toBeChecked();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.change(nameField(), { target: { value: 'Our / Room' } });
    click('Save');
    await t.settle();
    // The segments are name, type, user id, password and action. "Our / Room" has its spaces and
    // slash escaped so that it stays one segment, and the empty password leaves two slashes in a
    // row.
    expect(t.paths()).toEqual(['makeRoom/Our%20%2F%20Room/0/7//insert', 'getDataRoom/7']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The clock moves in two steps to tell the stages apart: the text is up at 1 s, and the new
    // hub comes at 2 s in all.
    await t.advance(1000);
    expect(dialogTexts()).toEqual(['Room Has Been Created']);
    await t.advance(1000);
    expect(t.topPage()).toBeInstanceOf(MenuPage);
    // The result dialog was replaced; the editor stays beneath the new hub.
    expect(t.app.navigator.routes.map((r) => (r instanceof PageRoute ? r.page.constructor : 'dialog'))).toEqual([MenuPage, RoomPage, MenuPage]);
  });

  it('an empty name is refused under the field, and the form checks every change from then on', async () => {
    const t = await openEditor(NEW_ROOM);
    click('Save');
    await t.settle();
    expect(screen.getByText('Enter Your Room Name')).toBeInTheDocument();
    // No second Save happens here: after the first refusal, the change alone clears the error and
    // the next one brings it back.
    fireEvent.change(nameField(), { target: { value: 'A' } });
    expect(screen.queryByText('Enter Your Room Name')).toBeNull();
    fireEvent.change(nameField(), { target: { value: '' } });
    expect(screen.getByText('Enter Your Room Name')).toBeInTheDocument();
    // The name check stops Save before any request leaves.
    expect(t.paths()).toEqual([]);
  });

  it('a new private room needs a password; switching type keeps the typed one', async () => {
    const t = await openEditor(NEW_ROOM);
    fireEvent.change(nameField(), { target: { value: 'Locked' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Private' }));
    click('Save');
    await t.settle();
    expect(dialogTexts()).toEqual(['This is Private Room, Need Password']);
    expect(t.paths()).toEqual([]);
    // Closes the warning first, since an open modal hides the form behind it from the role queries
    // further down.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.change(screen.getByLabelText('Room Password'), { target: { value: 'p#1' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Public' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Private' }));
    expect(screen.getByLabelText('Room Password')).toHaveValue('p#1');
    click('Save');
    await t.settle();
    // The `#` has to go out as `%23`; left raw it would start a URL fragment and cut off the rest,
    // `/insert` included. The 1 before the user id is the private type.
    expect(t.paths()[0]).toBe('makeRoom/Locked/1/7/p%231/insert');
  });

  it('the leader\'s private room: "Edit Room", the date, an empty password that keeps the room\'s own', async () => {
    const t = await openEditor(LEADERS_ROOM);
    expect(screen.getByRole('heading', { name: 'Edit Room' })).toBeInTheDocument();
    expect(screen.getByText('Est. 2026-12-01')).toBeInTheDocument();
    expect(screen.getByLabelText('Room Password')).toHaveValue('');
    expect(screen.getByText('Leave empty to keep the room\'s password')).toBeInTheDocument();
    click('Save');
    await t.settle();
    await t.advance(1000);
    // The empty segment between the slashes is the untouched password, and "update" takes the
    // place of "insert" because the room already exists.
    expect(t.paths()).toEqual(['makeRoom/Jam/1/7//update', 'getDataRoom/7']);
    expect(dialogTexts()).toEqual(['Save Successfully']);
  });

  // Uses the member's view of an existing room: the name field remains but is read-only, and the
  // member list can still be fetched.
  it('a member only looks: no type, password, invitations, "Save" or "Delete"; the list still opens', async () => {
    const t = await openEditor(MEMBERS_VIEW);
    expect(nameField()).toHaveAttribute('readonly');
    for (const name of ['Public', 'Private']) expect(screen.queryByRole('radio', { name })).toBeNull();
    for (const name of ['Invite', 'Save', 'Delete']) expect(screen.queryByRole('button', { name })).toBeNull();
    click('Member list');
    await t.settle();
    expect(t.paths()).toEqual(['getMemberRoom/12/7']);
  });

  // Each row breaks Save one step later: saving the room, reading it back, removing a member.
  // `sent` is the full list of requests up to that point. In the last row the refused
  // `kickMember/` is still followed by the `joinRoomMember/…/reject` of the same member, and the
  // refusal is the text shown.
  it.each([
    ['makeRoom/ refuses', (f: FakeServices) => f.http.on(new RegExp(`^${API}makeRoom/`), jsonReply({ errMsg: 'You Already Join In Other Room' })), 'AlertYou Already Join In Other Room', ['makeRoom/Jam/1/7//update']],
    [
      'getDataRoom/ fails after it',
      (f: FakeServices) => f.http.on(`${API}getDataRoom/7`, jsonReply({ errMsg: 'You Have No Room', result: [] })),
      'AlertYou Have No Room',
      ['makeRoom/Jam/1/7//update', 'getDataRoom/7'],
    ],
    [
      'kickMember/ refuses',
      (f: FakeServices) => f.http.on(`${API}kickMember/12/31`, jsonReply({ errMsg: 'User Not Found' })),
      'AlertUser Not Found',
      ['makeRoom/Jam/1/7//update', 'getDataRoom/7', 'kickMember/12/31', 'joinRoomMember/12/31/reject'],
    ],
  ])('when %s Save stops there and says why', async (_name, setUp, shown, sent) => {
    const t = await openEditor(LEADERS_ROOM, setUp);
    // Queues a removal so that the first two cases can show it is not sent once an earlier step
    // has failed.
    await queueRemovalOf(t, '31');
    click('Save');
    // Three seconds go past both the 1 s text and the 2 s hub, so a success that came late would
    // show up here.
    await t.advance(3000);
    // Opening the member list to queue the removal sent a `getMemberRoom/` of its own, which is
    // not part of Save.
    expect(t.paths().filter((p) => !p.startsWith('getMemberRoom/'))).toEqual(sent);
    expect(dialogTexts()).toEqual([shown]);
    expect(t.topPage()).toBeInstanceOf(RoomPage);
  });

  it('a lost connection during Save closes the indicator and keeps the page', async () => {
    // The lookup is offline from the start, so the hub's loads fail as well as the Save.
    const t = await openEditor(LEADERS_ROOM, (f) => f.hostLookup.offline());
    click('Save');
    await t.settle();
    // The hub's own loads beneath report it too.
    expect(dialogTexts().at(-1)).toBe('AlertBad Connection');
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(t.topPage()).toBeInstanceOf(RoomPage);
  });

  it('a probe without an address ends Save with the indicator closed and "Bad Connection"', async () => {
    const t = await openEditor(LEADERS_ROOM);
    // A lookup that answers with an empty list, as opposed to one that fails. It is set after the
    // editor has opened, so the hub's loads got through and Save's alert is the only dialog.
    t.fakes.hostLookup.result = [];
    click('Save');
    await t.settle();
    expect(dialogTexts()).toEqual(['AlertBad Connection']);
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    // The probe comes before the request: with no address found, not even `makeRoom/` is sent.
    expect(t.paths()).toEqual([]);
  });

  it('with the result dialog closed before 2 s, the fresh hub takes the editor\'s place, not what lies beneath', async () => {
    const t = await openEditor(LEADERS_ROOM);
    click('Save');
    await t.advance(1000);
    // Closes the result dialog at 1 s, while the step due at 2 s is still pending.
    fireEvent.keyDown(window, { key: 'Escape' });
    await t.advance(1000);
    // Two routes, against three when the dialog is left open: the new hub replaces whatever route
    // is on top, here the editor.
    expect(t.app.navigator.routes.map((r) => (r instanceof PageRoute ? r.page.constructor : 'dialog'))).toEqual([MenuPage, MenuPage]);
    // Compares by identity, because both routes hold a `MenuPage` and the class alone could not
    // tell the old hub from the new one.
    expect(t.app.navigator.routes[0]).toBe(t.pages[0]);
  });

  it('the back key closes the page and sends nothing', async () => {
    const t = await openEditor(LEADERS_ROOM);
    await queueRemovalOf(t, '31');
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    await t.advance(3000);
    expect(t.topPage()).toBeInstanceOf(MenuPage);
    // The swiped removal was only queued in the editor, so leaving without Save drops it.
    expect(t.paths().filter((p) => !p.startsWith('getMemberRoom/'))).toEqual([]);
  });

  it('"Delete" asks, then deletes, says so after 1 s and puts a hub on top after 2 s', async () => {
    const t = await openEditor(LEADERS_ROOM);
    click('Delete');
    expect(screen.getByRole('dialog', { name: 'Are you sure to delete your room ?' })).toBeInTheDocument();
    click('Yes, delete room');
    await t.settle();
    expect(t.paths()).toEqual(['deleteRoom/12']);
    await t.advance(1000);
    // The question stays open beneath the result, so both texts are found, the lower one first.
    expect(dialogTexts()).toEqual(['Are you sure to delete your room ?Yes, delete room', 'Room Has Been Deleted']);
    await t.advance(1000);
    expect(t.topPage()).toBeInstanceOf(MenuPage);
    // Hub, editor, question, result and the new hub make five: here the hub is pushed on top and
    // replaces nothing.
    expect(t.app.navigator.routes).toHaveLength(5);
  });

  // The reply is a function, so one table can hold both a lost connection, given as a
  // `SocketError`, and an ordinary answer carrying a refusal.
  it.each<[string, () => HttpResponse | SocketError, string]>([
    ['a lost connection', () => new SocketError('down'), 'Bad Connection'],
    ['a refusal', () => jsonReply({ errMsg: 'Not Allowed' }), 'Not Allowed'],
  ])('"Delete" with %s says so, never "Room Has Been Deleted", and no hub opens', async (_name, reply, text) => {
    const t = await openEditor(LEADERS_ROOM, (f) => f.http.on(`${API}deleteRoom/12`, reply));
    click('Delete');
    click('Yes, delete room');
    // Long enough for both the 1 s text and the 2 s hub, so their absence afterwards means that
    // neither was started.
    await t.advance(3000);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent(text);
    expect(screen.queryByText('Room Has Been Deleted')).toBeNull();
    expect(t.topPage()).toBeInstanceOf(RoomPage);
  });
});

/**
 * Rows as `getMemberRoom/` answers them, with `ppicture` in lower case; the `searchUser/` rows
 * further down carry `PPICTURE`.
 */
const members = [
  { iduser: '31', username: 'sam', ppicture: 'sam.png', status: 'MEMBER' },
  { iduser: '32', username: 'bo', ppicture: 'bo.png', status: 'MEMBER' },
];

/** Opens the member list (answered with `members`), swipes the row of `id` away and closes the list. */
async function queueRemovalOf(t: EditorApp, id: string): Promise<void> {
  // Registered here and not in `openEditor`, so tests that skip this helper get the empty list of
  // the fallback.
  t.fakes.http.on(`${API}getMemberRoom/12/7`, jsonReply({ errMsg: 'Success', result: members }));
  click('Member list');
  await t.settle();
  // `id` has to be one of `members`. For another id the name is undefined, which filters nothing,
  // and the query throws on finding two rows.
  const row = screen.getByRole('listitem', { name: members.find((m) => m.iduser === id)?.username });
  swipe(row.firstElementChild as HTMLElement, -200);
  // The row leaves the list only when its dismissal has run its time; closing the list earlier
  // could lose the removal.
  await t.advance(SWIPE_DISMISS_MS);
  fireEvent.keyDown(window, { key: 'Escape' });
}

describe('members and invitations', () => {
  // `queryAll` gives an empty array for a list without rows, where `getAll` would throw; several
  // tests expect exactly `[]`.
  const rowNames = () => within(screen.getByRole('list', { name: 'Members' })).queryAllByRole('listitem').map((r) => r.getAttribute('aria-label'));

  it('the leader swipes members away; Save removes each once, after the room is saved', async () => {
    const t = await openEditor(LEADERS_ROOM);
    await queueRemovalOf(t, '31');
    // Reopened, the list comes from the server again: the member shows and may be swiped again.
    await queueRemovalOf(t, '31');
    click('Member list');
    await t.settle();
    expect(screen.getByRole('list', { name: 'Members' })).toBeInTheDocument();
    expect(within(screen.getByLabelText('You')).getByLabelText('Room leader')).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    click('Save');
    await t.settle();
    // The same member was swiped away twice, yet one `kickMember/` and one
    // `joinRoomMember/…/reject` go out, and both come after the room has been saved and read back.
    expect(t.paths().filter((p) => !p.startsWith('getMemberRoom/'))).toEqual(['makeRoom/Jam/1/7//update', 'getDataRoom/7', 'kickMember/12/31', 'joinRoomMember/12/31/reject']);
  });

  it('a swipe by anyone but the leader is refused, and the row comes back', async () => {
    const t = await openEditor(MEMBERS_VIEW);
    t.fakes.http.on(`${API}getMemberRoom/12/7`, jsonReply({ errMsg: 'Success', result: members }));
    click('Member list');
    await t.settle();
    swipe(screen.getByRole('listitem', { name: 'sam' }).firstElementChild as HTMLElement, -200);
    await t.settle();
    // The refusal comes as a dialog, and the row waits for it: the test closes the dialog before
    // it expects the row back.
    expect(dialogTexts()).toEqual(['Cannot Delete Member\n*Room Leader Only']);
    fireEvent.keyDown(window, { key: 'Escape' });
    await t.advance(SWIPE_DISMISS_MS);
    expect(rowNames()).toEqual(['sam', 'bo']);
  });

  it('a new room lists only its pending invitations and ignores the reply', async () => {
    const t = await openEditor(NEW_ROOM);
    t.fakes.http.on(`${API}getMemberRoom//7`, jsonReply({ errMsg: 'Success', result: members }));
    click('Member list');
    await t.settle();
    // The new room's id is empty, hence the double slash. The reply does hold two members, so the
    // empty list below shows that it was ignored.
    expect(t.paths()).toEqual(['getMemberRoom//7']);
    expect(rowNames()).toEqual([]);
  });

  // Expects the invite page on top. A search that succeeds closes the search page again, so calls
  // can follow one another; after a refusal the page stays and the caller has to close it.
  async function searchUsers(t: EditorApp, text: string): Promise<void> {
    click('Search User');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search Username' }), { target: { value: text } });
    fireEvent.submit(screen.getByRole('search'));
    await t.settle();
  }

  it('finds users ("*" for nothing typed), invites one once, and Save sends the invitation', async () => {
    const t = await openEditor(LEADERS_ROOM, (f) => {
      f.http.on(new RegExp(`^${API}searchUser/`), jsonReply({ errMsg: 'Success', result: [{ iduser: '40', username: 'admin', PPICTURE: 'a.png' }] }));
    });
    click('Invite');
    expect(within(screen.getByRole('list', { name: 'Users' })).queryAllByRole('button')).toHaveLength(0);
    await searchUsers(t, '');
    await searchUsers(t, 'adm');
    await searchUsers(t, 'adm');
    // Empty text is sent as `*`, written `%2A`; `encodeURIComponent` by itself leaves `*` as it
    // is. Repeating "adm" asks the server again.
    expect(t.paths()).toEqual(['searchUser/%2A/7', 'searchUser/adm/7', 'searchUser/adm/7']);
    click('Search User');
    // Three searches leave one suggestion: "adm" is kept once, and the empty search is not kept.
    expect(within(screen.getByRole('list', { name: 'Suggestions' })).getAllByRole('button').map((b) => b.textContent)).toEqual(['adm']);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(within(screen.getByRole('list', { name: 'Users' })).getByRole('button', { name: 'admin' }));
    expect(dialogTexts()).toEqual(['InvitationSend Invitation to admin']);
    fireEvent.keyDown(window, { key: 'Escape' });
    // A second tap on the same user is answered from the queue with a different text, and the Save
    // below sends one invitation.
    fireEvent.click(within(screen.getByRole('list', { name: 'Users' })).getByRole('button', { name: 'admin' }));
    expect(dialogTexts()).toEqual(['Member admin already in']);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    // The pending invitation shows after the members, and a swipe cancels it.
    t.fakes.http.on(`${API}getMemberRoom/12/7`, jsonReply({ errMsg: 'Success', result: members }));
    click('Member list');
    await t.settle();
    expect(rowNames()).toEqual(['sam', 'bo', 'admin']);
    expect(within(screen.getByRole('listitem', { name: 'admin' })).getByText(INVITING_STATUS)).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    click('Save');
    await t.settle();
    // The segments are the inviting user 7, room 12 and invited user 40. The invitation goes last,
    // after the room has been saved and read back.
    expect(t.paths().slice(-3)).toEqual(['makeRoom/Jam/1/7//update', 'getDataRoom/7', 'sendRoomInvitation/7/12/40']);
  });

  it('a swiped invitation is cancelled: Save does not send it', async () => {
    const t = await openEditor(LEADERS_ROOM, (f) => {
      f.http.on(new RegExp(`^${API}searchUser/`), jsonReply({ errMsg: 'Success', result: [{ iduser: '40', username: 'admin', PPICTURE: 'a.png' }] }));
    });
    click('Invite');
    await searchUsers(t, 'adm');
    fireEvent.click(within(screen.getByRole('list', { name: 'Users' })).getByRole('button', { name: 'admin' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    // No member reply is set in this test, so the fallback's empty result leaves the invitation as
    // the only row.
    click('Member list');
    await t.settle();
    swipe(screen.getByRole('listitem', { name: 'admin' }).firstElementChild as HTMLElement, -200);
    await t.advance(SWIPE_DISMISS_MS);
    expect(rowNames()).toEqual([]);
    fireEvent.keyDown(window, { key: 'Escape' });
    click('Save');
    await t.settle();
    // Both endpoints are checked: cancelling must drop the invitation without turning it into a
    // member's removal.
    expect(t.paths().filter((p) => p.startsWith('sendRoomInvitation/') || p.startsWith('kickMember/'))).toEqual([]);
  });

  const foundAdmin = (f: FakeServices) => f.http.on(`${API}searchUser/adm/7`, jsonReply({ errMsg: 'Success', result: [{ iduser: '40', username: 'admin', PPICTURE: 'a.png' }] }));
  const users = () => within(screen.getByRole('list', { name: 'Users' })).queryAllByRole('button');

  it('a refused search shows its text, the search page stays, and the users found before are gone', async () => {
    const t = await openEditor(LEADERS_ROOM, (f) => {
      foundAdmin(f);
      f.http.on(`${API}searchUser/zz/7`, jsonReply({ errMsg: 'User Not Found', result: [] }));
    });
    click('Invite');
    await searchUsers(t, 'adm');
    expect(users()).toHaveLength(1);
    await searchUsers(t, 'zz');
    expect(dialogTexts()).toEqual(['User Not Found']);
    // `hidden: true` is needed because the open alert hides the search page from role queries.
    expect(screen.getByRole('searchbox', { name: 'Search Username', hidden: true })).toBeInTheDocument();
    // The first Escape closes the alert and the second the search page, which uncovers the invite
    // page with its emptied list.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(users()).toHaveLength(0);
    fireEvent.keyDown(window, { key: 'Escape' });
    click('Save');
    await t.advance(1000);
    expect(t.paths().filter((p) => p.startsWith('sendRoomInvitation/'))).toEqual([]);
    expect(dialogTexts()).toEqual(['Save Successfully']);
  });

  it('a found row without a user id invites nobody', async () => {
    const t = await openEditor(LEADERS_ROOM, (f) => f.http.on(`${API}searchUser/adm/7`, jsonReply({ errMsg: 'Success', result: [{ username: 'ghost', PPICTURE: '' }] })));
    click('Invite');
    await searchUsers(t, 'adm');
    fireEvent.click(users()[0]);
    // With no `iduser` in the row there is nobody to invite, so the tap opens neither the
    // confirmation nor an alert.
    expect(dialogTexts()).toEqual([]);
    fireEvent.keyDown(window, { key: 'Escape' });
    click('Save');
    await t.advance(1000);
    expect(t.paths().filter((p) => p.startsWith('sendRoomInvitation/'))).toEqual([]);
  });

  it('some invitations refused: Save names who got one and who did not, with the server\'s reason', async () => {
    // Ids run from 40 for alice to 43 for dan. The replies below refuse 41, 42 and 43, while
    // alice's invitation succeeds through the fallback.
    const found = ['alice', 'bob', 'carol', 'dan'].map((username, i) => ({ iduser: String(40 + i), username, PPICTURE: '' }));
    const rate = 'Too Many Requests, Try Again in 6 Seconds';
    const t = await openEditor(LEADERS_ROOM, (f) => {
      f.http.on(`${API}searchUser/a/7`, jsonReply({ errMsg: 'Success', result: found }));
      f.http.on(`${API}sendRoomInvitation/7/12/41`, jsonReply({ errMsg: rate }));
      f.http.on(`${API}sendRoomInvitation/7/12/42`, jsonReply({ errMsg: 'Max Member 10' }));
      f.http.on(`${API}sendRoomInvitation/7/12/43`, jsonReply({ errMsg: rate }));
    });
    click('Invite');
    await searchUsers(t, 'a');
    for (const name of ['alice', 'bob', 'carol', 'dan']) {
      fireEvent.click(within(screen.getByRole('list', { name: 'Users' })).getByRole('button', { name }));
      fireEvent.keyDown(window, { key: 'Escape' });
    }
    fireEvent.keyDown(window, { key: 'Escape' });
    click('Save');
    await t.advance(3000);
    // All four go out in the order they were tapped: bob's refusal does not hold back carol and
    // dan.
    expect(t.paths().filter((p) => p.startsWith('sendRoomInvitation/'))).toEqual(['40', '41', '42', '43'].map((id) => `sendRoomInvitation/7/12/${id}`));
    // Names are grouped by reason, not by order of sending: bob and dan share a line although
    // carol was refused between them.
    expect(dialogTexts()).toEqual([`AlertInvitation sent to alice\nNot sent to bob, dan: ${rate}\nNot sent to carol: Max Member 10`]);
    // After 3 s the editor is still on top, so a partly refused Save does not move on to the hub.
    expect(t.topPage()).toBeInstanceOf(RoomPage);
  });

  it('a refused invitation: Save says why and stays; a second Save does not send it again', async () => {
    const t = await openEditor(LEADERS_ROOM, (f) => {
      foundAdmin(f);
      f.http.on(`${API}sendRoomInvitation/7/12/40`, jsonReply({ errMsg: 'Max Member 10' }));
    });
    click('Invite');
    await searchUsers(t, 'adm');
    fireEvent.click(users()[0]);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    click('Save');
    await t.advance(3000);
    expect(dialogTexts()).toEqual(['AlertNot sent to admin: Max Member 10']);
    expect(t.topPage()).toBeInstanceOf(RoomPage);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The first Save took the refused invitation out of the queue. This one has none left to send
    // and ends with the ordinary success text, so the path list still holds a single invitation.
    click('Save');
    await t.advance(1000);
    expect(dialogTexts()).toEqual(['Save Successfully']);
    expect(t.paths().filter((p) => p.startsWith('sendRoomInvitation/'))).toEqual(['sendRoomInvitation/7/12/40']);
  });
});
