/*
 * Runs the inbox inside the app on fake services: HTTP replies are scripted by address, push
 * messages are delivered by hand, and the checks read both the screen and the paths requested.
 * Tests come in through `openInbox`, which opens the hub, goes through its drawer and waits for
 * the first load. From there they follow a tapped row into its dialog, an answer into its chain of
 * requests and reloads, and a push message into a reload. Signed-in user 7, sender u2 and
 * reference r5 recur in the expected paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import { SocketError } from '../platform/services/http';
import type { FakeServices } from '../platform/services/fakes';
import { API, jsonReply } from '../test/app-harness';
import { held, openDrawer, openHub, type HubApp } from './hub-fixtures';
import { MenuPage } from './menu-page';
import { MessagePage } from './message-page';

// Runs after a failed test too, so a fake clock never carries over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An unread row by default. `extra` is spread last, so its keys win: `{ READ_STATUS: '1' }` makes
 * the row a read one.
 */
function notice(id: string, kind: string, extra: Record<string, string> = {}) {
  return { IDNOTIFIKASI: id, JENIS: kind, KETERANGAN: `text ${id}`, TGLENTRY: '2024-06-01 10:00', READ_STATUS: '0', PICTUREUSER: 'bob.png', IDUSERASAL: 'u2', IDREFERENSI: 'r5', ...extra };
}

const listReply = (rows: unknown[]) => jsonReply({ errMsg: 'Success', result: rows });

/**
 * `setUp` runs after the default answers are registered, so a test can give the same address
 * another answer, as the refused load does for `showAllNotif/7`.
 */
async function openInbox(rows: unknown[], setUp?: (f: FakeServices) => void): Promise<HubApp> {
  const t = await openHub({
    setUp: (f) => {
      f.http.on(`${API}showAllNotif/7`, listReply(rows));
      f.http.on(new RegExp(`^${API}seeNotif/`), jsonReply({ errMsg: 'Success' }));
      setUp?.(f);
    },
  });
  openDrawer();
  fireEvent.click(screen.getByRole('button', { name: /Messages/ }));
  await t.settle();
  return t;
}

/**
 * Uses the `queryAll` form because an empty list is a valid result here, where `getAll` would
 * throw.
 */
const rowTexts = () =>
  within(screen.getByRole('list', { name: 'Your Message' }))
    .queryAllByRole('button')
    .map((b) => b.textContent);
/**
 * Leaves only the requests an answer sends, in sending order; list loads, read marks and the other
 * routine requests named in the pattern are dropped.
 */
