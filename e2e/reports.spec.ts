/*
 * Exercises the administrator's report page in a browser, against a backend whose database the
 * test also reads directly. In the first test demo creates activity on a second device, and only
 * then does admin open the reports, so the figures checked later rest on what demo did just
 * before. showReport carries that checking: it picks a kind in the report list, waits for the list
 * to close and hands back the region to inspect. The other tests cover the refusal of an ordinary
 * user, and how the list, its dialogs and the back key stack up.
 */
import type { Locator, Page } from '@playwright/test';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import type { Database } from '../backend/store/db';
import { test, expect, backendAway, isOnTop, logInToHub, newDevice, nextOpened, openShareSheet, openSong, stubShareApps } from './fixtures';

/**
 * Its title opens the song, its id reads the likes back, and its title and artist build the row
 * expected in the music report, so all of them must come from the same entry.
 */
const FIRST_SONG = demoCatalogue[0];

/**
 * Clicks the menu button that is visible, because a Playwright click fails when its locator
 * matches several elements. It returns the drawer only once it shows, so a caller can chain a
 * click on one of its entries.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open navigation menu' }).filter({ visible: true }).click();
  const drawer = page.getByRole('list', { name: 'Drawer' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/** A finger's swipe from the screen's left edge to the right, as on a phone's touch screen. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // Playwright gives null here when the context has no fixed viewport, and then there is no height
  // to take the middle of.
  const size = page.viewportSize();
  if (!size) throw new Error('no viewport');
  const y = size.height / 2;
  // Playwright's touchscreen can tap but not drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 3, y }] });
  // Ten moves of 25 px take x from 3 through 28 and 53 up to 253, while y stays at mid-height, so
  // the gesture is purely horizontal.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 3 + step * 25, y }] });
    // A finger's pace: the drawer follows it frame by frame.
    await page.waitForTimeout(16);
  }
  // The list names the fingers still on the screen, so lifting the only one sends it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const reportList = (page: Page) => page.getByRole('navigation', { name: 'Report list' });

/** Chooses a kind in the report page's drawer and shows it; the drawer closes with the reply. */
async function showReport(page: Page, kind: string): Promise<Locator> {
  // The list may already be open, after the swipe for instance, and its button is pressed only
  // when it is not.
  if (!(await reportList(page).isVisible())) await page.getByRole('button', { name: 'Report list' }).click();
  await reportList(page).getByRole('radio', { name: kind }).check();
  await reportList(page).getByRole('button', { name: 'Show Report' }).click();
  // Without this wait the region could be read before the reply has filled it.
  await expect(reportList(page)).toBeHidden();
  const section = page.getByRole('region', { name: kind });
  // Playwright collapses white space when it compares with a string, so this checks the kind's
  // name as the whole heading, not the number of spaces before it.
  await expect(section.getByRole('heading')).toHaveText(`   ${kind}`);
  return section;
}

const legendOf = (section: Locator) => section.getByRole('list', { name: 'Legend' }).getByRole('listitem');

/**
 * Counts the users created between local midnight and the next one, the start included and the end
 * not. Building the end as day + 1 lets Date roll over (31 January gives day 32, which is 1
 * February) and stays right on days of 23 or 25 hours, where adding 24 hours would not.
 */
function usersMadeToday(db: Database): number {
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE created >= ? AND created < ?').get(from, until) as { n: number }).n;
}

