import type { Locator, Page } from '@playwright/test';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import { DEMO_ROOM } from '../backend/store/seed';
import { test, expect, backendAway, openLoginPage, logIn, newDevice, openSong, DEMO_PASSWORD, apiSession, listRows, userIdOf } from './fixtures';

const TITLES = demoCatalogue.map((song) => song.title);

/** Logs `user` in through the login page and waits for the hub. */
async function logInToHub(page: Page, user: string): Promise<void> {
  await openLoginPage(page);
  await logIn(page, user, DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
}

function navigationItem(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

function songList(page: Page): Locator {
  return page.getByRole('list', { name: 'Suggested Song' });
}

async function openMusicTab(page: Page): Promise<void> {
  await navigationItem(page, 'Music').click();
  await expect(page.getByRole('heading', { name: 'Music Streaming' })).toBeVisible();
}

async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('list', { name: 'Drawer' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/** The song view shows the opened song's title. */
async function expectSongView(page: Page, title: string): Promise<void> {
  await expect(page.getByTestId('song-title')).toHaveText(title);
  await expect(page.getByRole('heading', { name: 'Music Streaming' })).toHaveCount(0);
  // Its loads run under a modal indicator, which takes the back key while it shows.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** A finger's swipe up over `target`, as on a phone's touch screen. */
async function swipeUp(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.8;
  const to = box.y + box.height * 0.2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 8 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('the hub', () => {
  test('a login lands on the Room tab; the Music tab lists the catalogue page by page', async ({ page, pageErrors }) => {
    await logInToHub(page, 'demo');
    await expect(navigationItem(page, 'Room')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(page.getByRole('heading', { name: 'Your Room' })).toBeVisible();

    await openMusicTab(page);
    await expect(navigationItem(page, 'Music')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(navigationItem(page, 'Room')).not.toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(page.getByRole('heading', { name: 'Suggested Song' })).toBeVisible();
    const rows = songList(page).getByRole('listitem');
    await expect(rows).toHaveCount(8);
    for (const [i, title] of TITLES.slice(0, 8).entries()) await expect(rows.nth(i)).toContainText(title);

    // The first page fits the screen: a swipe past its end asks for the next one.
    // (A swipe's momentum may carry the list on into a third page on a loaded machine.)
    await swipeUp(page, songList(page));
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(16);
    for (const [i, title] of TITLES.slice(0, 16).entries()) await expect(rows.nth(i)).toContainText(title);
    // Now the list scrolls: swiping on until near its end brings the rest of the catalogue.
    await expect(async () => {
      await swipeUp(page, songList(page));
      await expect(rows).toHaveCount(TITLES.length, { timeout: 1000 });
    }).toPass();
    await expect(rows.last()).toContainText(TITLES[TITLES.length - 1]);
    expect(pageErrors).toEqual([]);
  });

  test('paging under a slow reply while a song plays keeps the rows and the place, and asks once for the next page', async ({ page, backend, pageErrors }) => {
    await logInToHub(page, 'demo');
    // A song plays: the mini-player's clock rebuilds the hub every second.
    await openMusicTab(page);
    await songList(page).getByRole('listitem').first().click();
    await expectSongView(page, TITLES[0]);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await page.goBack();
    const miniPlayer = page.getByRole('button', { name: 'Now playing' });
    await expect(miniPlayer).toContainText(`${TITLES[0]} is playing`);
    await openMusicTab(page);
    const list = songList(page);
    const rows = list.getByRole('listitem');
    await expect(rows).toHaveCount(8);

    // Past the second page the catalogue answers only when the test lets it: held from before
    // the swipe, since the swipe's glide may reach the list's end by itself.
    const asked: string[] = [];
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(/\/lumora_api\/getDefaultData\//, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (!/\/LAGU\/0\/16\//.test(path)) {
        asked.push(path);
        await answered;
      }
      await route.continue();
    });
    await swipeUp(page, list);
    await expect(rows).toHaveCount(16);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const demoId = await userIdOf(backend.url, 'demo');
    await expect.poll(() => asked).toEqual([`/lumora_api/getDefaultData/LAGU/0/24/${demoId}`]);
    const place = await list.evaluate((el) => el.scrollTop);
    expect(place).toBeGreaterThan(0);
    // The end of the list asks for nothing more while the page is out.
    await swipeUp(page, list);
    // Two ticks of the clock, each a rebuild of the hub, while the reply is out.
    for (let tick = 0; tick < 2; tick++) {
      const shown = await miniPlayer.innerText();
      await expect(miniPlayer).not.toHaveText(shown);
    }
    await expect(rows).toHaveCount(16);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(place);
    expect(asked).toHaveLength(1);

    answer();
    await expect(rows).toHaveCount(TITLES.length);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(place);
    expect(asked).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test('the search finds a title and says what the server says of a text that matches nothing', async ({ page, pageErrors }) => {
    await logInToHub(page, 'demo');
    await openMusicTab(page);
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Find Music' });
    await field.fill('Glass Mountain');
    await field.press('Enter');
    const found = page.getByRole('dialog', { name: 'Found 1 Song(s)' });
    await expect(found).toBeVisible({ timeout: 10_000 });
    await expect(found.getByRole('heading', { name: 'Found 1 Song(s)' })).toBeVisible();
    await expect(found).toContainText('Glass Mountain');
    // The search page closed behind the result.
    await expect(page.getByRole('searchbox', { name: 'Find Music' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(found).toHaveCount(0);

    // The next search page offers the text searched before; a text that matches nothing is refused by the server.
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('list', { name: 'Suggestions' })).toContainText('Glass Mountain');
    await field.fill('zz(qq');
    await expect(page.getByRole('list', { name: 'Suggestions' }).getByRole('button')).toHaveCount(0);
    await field.press('Enter');
    const alert = page.getByRole('dialog', { name: 'Alert' });
    await expect(alert).toContainText('Song Not Found');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(field).toHaveValue('zz(qq');
    expect(pageErrors).toEqual([]);
  });

  test('a song opens from the catalogue and from a search result', async ({ page, backend, pageErrors }) => {
    await logInToHub(page, 'demo');
    await openMusicTab(page);
    const history = page.waitForResponse((r) => r.url().includes('/lumora_api/insertHistoryMusic/2'));
    await songList(page).getByRole('listitem').nth(1).click();
    expect((await history).ok()).toBe(true);
    await expectSongView(page, TITLES[1]);

    // The song view's back key returns to a fresh hub, on its Room tab.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
    await openMusicTab(page);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox', { name: 'Find Music' }).fill('neon');
    await page.getByRole('searchbox', { name: 'Find Music' }).press('Enter');
    const found = page.getByRole('dialog', { name: 'Found 1 Song(s)' });
    await found.getByRole('button', { name: /Neon Meadow/ }).click({ timeout: 10_000 });
    await expectSongView(page, 'Neon Meadow');

    // Both openings are in demo's play history, in order.
    const neonMeadow = String(TITLES.indexOf('Neon Meadow') + 1);
    // Only the database shows the history's order: the app and the reports read counts of it.
    const demoId = Number(await userIdOf(backend.url, 'demo'));
    const plays = () =>
      (backend.db.prepare('SELECT song_id FROM play_history WHERE user_id = ? ORDER BY played, rowid').all(demoId) as {
        song_id: number;
      }[]).map((row) => String(row.song_id));
    await expect.poll(plays).toEqual(['2', neonMeadow]);
    expect(pageErrors).toEqual([]);
  });

  test('a song link opens the app on that song, once; a link opened beside the running app goes to it', async ({ page, context, pageErrors }) => {
    await logInToHub(page, 'demo');
    await page.goto('/music/?id=3&jenis=music');
    await expectSongView(page, TITLES[2]);
    // Back on a fresh hub, whose loads all ran: the link that opened the app does not open its song again.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
    await openMusicTab(page);
    await expect(songList(page).getByRole('listitem')).toHaveCount(8);
    await expect(page.getByTestId('song-title')).toHaveCount(0);

    // The same link opened in another tab of this browser is handed to the app that runs.
    const tab = await context.newPage();
    await tab.goto('/music/?id=5&jenis=music');
    await expect(tab.getByText('Opened in Lumora')).toBeVisible();
    await expectSongView(page, TITLES[4]);
    await tab.close();
    expect(pageErrors).toEqual([]);
  });

  test('a link opened while signed out opens the app in its own tab, and its song after the login', async ({ page, context, pageErrors }) => {
    await logInToHub(page, 'demo');
    await page.goBack();
    const confirm = page.getByRole('dialog', { name: 'Are you sure to log out ?' });
    // The buttons show their texts as written, not in capitals.
    expect([await confirm.getByRole('button', { name: 'Yes' }).innerText(), await confirm.getByRole('button', { name: 'No' }).innerText()]).toEqual(['Yes', 'No']);
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'LUMORA' })).toBeVisible();

    // The app signed out in the first tab does not take the link: this tab opens the app itself.
    const tab = await context.newPage();
    const tabErrors: string[] = [];
    tab.on('pageerror', (error) => tabErrors.push(error.message));
    await tab.goto('/music/?id=5&jenis=music');
    await expect(tab.getByRole('heading', { name: 'LUMORA' })).toBeVisible();
    await expect(tab.getByText('Opened in Lumora')).toHaveCount(0);
    await logIn(tab, 'demo', DEMO_PASSWORD);
    await expectSongView(tab, TITLES[4]);
    await expect(page.getByRole('heading', { name: 'LUMORA' })).toBeVisible();
    await expect(page.getByTestId('song-title')).toHaveCount(0);
    await tab.close();
    expect([...pageErrors, ...tabErrors]).toEqual([]);
  });

  test('a forged short link opens the app, which says the link leads nowhere once the user has logged in', async ({ page, pageErrors }) => {
    await page.goto('/l/AAAAAAAAAAAAAAAA');
    await expect(page.getByRole('heading', { name: 'LUMORA' })).toBeVisible();
    await logIn(page, 'demo', DEMO_PASSWORD);
    const alert = page.getByRole('dialog', { name: 'Alert' });
    await expect(alert).toContainText('Link Not Found');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
    await expect(page.getByTestId('song-title')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("another user's join request reaches the inbox, and its acceptance makes that user a member", async ({ page, browser, backend, pageErrors }) => {
    await logInToHub(page, 'demo');
    const drawer = await openDrawer(page);
    await expect(drawer.getByTestId('message-count')).toHaveText(' 2 ');

    // sam, on a device of his own, asks to join demo's room the way the rooms page will.
    const samDevice = await newDevice(browser, backend.url);
    const sam = await samDevice.newPage();
    await logInToHub(sam, 'sam');
    const samApi = await apiSession(backend.url, 'sam');
    const demoApi = await apiSession(backend.url, 'demo');
    const samId = samApi.id;
    const [demoRoom] = listRows(await demoApi.get<{ errMsg: string; result: { IDROOM: string; NAMAROOM: string }[] }>(`getMyRoom/${demoApi.id}`));
    expect(demoRoom?.NAMAROOM).toBe(DEMO_ROOM);
    const roomId = demoRoom?.IDROOM;
    const asked = await sam.request.get(`/lumora_api/sendRequestJoinRoom/${samId}/${roomId}/0`);
    expect(await asked.json()).toEqual({ errMsg: 'Success' });

    // The push of the request brings the new count into demo's open drawer.
    await expect(drawer.getByTestId('message-count')).toHaveText(' 3 ');
    await drawer.getByRole('button', { name: /Messages/ }).click();
    await expect(page.getByRole('heading', { name: 'Your Message' })).toBeVisible();
    const inbox = page.getByRole('list', { name: 'Your Message' });
    const request = inbox.getByRole('button', { name: /sam asks to join your room/ });
    await expect(request).toBeVisible();
    await expect(request.getByLabel('Unread')).toBeVisible();
    await request.click();
    const dialog = page.getByRole('dialog', { name: 'PERMISSION ROOM' });
    await expect(dialog).toContainText(`sam asks to join your room "${DEMO_ROOM}"`);
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await expect(dialog).toHaveCount(0);

    // After the reload the answered request shows as read.
    await expect(request.getByLabel('Read')).toBeVisible();
    await expect(inbox.getByRole('button')).toHaveCount(3);
    // The leader's view of the members: a member's own leaves the member out.
    const members = listRows(await demoApi.get<{ errMsg: string; result: { iduser: string; status: string }[] }>(`getMemberRoom/${roomId}/${demoApi.id}`));
    expect(members.filter((m) => m.iduser === samId).map((m) => ({ role: m.status }))).toEqual([{ role: 'MEMBER' }]);
    const notices = listRows(await demoApi.get<{ errMsg: string; result: { JENIS: string; READ_STATUS: string }[] }>(`showAllNotif/${demoApi.id}`));
    expect(notices.filter((n) => n.JENIS === 'PERMISSION ROOM').map((n) => ({ read_status: n.READ_STATUS }))).toEqual([{ read_status: '1' }]);
    await samApi.dispose();
    await demoApi.dispose();

    // Back on a fresh hub, the badge counts the two notices still unread.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
    await expect((await openDrawer(page)).getByTestId('message-count')).toHaveText(' 2 ');

    // sam is told so in his own inbox.
    const samDrawer = await openDrawer(sam);
    await samDrawer.getByRole('button', { name: /Messages/ }).click();
    await expect(sam.getByRole('list', { name: 'Your Message' })).toContainText(`You are now a member of the room "${DEMO_ROOM}"`);
    await samDevice.close();
    expect(pageErrors).toEqual([]);
  });

  for (const road of ['the drawer', 'the back key'] as const) {
    test(`a logout by ${road} while a song plays lands on the login page, and the next login shows nothing playing`, async ({ page, pageErrors }) => {
      await logInToHub(page, 'demo');
      // A song plays; back on the hub, the mini-player shows it.
      await openMusicTab(page);
      await songList(page).getByRole('listitem').first().click();
      await expectSongView(page, TITLES[0]);
      await page.getByRole('button', { name: 'Play' }).click();
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      await page.goBack();
      const miniPlayer = page.getByRole('button', { name: 'Now playing' });
      await expect(miniPlayer).toContainText(`${TITLES[0]} is playing`);
      await expect(miniPlayer).toContainText(/0:00:0[1-9]/);

      if (road === 'the drawer') {
        const drawer = await openDrawer(page);
        await drawer.getByRole('button', { name: /Logout/ }).click();
      } else {
        await page.goBack();
      }
      const confirm = page.getByRole('dialog', { name: 'Are you sure to log out ?' });
      await expect(confirm).toBeVisible();
      const status = page.waitForResponse((r) => r.url().includes('/lumora_api/updateStatusUser/demo/0'));
      await confirm.getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByRole('heading', { name: 'LUMORA' })).toBeVisible();
      const userField = page.getByRole('textbox', { name: 'Username / Email' });
      await expect(userField).toHaveValue('');
      await expect(page.getByRole('heading', { name: 'Music Room' })).toHaveCount(0);
      expect((await status).ok()).toBe(true);

      // The next user's hub is of the new session: no song plays in it.
      await logIn(page, 'sam', DEMO_PASSWORD);
      await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Now playing' })).toHaveCount(0);
      const drawer = await openDrawer(page);
      await expect(drawer).toContainText('sam');
      expect(pageErrors).toEqual([]);
    });
  }

  test('with the backend gone, the hub still opens with empty tabs and says "Bad Connection"', async ({ page, backend, pageErrors }) => {
    await openLoginPage(page);
    // The backend serves the app itself, so it cannot be down before the app loads. It goes away
    // in the gap between the login's last reply and the hub's creation (the welcome dialog's 2 s):
    // the hub's very first loads then meet a lost connection, as on a phone that loses its network.
    const loggedIn = page.waitForResponse((r) => r.url().includes('/lumora_api/updateStatusUser/demo/1'));
    await logIn(page, 'demo', DEMO_PASSWORD);
    await loggedIn;
    await backend.close();
    await expect(page.getByRole('heading', { name: 'Music Room' }), 'the hub was created before the backend stopped').toHaveCount(0);

    const alert = page.getByRole('dialog', { name: 'Alert' });
    await expect(alert).toContainText('Bad Connection', { timeout: 10_000 });
    await expect(page.getByRole('heading', { name: 'Music Room' })).toBeAttached();
    // Each of the hub's loads that reports a lost connection says so (the catalogue, the Room tab's two).
    await expect(async () => {
      if ((await alert.count()) > 0) await page.keyboard.press('Escape');
      await expect(alert).toHaveCount(0, { timeout: 500 });
    }).toPass();
    await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'All Room' }).getByRole('listitem')).toHaveCount(0);
    await openMusicTab(page);
    await expect(page.getByRole('heading', { name: 'Suggested Song' })).toBeVisible();
    await expect(songList(page).getByRole('listitem')).toHaveCount(0);
    await navigationItem(page, 'Playlist').click();
    await expect(page.getByRole('heading', { name: 'Music Playlist' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Suggested Playlist' }).getByRole('listitem')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a page whose code cannot be fetched says "Bad Connection", and opens at the next tap once the backend is back', async ({ page, pageErrors }) => {
    await logInToHub(page, 'demo');
    const alert = page.getByRole('dialog', { name: 'Alert' });
    const pages: [string, (p: Page) => Promise<void>, (p: Page) => Locator][] = [
      ['the inbox', async (p) => {
        // The drawer stays open under a failed tap.
        const drawer = p.getByRole('list', { name: 'Drawer' });
        await ((await drawer.isVisible()) ? drawer : await openDrawer(p)).getByRole('button', { name: /Messages/ }).click();
      }, (p) => p.getByRole('heading', { name: 'Your Message' })],
      ['the comments', (p) => p.getByRole('button', { name: 'Comment Song' }).click(), (p) => p.getByRole('heading', { name: /^Song : / })],
    ];
    for (const [name, open, shown] of pages) {
      if (name === 'the comments') {
        // The song view's own loads report a lost connection too: they are answered before the backend goes.
        const loads = ['countLikes/', 'selectPlaylist/', 'generateChord/', 'generateLyric/'];
        const answered = Promise.all(loads.map((path) => page.waitForResponse((response) => new URL(response.url()).pathname.startsWith(`/lumora_api/${path}`))));
        await openSong(page, demoCatalogue[0].title);
        await answered;
      }
      const back = await backendAway(page);
      await open(page);
      await expect(alert, name).toContainText('Bad Connection');
      await expect(shown(page)).toHaveCount(0);
      await back();
      await page.keyboard.press('Escape');
      await expect(alert).toHaveCount(0);
      await open(page);
      await expect(shown(page), name).toBeVisible();
      if (name === 'the inbox') await page.getByRole('button', { name: 'Back' }).click();
    }
    expect(pageErrors).toEqual([]);
  });
});
