import type { Page } from '@playwright/test';
import { DEMO_ROOM } from '../backend/store/seed';
import { addMember } from '../backend/store/rooms';
import { test, expect, openLoginPage, logIn, newDevice, DEMO_PASSWORD } from './fixtures';

async function enterChat(page: Page, user: string): Promise<void> {
  await openLoginPage(page);
  await logIn(page, user, DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await page.getByText('Pressed to Entry Room').filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
}

async function say(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.keyboard.press('Enter');
}

const chat = (page: Page) => page.getByRole('list', { name: 'Room chat' });

test('the room chats live, posts a song, and its leader starts it for a member, who follows into the song and out again', async ({ page, browser, backend, pageErrors }) => {
  test.setTimeout(120_000);
  const userId = (name: string) => (backend.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
  const roomId = (backend.db.prepare('SELECT id FROM rooms WHERE name = ?').get(DEMO_ROOM) as { id: number }).id;
  addMember(backend.db, roomId, userId('sam'));
  const leader = page;
  const samDevice = await newDevice(browser, backend.url);
  const sam = await samDevice.newPage();
  const samErrors: string[] = [];
  sam.on('pageerror', (error) => samErrors.push(error.message));
  await enterChat(leader, 'demo');
  await enterChat(sam, 'sam');

  // Typed messages reach the other phone live.
  await say(sam, 'hello from sam');
  await expect(chat(leader).getByText('hello from sam')).toBeVisible();
  await say(leader, 'hi sam');
  await expect(chat(sam).getByText('hi sam')).toBeVisible();

  // sam posts a song: no play button for anyone; the leader posts one found by a search: a play button for the leader only.
  await sam.getByRole('button', { name: 'Add Music to Chat' }).click();
  await sam.getByRole('list', { name: 'Find Music' }).getByRole('button').first().click();
  await expect(chat(leader).getByRole('listitem')).toHaveCount(3);
  await leader.getByRole('button', { name: 'Add Music to Chat' }).click();
  await leader.getByRole('button', { name: 'Search' }).click();
  const title = (backend.db.prepare('SELECT title FROM songs ORDER BY id LIMIT 1').get() as { title: string }).title;
  await leader.getByPlaceholder('Find Music').fill(title);
  await leader.keyboard.press('Enter');
  const found = leader.getByRole('list', { name: 'Find Music' }).getByRole('button', { name: new RegExp(title) });
  await found.first().click();
  await expect(chat(sam).getByRole('listitem')).toHaveCount(4);
  await expect(chat(sam).getByRole('button', { name: 'Play together' })).toHaveCount(0);
  await expect(chat(leader).getByRole('button', { name: 'Play together' })).toHaveCount(1);

  // The leader starts it: sam sees the sender card, then the song view.
  await chat(leader).getByRole('button', { name: 'Play together' }).click();
  await expect(leader.getByTestId('song-title')).toHaveText(title);
  await expect(sam.getByTestId('sender-card')).toContainText('in 5 Second(s)');
  await expect(sam.getByTestId('song-title')).toHaveText(title, { timeout: 15_000 });

  // The leader leaves the song: sam's song view closes onto the chat, the leader lands on a fresh chat.
  await leader.goBack();
  await expect(leader.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
  await expect(sam.getByTestId('song-title')).toHaveCount(0);
  await expect(sam.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
  expect([...pageErrors, ...samErrors]).toEqual([]);
  await samDevice.close();
});

test('the leader deletes the room while a member is in its chat: the member lands on the hub with the notice', async ({ page, browser, backend, pageErrors }) => {
  test.setTimeout(90_000);
  const samId = (backend.db.prepare("SELECT id FROM users WHERE username = 'sam'").get() as { id: number }).id;
  const roomId = (backend.db.prepare('SELECT id FROM rooms WHERE name = ?').get(DEMO_ROOM) as { id: number }).id;
  addMember(backend.db, roomId, samId);
  const samDevice = await newDevice(browser, backend.url);
  const sam = await samDevice.newPage();
  await enterChat(page, 'demo');
  await enterChat(sam, 'sam');
  await say(sam, 'still here');
  await expect(chat(page).getByText('still here')).toBeVisible();

  await page.getByRole('button', { name: 'Room menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete Room' }).click();
  await page.getByRole('button', { name: 'Yes, delete room' }).click();
  await expect(page.getByText('Room Has Been Deleted')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await expect(sam.getByRole('status')).toContainText('REMOVE ROOM');
  await expect(sam.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  expect(backend.db.prepare("SELECT COUNT(*) AS n FROM documents WHERE collection LIKE 'chat/%'").get()).toEqual({ n: 0 });
  expect(pageErrors).toEqual([]);
  await samDevice.close();
});
