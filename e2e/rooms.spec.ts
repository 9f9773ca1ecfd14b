/*
 * Takes one room from a private, password-protected start to its deletion on three devices: demo
 * leads it, sam joins by password and is later removed, admin joins by invitation and is there
 * when it is deleted. The helpers chain by screen, each waiting for the next one to show:
 * logInToHub ends on the hub, enterRoom leads from there to the chat, openEditor to the editor,
 * saveRoom back to the hub. The room lives on the backend and carries over from step to step, so
 * the steps can't be reordered or run alone.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ROOM } from '../backend/store/seed';
import { test, expect, openLoginPage, logIn, newDevice, DEMO_PASSWORD, apiSession, listRows, userIdOf } from './fixtures';

const ROOM_PASSWORD = 'jam pass';

async function logInToHub(page: Page, user: string): Promise<void> {
  await openLoginPage(page);
  await logIn(page, user, DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
}

/** A finger's swipe from the right of `target` towards its left, as on a phone. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // boundingBox doesn't scroll and gives null for an element that isn't visible, so the row has to
  // be on screen already for the touches to land on it.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const y = box.y + box.height / 2;
  // The swipe stays a tenth of the width inside either edge: a row at x = 20, 300 wide, is swiped
  // from 290 to 50.
  const from = box.x + box.width * 0.9;
  const to = box.x + box.width * 0.1;
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Ten even moves make it a drag rather than a jump: from 290 to 50 the finger passes 266, 242
  // and so on, and step 10 lands exactly on `to`.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 10, y }] });
  }
  // The protocol wants an empty list of points here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Enters the user's own room from the Room tab; the chat shows its name. */
async function enterRoom(page: Page, name: string): Promise<void> {
  // Narrowed to the visible match because a click fails when its locator finds several elements.
  await page.getByText('Pressed to Entry Room').filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: `Room : ${name}` })).toBeVisible();
}

