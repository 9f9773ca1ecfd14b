// Playing together when the network does not hold: a press the room did not hear, a member who
// comes in late, a member cut off for a while, a leader who vanishes.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../backend/server';
import { DEMO_ROOM } from '../backend/store/seed';
import { test, expect, newDevice, watchAudio, playedAudio } from './fixtures';
import { cutOff, watchSockets } from './network';
import { apart, chat, enterChat, KELMOOR, members, postSong, songTab } from './room-roads';

/**
 * The context is kept beside the page because going offline and closing the device are done on the
 * context.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * Opens a device of its own for the user and brings it into the room's chat. Both watchers are put
 * on the context before the page exists, so they are in place when it first loads. Errors of all
 * phones go into the caller's one array, prefixed with the user's name to tell them apart.
 */
async function phone(browser: Browser, url: string, user: string, errors: string[]): Promise<Phone> {
  const context = await newDevice(browser, url);
  await watchAudio(context);
  await watchSockets(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`${user}: ${error.message}`));
  await enterChat(page, user);
  return { context, page };
}

/** The leader starts Kelmoor for the room; each given member's song view opens. */
async function startTogether(leader: Page, followers: Page[]): Promise<void> {
  await postSong(leader, KELMOOR.title);
  await chat(leader).getByRole('button', { name: 'Play together' }).click();
  await expect(leader.getByTestId('song-title')).toHaveText(KELMOOR.title);
  // A member's view opens only after the sender card's five-second countdown, hence the longer
  // timeout.
  for (const p of followers) await expect(p.getByTestId('song-title')).toHaveText(KELMOOR.title, { timeout: 15_000 });
  // The loading indicator must be gone before a caller presses Play or Pause on the leader's
  // phone.
  await expect(leader.getByRole('progressbar')).toHaveCount(0);
}

/**
 * Without exact, a name matches any button that contains it, in either case. The search is also
 * confined to the song's own region.
 */
const press = (leader: Page, name: 'Play' | 'Pause') => songTab(leader).getByRole('button', { name, exact: true }).click();

/**
 * Waits until the member's audio runs, then until it is within 0.3 s of the leader's. The timeout
 * holds for each wait separately. As the two phones are read at slightly different moments, apart
 * moves a playing leader on: the leader at 10.0 s and the member at 10.3 s, read 200 ms later,
 * compare as 10.2 and 10.3, which is 0.1 s apart.
 */
async function playingWith(leader: Page, member: Page, timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await playedAudio(member)).paused, { timeout }).toBe(false);
  await expect.poll(() => apart(leader, member), { timeout }).toBeLessThan(0.3);
}

/**
 * With the leader paused, apart adds no elapsed time and compares bare positions: a leader stopped
 * at 12.4 s needs the member between 12.1 and 12.7.
 */
async function pausedWith(leader: Page, member: Page, timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await playedAudio(member)).paused, { timeout }).toBe(true);
  await expect.poll(() => apart(leader, member), { timeout }).toBeLessThan(0.3);
}

/** The leader (demo) and sam in the demo room's chat, the leader's start of Kelmoor played by both. */
async function playingRoom(browser: Browser, backend: RunningServer): Promise<{ leader: Phone; sam: Phone; errors: string[] }> {
  // Membership must be in the database before sam enters the room.
  members(backend.db, ['sam']);
  const errors: string[] = [];
  const leader = await phone(browser, backend.url, 'demo', errors);
  const sam = await phone(browser, backend.url, 'sam', errors);
  await startTogether(leader.page, [sam.page]);
  await press(leader.page, 'Play');
  await playingWith(leader.page, sam.page, 20_000);
  return { leader, sam, errors };
}

test('a Pause the room did not hear says "Bad Connection" and the leader plays on with the room; back online, Pause and Play reach everyone as pressed', async ({ browser, backend }) => {
  test.setTimeout(150_000);
  const { leader, sam, errors } = await playingRoom(browser, backend);

  // Only the leader's device loses its network; sam stays connected to the room.
  await leader.context.setOffline(true);
  await press(leader.page, 'Pause');
  await expect(leader.page.getByRole('dialog').filter({ hasText: 'Bad Connection' })).toBeVisible();
  // Read once, after the dialog has appeared, so it shows that the failed press left the leader's
  // audio running.
  expect((await playedAudio(leader.page)).paused).toBe(false);
  await leader.page.keyboard.press('Escape');
  await leader.context.setOffline(false);
  await playingWith(leader.page, sam.page);

  await press(leader.page, 'Pause');
  await pausedWith(leader.page, sam.page);
  await press(leader.page, 'Play');
  await playingWith(leader.page, sam.page);
  expect(errors).toEqual([]);
  for (const p of [leader, sam]) await p.context.close();
});

test('a member who enters the chat while the song plays is brought into it, at the room\'s place', async ({ browser, backend }) => {
  test.setTimeout(150_000);
  members(backend.db, ['kim']);
  const { leader, sam, errors } = await playingRoom(browser, backend);

  const kim = await phone(browser, backend.url, 'kim', errors);
  await expect(kim.page.getByTestId('sender-card')).toContainText('in 5 Second(s)');
  await expect(kim.page.getByTestId('song-title')).toHaveText(KELMOOR.title, { timeout: 15_000 });
  await playingWith(leader.page, kim.page);
  // The pattern is anchored at the end, so kim must have the plain /music/2.mp3 and not a rendered
  // variant of it.
  expect((await playedAudio(kim.page)).src).toMatch(new RegExp(`/music/${KELMOOR.id}\\.mp3$`));
  // And it follows from then on.
  await press(leader.page, 'Pause');
  await pausedWith(leader.page, kim.page);
  expect(errors).toEqual([]);
  for (const p of [leader, sam, kim]) await p.context.close();
});

test('a member cut off while the leader pauses and plays again is back in step soon after its network returns', async ({ browser, backend }) => {
  test.setTimeout(150_000);
  const { leader, sam, errors } = await playingRoom(browser, backend);

  await cutOff(sam.context, sam.page);
  await press(leader.page, 'Pause');
  // The leader stands still for three seconds that sam does not hear about. Audio that had simply
  // run on would be about 3 s ahead, ten times the distance playingWith allows, so sam has to be
  // corrected after reconnecting.
  await leader.page.waitForTimeout(3000);
  await press(leader.page, 'Play');
  await leader.page.waitForTimeout(6000);
  await sam.context.setOffline(false);
  await playingWith(leader.page, sam.page, 3000);
  expect(errors).toEqual([]);
  for (const p of [leader, sam]) await p.context.close();
});

test.describe('a leader who vanishes', () => {
  // Three seconds of grace keep the test short, and the 15 s wait below leaves ample room beyond
  // them.
  test.use({ leaderGraceMs: 3000 });

  test('ends the song for the members once the grace has passed: their song view closes onto the chat and the audio stops', async ({ browser, backend }) => {
    test.setTimeout(120_000);
    const { leader, sam, errors } = await playingRoom(browser, backend);
    // The device goes without the back key being pressed, so the members' view has to close
    // without the leader leaving the song first.
    await leader.context.close();
    await expect(sam.page.getByTestId('song-title')).toHaveCount(0, { timeout: 15_000 });
    await expect(sam.page.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
    expect((await playedAudio(sam.page)).paused).toBe(true);
    expect(errors).toEqual([]);
    await sam.context.close();
  });
});