const answers = (t: HubApp) => t.paths().filter((p) => !/^(showAllNotif|seeNotif|countNotif|getDataUser|getDefaultData)\//.test(p));

describe('inbox', () => {
  it('lists the notifications with their read marks; a tap marks the row read and opens its dialog', async () => {
    const t = await openInbox([notice('n1', 'INFO'), notice('n2', 'INFO', { READ_STATUS: '1' })]);
    expect(t.topPage()).toBeInstanceOf(MessagePage);
    expect(t.fakes.http.requests.find((r) => r.url === `${API}showAllNotif/7`)?.headers).toEqual({ accept: 'Application/json' });
    // Both lines of a row are drawn with a leading space, and `textContent` joins them with
    // nothing in between.
    expect(rowTexts()).toEqual([' text n1 2024-06-01 10:00', ' text n2 2024-06-01 10:00']);
    expect(screen.getAllByLabelText('Unread')).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: /text n1/ })[0]);
    expect(t.paths()).toContain('seeNotif/n1');
    // The mark is set on the row in memory at the tap, so it changes before any reply to
    // `seeNotif` and without a reload.
    expect(screen.getAllByLabelText('Read')).toHaveLength(2);
    const dialog = screen.getByRole('dialog', { name: 'INFO' });
    expect(dialog).toHaveTextContent('text n1');
    // A notice has no answers.
    expect(within(dialog).queryAllByRole('button')).toHaveLength(0);
  });

  // Accepting an invitation is the one case that starts two operations, `hapusInviting` and
  // `setRoom`, and each reloads the list when it ends, hence 2. It also joins user 7, the one
  // invited, where a room request joins its sender u2.
  it.each([
    ['PERMISSION PLAYLIST', 'Accept', ['followPlaylist/u2/r5/1', 'sendRequestPlaylist/r5/u2/join'], 1],
    ['PERMISSION PLAYLIST', 'Reject', ['batalFollowPlaylist/u2/r5'], 1],
    ['PERMISSION ROOM', 'Accept', ['joinRoomMember/r5/u2/accept', 'sendRequestJoinRoom/u2/r5/1'], 1],
    ['PERMISSION ROOM', 'Reject', ['joinRoomMember/r5/u2/reject'], 1],
    ['INVITING ROOM', 'Accept', ['deleteInviting/u2/r5', 'joinRoomMember/r5/7/accept', 'sendRequestJoinRoom/7/r5/1'], 2],
    ['INVITING ROOM', 'Reject', ['deleteInviting/u2/r5'], 1],
  ])('%s, "%s": sends %j in order, then reloads %i time(s)', async (kind, button, requests, reloads) => {
    const t = await openInbox([notice('n1', kind)], (f) => f.http.on(/\/(followPlaylist|sendRequestPlaylist|batalFollowPlaylist|joinRoomMember|sendRequestJoinRoom|deleteInviting)\//, jsonReply({ errMsg: 'Success' })));
    fireEvent.click(screen.getByRole('button', { name: /text n1/ }));
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The dialog closes at once, before any reply.
    expect(screen.queryByRole('dialog')).toBeNull();
    await t.settle();
    expect(answers(t)).toEqual(requests);
    // Unlike the list load, these requests carry no `accept` header.
    expect(t.fakes.http.requests.filter((r) => requests.some((p) => r.url.endsWith(p))).map((r) => r.headers)).toEqual(requests.map(() => ({})));
    // The 1 is the load made when the inbox opened, so the accepted invitation comes to 3.
    expect(t.paths().filter((p) => p === 'showAllNotif/7')).toHaveLength(1 + reloads);
  });

  it('an answer hides the answered row, not the last one, until the reload shows what the server holds', async () => {
    const joined = held();
    // The answer below reads this variable at each request, so assigning it later changes what the
    // next load gets.
    let rows = [notice('n1', 'INFO'), notice('n2', 'PERMISSION ROOM'), notice('n3', 'INFO')];
    const t = await openInbox([], (f) => {
      f.http.on(`${API}showAllNotif/7`, () => listReply(rows));
      f.http.on(`${API}joinRoomMember/r5/u2/accept`, joined.answer);
      f.http.on(`${API}sendRequestJoinRoom/u2/r5/1`, jsonReply({ errMsg: 'Success' }));
    });
    fireEvent.click(screen.getByRole('button', { name: /text n2/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // Lowering the count from 3 to 2 would by itself cut off n3; n2 goes instead because `rows`
    // skips answered ids. Eight characters cover the space and "text n1".
    expect(rowTexts().map((r) => r?.slice(0, 8))).toEqual([' text n1', ' text n3']);
    // A reload that comes while the answer is still under way keeps the row hidden.
    act(() => t.fakes.push.deliver({ data: { title: 'x' } }));
    await t.settle();
    // The reload set the count back to 3, but n2 still has one operation pending, so its id stays
    // among the hidden ones.
    expect(rowTexts()).toHaveLength(2);
    rows = [notice('n1', 'INFO'), notice('n2', 'INFO', { READ_STATUS: '1', KETERANGAN: 'joined' }), notice('n3', 'INFO')];
    joined.release(jsonReply({ errMsg: 'Success' }));
    await t.settle();
    expect(rowTexts().map((r) => r?.slice(0, 8))).toEqual([' text n1', ' joined ', ' text n3']);
  });

  it('an answer that finds no connection says nothing; the row comes back at the next load', async () => {
    const t = await openInbox([notice('n1', 'PERMISSION PLAYLIST'), notice('n2', 'INFO')], (f) => f.http.on(/followPlaylist\//, new SocketError('offline')));
    fireEvent.click(screen.getByRole('button', { name: /text n1/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await t.settle();
    // The first request failed, so `sendRequestPlaylist` is never sent and no reload follows.
    expect(answers(t)).toEqual(['followPlaylist/u2/r5/1']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rowTexts()).toHaveLength(1);
    act(() => t.fakes.push.deliver({ data: { title: 'x' } }));
    await t.settle();
    // The failed operation still brought its pending number down to 0, which lets this load drop
    // the id and show the row again.
    expect(rowTexts()).toHaveLength(2);
  });

  it('a refused load shows the server\'s text 1 s later and leaves the list', async () => {
    const t = await openInbox([], (f) => f.http.on(`${API}showAllNotif/7`, jsonReply({ errMsg: 'Not Allowed' })));
    // The refusal has already arrived; the indicator stays up until the delay is over.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await t.advance(1000);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The alert's heading and the server's text are joined without a space in the text content.
    expect(screen.getByRole('dialog')).toHaveTextContent('AlertNot Allowed');
    expect(rowTexts()).toEqual([]);
  });

  it('its push registration reloads the list for any message, until the hub beneath rebuilds', async () => {
    const t = await openInbox([notice('n1', 'INFO')]);
    const loads = () => t.paths().filter((p) => p === 'showAllNotif/7').length;
    act(() => t.fakes.push.deliver({ data: { title: 'PLAY' } }));
    await t.settle();
    expect(loads()).toBe(2);
    // Still the single request from before: the message went to the inbox's handlers and not to
    // the hub's.
    expect(t.paths().filter((p) => p === 'countNotif/7')).toHaveLength(1);
    // A rebuild of the hub beneath takes the registration back.
    act(() => t.hub().setState());
    act(() => t.fakes.push.deliver({ data: { title: 'PLAY' } }));
    await t.settle();
    expect(loads()).toBe(2);
    expect(t.paths().filter((p) => p === 'countNotif/7')).toHaveLength(2);
  });

  it('the back key and the back arrow put a fresh hub in its place; a dialog is closed first', async () => {
    const t = await openInbox([notice('n1', 'INFO')]);
    const firstHub = t.hub();
    fireEvent.click(screen.getByRole('button', { name: /text n1/ }));
    // With the dialog open, the first key press closes only that; the second one reaches the
    // inbox.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(t.topPage()).toBeInstanceOf(MessagePage);
    fireEvent.keyDown(window, { key: 'Escape' });
    await t.settle();
    expect(t.topPage()).toBeInstanceOf(MenuPage);
    expect(t.hub()).not.toBe(firstHub);
    const pages = t.app.navigator.routes.filter((r): r is PageRoute => r instanceof PageRoute).map((r) => r.page.constructor.name);
    // The first hub stays beneath, and the new one takes the inbox's place above it.
    expect(pages).toEqual(['MenuPage', 'MenuPage']);
  });
});