test('an administrator sees what users did today as rings and tables, and a range in the past as zeros', async ({ page, backend, browser, baseURL, pageErrors }) => {
  // Another device: demo sends feedback from the drawer, then plays a song, likes it and shares it.
  const demoDevice = await newDevice(browser, baseURL!);
  await stubShareApps(demoDevice);
  const demo = await demoDevice.newPage();
  await logInToHub(demo, 'demo');
  await (await openDrawer(demo)).getByRole('button', { name: 'Feedback' }).click();
  const feedback = demo.getByRole('dialog').filter({ hasText: 'Your Feedback' });
  await feedback.getByRole('textbox', { name: 'Description' }).fill('Bigger buttons please');
  await feedback.getByRole('combobox', { name: 'Category' }).click();
  // Looked up from the page and not from the feedback dialog, so it is found wherever the open
  // list of options is placed.
  await demo.getByRole('option', { name: 'User Interface' }).click();
  await feedback.getByRole('button', { name: 'Send' }).click();
  // The notice is the last of the dialogs present. The next line waits until none is left, so
  // nothing covers the page when the song is opened.
  await expect(demo.getByRole('dialog').last()).toHaveText('Feedback has been sent');
  await expect(demo.getByRole('dialog')).toHaveCount(0);
  await openSong(demo, FIRST_SONG.title);
  await demo.getByRole('button', { name: 'Comment Song' }).click();
  const heart = demo.getByRole('button', { name: 'Like Song' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // Polled because the heart can turn before the backend has counted the like. The reply is the
  // JSON string '1', not a number.
  await expect.poll(async () => (await demo.request.get(`/lumora_api/countLikes/${FIRST_SONG.id}`)).json()).toBe('1');
  // The heart shows for a second and takes the back key while it does.
  await expect(demo.getByLabel('Liked')).toHaveCount(0);
  await demo.keyboard.press('Escape');
  await expect(demo.getByTestId('song-title')).toHaveText(FIRST_SONG.title);
  await openShareSheet(demo);
  expect((await nextOpened(demoDevice, () => demo.getByRole('button', { name: 'Share to WhatsApp' }).click())).host).toBe('api.whatsapp.com');
  // The share is reported before the app opens; its request is let finish before the device goes.
  await expect.poll(() => (backend.db.prepare('SELECT COUNT(*) AS n FROM shares').get() as { n: number }).n).toBe(1);
  await demoDevice.close();

  await logInToHub(page, 'admin');
  await (await openDrawer(page)).getByRole('button', { name: 'Admin Report' }).click();
  await expect(page.getByRole('heading', { name: 'Admin Report' })).toBeVisible();
  await swipeFromLeftEdge(page);
  await expect(reportList(page)).toBeVisible();

  const users = await showReport(page, 'User Report');
  // The expected number is read from the database, so the check holds however many users were
  // created today.
  await expect(legendOf(users)).toHaveText([`User (${usersMadeToday(backend.db)})`]);
  // A ring with a single share carries one label, the full 100.0%.
  await expect(users.getByRole('figure').locator('text')).toHaveText(['100.0%']);

  const music = await showReport(page, 'Music Report');
  await expect(music.getByRole('row').first()).toHaveText('TitleArtistLike(s)Play Time(s)');
  // The row's text is its cells run together: title, artist, then 1 like and 1 in the play column.
  // The closing 11 is those two ones, not eleven.
  await expect(music.getByRole('row').nth(1)).toHaveText(`${FIRST_SONG.title}${FIRST_SONG.artist}11`);

  const shares = await showReport(page, 'Sharring Report');
  // An app without shares keeps its legend entry with a zero but gets no label on the ring, which
  // is why one 100.0% is expected below.
  await expect(legendOf(shares)).toHaveText(['Twitter (0)', 'Whatsapp (1)']);
  await expect(shares.getByRole('figure').locator('text')).toHaveText(['100.0%']);

  const sent = await showReport(page, 'Feedback Report');
  // This legend names the four categories without counts. The single feedback sent makes its
  // category the whole ring.
  await expect(legendOf(sent)).toHaveText(['User Interface', 'Chord/Lyric Accuracy', 'User Convenience', 'Other Topic']);
  await expect(sent.getByRole('figure').locator('text')).toHaveText(['100.0%']);
  await expect(sent.getByRole('row').nth(1)).toContainText('Bigger buttons pleaseUSER INTERFACEdemo');

  // A month in the past: nothing happened then.
  await page.getByRole('button', { name: 'Report list' }).click();
  await reportList(page).getByRole('button', { name: 'First day' }).click();
  const picker = page.getByRole('dialog', { name: 'Select range' });
  // The field takes digits in a run: 20160101 fills year, month and day in turn, as the range
  // shown afterwards confirms. The second Year field, below, belongs to the end of the range.
  await picker.getByRole('spinbutton', { name: 'Year' }).first().focus();
  await page.keyboard.type('20160101');
  await picker.getByRole('spinbutton', { name: 'Year' }).nth(1).focus();
  await page.keyboard.type('20160131');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('report-range')).toHaveText(' 2016-01-01 - 2016-01-31');
  const past = await showReport(page, 'User Report');
  await expect(legendOf(past)).toHaveText(['User (0)']);
  // With nothing to share out, the ring has no percentage label at all, while the legend still
  // shows its zero.
  await expect(past.getByRole('figure').locator('text')).toHaveCount(0);

  // The back key puts a fresh hub in the report page's place.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('an ordinary user has no "Admin Report" in the drawer, and a forged report request is refused', async ({ page, pageErrors }) => {
  await logInToHub(page, 'demo');
  const drawer = await openDrawer(page);
  // Waiting for an entry that is there proves the drawer is filled; the count of zero on the next
  // line would also pass on an empty one.
  await expect(drawer.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Admin Report' })).toHaveCount(0);
  // Sent from inside the page, so the browser attaches demo's own same-origin cookies: the request
  // comes from a user who is logged in but is no administrator.
  const reply = await page.evaluate(async () => (await fetch('/lumora_api/showReport/0/2020-01-01/2030-01-01')).json());
  expect(reply).toEqual({ errMsg: 'Not Allowed', result: [] });
  expect(pageErrors).toEqual([]);
});

test('what the report list opens is drawn over it, and the back key with the list open leaves for the hub', async ({ page, pageErrors }) => {
  await logInToHub(page, 'admin');
  await (await openDrawer(page)).getByRole('button', { name: 'Admin Report' }).click();
  await expect(page.getByRole('heading', { name: 'Admin Report' })).toBeVisible();
  await page.getByRole('button', { name: 'Report list' }).click();
  await expect(reportList(page)).toBeVisible();

  await reportList(page).getByRole('button', { name: 'First day' }).click();
  const picker = page.getByRole('dialog', { name: 'Select range' });
  await expect(picker.getByRole('button', { name: 'OK' })).toBeVisible();
  // Visible in Playwright's sense does not mean uncovered, so being on top is asked separately,
  // and polled while the picker settles.
  await expect.poll(() => isOnTop(picker.getByRole('button', { name: 'Cancel' }))).toBe(true);
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toHaveCount(0);

  // Show Report while the backend is away: its indicator, then its "Alert", above the list.
  const back = await backendAway(page);
  await reportList(page).getByRole('radio', { name: 'User Report' }).check();
  await reportList(page).getByRole('button', { name: 'Show Report' }).click();
  const alert = page.getByRole('dialog', { name: 'Alert' });
  await expect(alert).toHaveText(/Bad Connection/);
  await expect.poll(() => isOnTop(alert.getByText('Bad Connection'))).toBe(true);
  // The connection is restored while the alert is still open, so the steps after it run with the
  // backend within reach.
  await back();
  // This first Escape closes the alert alone; the list under it has to survive, and the next
  // Escape is the one that leaves the page.
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await expect(reportList(page)).toBeVisible();

  // Escape where the user left off, in the list.
  await reportList(page).getByRole('radio', { name: 'Music Report' }).check();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Admin Report' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
