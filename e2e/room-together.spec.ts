/*
 * Plays a room through with its leader, demo, on the test's own page and the members on separate
 * devices, checking what each phone shows and, in one test, what its audio does. Membership is
 * written straight to the database before anyone enters the chat. A song is then posted and
 * started by the leader alone; the members' views open after a countdown and close when the leader
 * leaves, without a press on their side. Page errors are gathered along the way and compared with
 * an empty list at the end.
 */
import type { Page } from '@playwright/test';
import { DEMO_ROOM } from '../backend/store/seed';
import { addMember } from '../backend/store/rooms';
import { test, expect, newDevice, watchAudio, playedAudio, renderVariant } from './fixtures';
import { apart, chat, chordTiles, enterChat, KELMOOR, members, postSong, say, songTab } from './room-roads';

test('the room chats live, posts a song, and its leader starts it for a member, who follows into the song and out again', async ({ page, browser, backend, pageErrors }) => {
  test.setTimeout(120_000);
  // Finds users that already exist; for an unknown name get() returns undefined and reading id
  // throws, so the test stops here and not somewhere later.
  const userId = (name: string) => (backend.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
  const roomId = (backend.db.prepare('SELECT id FROM rooms WHERE name = ?').get(DEMO_ROOM) as { id: number }).id;
  addMember(backend.db, roomId, userId('sam'));
  const leader = page;
  const samDevice = await newDevice(browser, backend.url);
  const sam = await samDevice.newPage();
  const samErrors: string[] = [];
  // The second phone needs its own listener; its errors are joined with the page's own in the
  // final check.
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
  // Two typed messages and sam's song make three entries, and the leader's song below makes four.
  await expect(chat(leader).getByRole('listitem')).toHaveCount(3);
  const title = (backend.db.prepare('SELECT title FROM songs ORDER BY id LIMIT 1').get() as { title: string }).title;
  await postSong(leader, title);
  await expect(chat(sam).getByRole('listitem')).toHaveCount(4);
  // Checked after the fourth entry has reached sam, so the zero means that both songs are there
  // without a button, not that they have yet to arrive.
  await expect(chat(sam).getByRole('button', { name: 'Play together' })).toHaveCount(0);
  // Two songs are in the chat but one button: the leader gets it on the song he posted, not on
  // sam's.
  await expect(chat(leader).getByRole('button', { name: 'Play together' })).toHaveCount(1);

  // The leader starts it: sam sees the sender card, then the song view.
  await chat(leader).getByRole('button', { name: 'Play together' }).click();
  await expect(leader.getByTestId('song-title')).toHaveText(title);
  // The card shows only during the countdown, so it has to be looked for before the song view.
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
  // Seeing the message arrive proves that both phones are live in the chat before the room is
  // deleted.
  await expect(chat(page).getByText('still here')).toBeVisible();

  await page.getByRole('button', { name: 'Room menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete Room' }).click();
  await page.getByRole('button', { name: 'Yes, delete room' }).click();
  await expect(page.getByText('Room Has Been Deleted')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  // sam has pressed nothing since the message: the notice and the move to the hub both come from
  // the leader's deletion.
  await expect(sam.getByRole('status')).toContainText('REMOVE ROOM');
  await expect(sam.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  // Counts the chat documents of every room, not just this one, so none may be left anywhere in
  // the database.
  expect(backend.db.prepare("SELECT COUNT(*) AS n FROM documents WHERE collection LIKE 'chat/%'").get()).toEqual({ n: 0 });
  expect(pageErrors).toEqual([]);
  await samDevice.close();
});


test('two members follow the leader\'s play, pause and play again, and then the variant the leader renders, and its leaving', async ({ page, browser, backend, pageErrors }) => {
  test.setTimeout(180_000);
  members(backend.db, ['sam', 'kim']);
  const leader = page;
  await watchAudio(leader);
  // The names here only decide how many devices are made. Who uses which is settled at login
  // below, where phones[0] becomes sam and phones[1] kim.
  const devices = await Promise.all(['sam', 'kim'].map(() => newDevice(browser, backend.url)));
  const phones: Page[] = [];
  const errors: string[] = [];
  for (const device of devices) {
    // Put on the device before its page is opened, so that the audio is watched from the first
    // load.
    await watchAudio(device);
    const phone = await device.newPage();
    phone.on('pageerror', (error) => errors.push(error.message));
    phones.push(phone);
  }
  await enterChat(leader, 'demo');
  await enterChat(phones[0], 'sam');
  await enterChat(phones[1], 'kim');
  await postSong(leader, KELMOOR.title);
  await chat(leader).getByRole('button', { name: 'Play together' }).click();
  await expect(leader.getByTestId('song-title')).toHaveText(KELMOOR.title);
  for (const phone of phones) await expect(phone.getByTestId('song-title')).toHaveText(KELMOOR.title, { timeout: 15_000 });

  const press = (name: 'Play' | 'Pause') => songTab(leader).getByRole('button', { name, exact: true }).click();
  // Not being paused is not enough, as audio can be started and still stand at zero. Passing the
  // first second shows that it really advances.
  const playing = async (phone: Page) => {
    await expect.poll(async () => (await playedAudio(phone)).paused, { timeout: 20_000 }).toBe(false);
    await expect.poll(async () => (await playedAudio(phone)).time, { timeout: 20_000 }).toBeGreaterThan(1);
  };
  // Play: both members play, at the leader's place.
  await press('Play');
  await playing(leader);
  for (const phone of phones) {
    await playing(phone);
    // The leader's position is moved on by the time between the two readings before the
    // comparison, so a slow read does not count as lag.
    await expect.poll(() => apart(leader, phone), { timeout: 5_000 }).toBeLessThan(1);
  }
  // Pause: both stop where the leader stopped.
  await press('Pause');
  for (const phone of phones) {
    // Each member's stop is awaited before the positions are compared, because one still running
    // would keep drifting away from the paused leader.
    await expect.poll(async () => (await playedAudio(phone)).paused, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => apart(leader, phone), { timeout: 5_000 }).toBeLessThan(1);
  }
  // Play again: both resume from there, still with the leader.
  const pausedAt = (await playedAudio(leader)).time;
  await press('Play');
  for (const phone of phones) {
    // With a pause at 4.2 s, for example, a member must get past 5.2 s. The distance check below
    // then rules out one that began again from zero and only later reached that mark.
    await expect.poll(async () => (await playedAudio(phone)).time, { timeout: 20_000 }).toBeGreaterThan(pausedAt + 1);
    expect((await playedAudio(phone)).paused).toBe(false);
    await expect.poll(() => apart(leader, phone), { timeout: 5_000 }).toBeLessThan(1);
  }

  // The leader renders the song two semitones up at twice the speed: members get the variant,
  // its key and its chords shifted with the pitched audio.
  await renderVariant(leader, { tempo: '2.5', tempoShown: '2X', key: '9.5', keyShown: 'A:maj' });
  for (const phone of phones) {
    // Rendering leaves the members paused, and the new audio is heard only after the next Play.
    // Key and tempo change at once: G:maj up two semitones is A:maj, and 120 bpm at twice the
    // speed is 240.
    await expect.poll(async () => (await playedAudio(phone)).paused, { timeout: 10_000 }).toBe(true);
    await expect(phone.getByTestId('song-key')).toHaveText('Do= A:maj');
    await expect(phone.getByTestId('song-tempo')).toHaveText('240');
  }
  await press('Play');
  for (const phone of phones) {
    // The variant is a file of its own, named by the song's id and a suffix, here
    // /music/2_2N9_2T2.mp3. A member still on the plain /music/2.mp3 would not match.
    await expect.poll(async () => (await playedAudio(phone)).src, { timeout: 20_000 }).toMatch(new RegExp(`/music/${KELMOOR.id}_2N9_2T2\\.mp3$`));
    await playing(phone);
    // chordTiles finds tiles only in a visible grid, so the chord tab has to be opened before they
    // are read.
    await phone.getByRole('button', { name: 'Chord(s)', exact: true }).click();
    await expect(chordTiles(phone).first()).toHaveText('A:maj');
    // nth counts from zero, so this is the third tile: E:min moved up two semitones, like the
    // G:maj that became the first tile's A:maj.
    await expect(chordTiles(phone).nth(2)).toHaveText('F#:min');
  }

  // The leader's back key: both members' song views close onto the chat, and the leader lands on a fresh chat.
  await leader.goBack();
  await expect(leader.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
  await expect(leader.getByTestId('song-title')).toHaveCount(0);
  for (const phone of phones) {
    await expect(phone.getByTestId('song-title')).toHaveCount(0);
    await expect(phone.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
    // Polled, because the audio may stop a moment after the view has gone.
    await expect.poll(async () => (await playedAudio(phone)).paused, { timeout: 10_000 }).toBe(true);
  }
  expect([...pageErrors, ...errors]).toEqual([]);
  for (const device of devices) await device.close();
});

test('a leave arriving within the join countdown opens no song view on the member\'s phone', async ({ page, browser, backend, pageErrors }) => {
  test.setTimeout(90_000);
  members(backend.db, ['sam']);
  const samDevice = await newDevice(browser, backend.url);
  // Notes whether a song view ever showed on sam's phone, however briefly.
  await samDevice.addInitScript(() => {
    // A check made from the test could miss a view that came and went between two looks. The
    // observer runs on every change of the page's tree and sets a flag that is never cleared. As
    // an init script it is registered before the page is made, and so runs ahead of the page's own
    // scripts.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="song-title"]')) (window as unknown as { __sawSong: boolean }).__sawSong = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const sam = await samDevice.newPage();
  await enterChat(page, 'demo');
  await enterChat(sam, 'sam');
  await postSong(page, KELMOOR.title);
  await chat(page).getByRole('button', { name: 'Play together' }).click();
  await expect(page.getByTestId('song-title')).toHaveText(KELMOOR.title);
  // The card proves that sam's countdown has begun, so the leave that follows falls inside it and
  // not before.
  await expect(sam.getByTestId('sender-card')).toContainText('in 5 Second(s)');
  // The view's tracks load under an indicator that the back key does not close; then it leaves.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.goBack();
  // The leader's return to the chat confirms that the leave went through before the wait on sam's
  // side starts.
  await expect(page.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
  // Past the end of the countdown, sam is still in the chat.
  await sam.waitForTimeout(7_000);
  // Seven seconds have passed against a countdown of five, so a join that was still pending would
  // have shown by now. The flag stays undefined until a view appears, and ?? turns that into
  // false.
  expect(await sam.evaluate(() => (window as unknown as { __sawSong?: boolean }).__sawSong ?? false)).toBe(false);
  await expect(sam.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
  expect(pageErrors).toEqual([]);
  await samDevice.close();
});