/** From the room chat, its editor (the leader's "Edit Room", a member's "See Room"). */
async function openEditor(page: Page, entry: 'Edit Room' | 'See Room'): Promise<void> {
  await page.getByRole('button', { name: 'Room menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  // The heading reads "Edit Room" for a member too, who came through "See Room", so it can't be
  // derived from `entry`.
  await expect(page.getByRole('heading', { name: 'Edit Room' })).toBeVisible();
}

/**
 * Saving leaves the editor for the hub, not for the chat: to edit again, a caller goes through
 * enterRoom and openEditor once more.
 */
async function saveRoom(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: 'Save Successfully' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
}

/**
 * Starts on the hub and returns to it. `row` is matched against part of the message's label and
 * must fit one message only; `kind` is the title of the dialog that message opens.
 */
async function answerInbox(page: Page, row: RegExp, kind: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('list', { name: 'Drawer' }).getByRole('button', { name: /Messages/ }).click();
  await page.getByRole('list', { name: 'Your Message' }).getByRole('button', { name: row }).click();
  const dialog = page.getByRole('dialog', { name: kind });
  await dialog.getByRole('button', { name: 'Accept' }).click();
  // The dialog has to be gone before Back is pressed, or the press could meet the dialog instead
  // of the inbox.
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
}

test('a room from the search to its deletion: joining with its password, the editor, members and invitations', async ({ page, browser, backend, pageErrors }) => {
  test.setTimeout(180_000);
  // demo's room starts private, with a password, as its editor saves it.
  const demoApi = await apiSession(backend.url, 'demo');
  // Name and password become path segments, so they are encoded: the password's blank travels as
  // %20. The reply is checked at once because the password steps below rest on it.
  expect(await demoApi.get(`makeRoom/${encodeURIComponent(DEMO_ROOM)}/1/${demoApi.id}/${encodeURIComponent(ROOM_PASSWORD)}/update`)).toEqual({ errMsg: 'Success' });
  await demoApi.dispose();
  const demo = page;
  const samDevice = await newDevice(browser, backend.url);
  const sam = await samDevice.newPage();
  // sam's and admin's pages are opened by the test itself, so each gets a listener that reports
  // into this list.
  const errors: string[] = [];
  sam.on('pageerror', (error) => errors.push(error.message));
  await logInToHub(sam, 'sam');

  // sam finds the private room and asks to join it: the server checks the password.
  await sam.getByRole('button', { name: 'Search' }).click();
  await sam.getByRole('searchbox', { name: 'Find Room' }).fill('Demo');
  await sam.keyboard.press('Enter');
  const found = sam.getByRole('dialog', { name: 'Found 1 Room(s)' });
  await found.getByRole('button', { name: new RegExp(DEMO_ROOM) }).click();
  // The first word of the real password: a partial match must be refused as well.
  await sam.getByPlaceholder('Room Password').fill('jam');
  await sam.getByRole('button', { name: 'Send request' }).click();
  await expect(sam.getByRole('dialog').filter({ hasText: 'Wrong Room Password' })).toBeVisible();
  await sam.keyboard.press('Escape');
  // The refusal empties the field but leaves the request form open, so the second try needs no new
  // search.
  await expect(sam.getByPlaceholder('Room Password')).toHaveValue('');
  await sam.getByPlaceholder('Room Password').fill(ROOM_PASSWORD);
  await sam.getByRole('button', { name: 'Send request' }).click();
  await expect(sam.getByRole('dialog').filter({ hasText: 'Send Request Successfully' })).toBeVisible();
  await expect(found).toHaveCount(0);
  await sam.keyboard.press('Escape');

  // demo accepts in the inbox; sam's Room tab then shows the room, and sam enters it.
  await logInToHub(demo, 'demo');
  await answerInbox(demo, /sam asks to join your room/, 'PERMISSION ROOM');
  // Nothing reloads sam's page after the request; the click in enterRoom waits until the
  // acceptance has brought the entry up.
  await enterRoom(sam, DEMO_ROOM);

  // demo, in a room already, can make or join no other.
  await expect(demo.getByRole('button', { name: 'Make/Go to Room' })).toHaveCount(0);
  // Even a tap on the room demo is already in brings the warning.
  await demo.getByRole('list', { name: 'All Room' }).filter({ visible: true }).getByRole('button', { name: new RegExp(DEMO_ROOM) }).click();
  await expect(demo.getByRole('dialog', { name: 'Warning' })).toContainText('You Already Join In Other Room');
  await demo.keyboard.press('Escape');
  const demoId = await userIdOf(backend.url, 'demo');
  // The same rule asked of the server directly, past the missing button. The request shares the
  // login of demo's page, and the double slash leaves the password segment empty.
  expect(await (await demo.request.get(`/lumora_api/makeRoom/Another/0/${demoId}//insert`)).json()).toEqual({ errMsg: 'You Already Join In Other Room' });

  // demo renames the room and makes it public.
  await enterRoom(demo, DEMO_ROOM);
  await openEditor(demo, 'Edit Room');
  // Once this is saved, the steps below look the room up as "Jam Session".
  await demo.getByRole('textbox', { name: 'Room Name' }).fill('Jam Session');
  await demo.getByRole('radio', { name: 'Public' }).check();
  await saveRoom(demo);
  await expect(demo.getByText('Jam Session').filter({ visible: true }).first()).toBeVisible();

  // demo invites admin, who accepts in the inbox.
  await enterRoom(demo, 'Jam Session');
  await openEditor(demo, 'Edit Room');
  await demo.getByRole('button', { name: 'Invite' }).click();
  await demo.getByRole('button', { name: 'Search User' }).click();
  await demo.getByRole('searchbox', { name: 'Search Username' }).fill('admin');
  await demo.keyboard.press('Enter');
  await demo.getByRole('list', { name: 'Users' }).getByRole('button', { name: 'admin' }).click();
  await expect(demo.getByRole('dialog', { name: 'Invitation' })).toContainText('Send Invitation to admin');
  await demo.keyboard.press('Escape');
  await demo.getByRole('button', { name: 'Back' }).click();
  await saveRoom(demo);
  const adminDevice = await newDevice(browser, backend.url);
  const admin = await adminDevice.newPage();
  admin.on('pageerror', (error) => errors.push(error.message));
  await logInToHub(admin, 'admin');
  await answerInbox(admin, /invites you to the room/, 'INVITING ROOM');

  // demo sees admin among the members, removes sam by a swipe and Save: sam is sent home.
  await enterRoom(demo, 'Jam Session');
  await openEditor(demo, 'Edit Room');
  await demo.getByRole('button', { name: 'Member list' }).click();
  const members = demo.getByRole('list', { name: 'Members' });
  await expect(members.getByRole('listitem', { name: 'admin' })).toBeVisible();
  await swipeLeft(demo, members.getByRole('listitem', { name: 'sam' }));
  // The row leaves the list at the swipe itself; sam's page is looked at only after Save.
  await expect(members.getByRole('listitem', { name: 'sam' })).toHaveCount(0);
  await demo.getByRole('button', { name: 'Back' }).click();
  await saveRoom(demo);
  // sam's page has stood in the chat since joining and is not touched here: notice and hub must
  // come to it by themselves.
  await expect(sam.getByRole('status')).toContainText('KICK MEMBER');
  await expect(sam.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  // Being on the hub doesn't prove the removal; the entry to the room must be gone too.
  await expect(sam.getByText('Pressed to Entry Room').filter({ visible: true })).toHaveCount(0);

  // A member's swipe removes nobody.
  await enterRoom(admin, 'Jam Session');
  await openEditor(admin, 'See Room');
  await admin.getByRole('button', { name: 'Member list' }).click();
  await swipeLeft(admin, admin.getByRole('list', { name: 'Members' }).getByRole('listitem', { name: 'demo' }));
  await expect(admin.getByRole('dialog').filter({ hasText: 'Cannot Delete Member' })).toContainText('*Room Leader Only');
  await admin.keyboard.press('Escape');
  await expect(admin.getByRole('list', { name: 'Members' }).getByRole('listitem', { name: 'demo' })).toBeVisible();
  await admin.getByRole('button', { name: 'Back' }).click();
  await admin.getByRole('button', { name: 'Back' }).click();
  // The chat's menu stays open under the editor; a tap beside it closes it.
  await expect(admin.getByRole('menu')).toBeVisible();
  await admin.mouse.click(10, 400);
  // admin stays in the chat from here on, so that the hub seen after the deletion shows admin was
  // sent there.
  await expect(admin.getByRole('heading', { name: 'Room : Jam Session' })).toBeVisible();

  // demo deletes the room: its members are sent home.
  const samApi = await apiSession(backend.url, 'sam');
  // Asks the server anew at each call, as sam, who is no longer a member: the list holds the
  // public room alone before the deletion and nothing after it.
  const rooms = async () =>
    listRows(await samApi.get<{ errMsg: string; result: { NAMAROOM: string }[] }>(`getDefaultData/ROOM/0/1000/${samApi.id}`)).map((room) => room.NAMAROOM);
  expect(await rooms()).toEqual(['Jam Session']);
  await enterRoom(demo, 'Jam Session');
  await openEditor(demo, 'Edit Room');
  await demo.getByRole('button', { name: 'Delete' }).click();
  await demo.getByRole('button', { name: 'Yes, delete room' }).click();
  await expect(demo.getByRole('dialog').filter({ hasText: 'Room Has Been Deleted' })).toBeVisible();
  await expect(demo.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await expect(admin.getByRole('status')).toContainText('REMOVE ROOM');
  await expect(admin.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  expect(await rooms()).toEqual([]);
  await samApi.dispose();

  await samDevice.close();
  await adminDevice.close();
  // Comparing whole lists makes a failure print the error messages themselves.
  expect([...pageErrors, ...errors]).toEqual([]);
});
