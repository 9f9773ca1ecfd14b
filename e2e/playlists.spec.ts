/*
 * Drives playlists through the browser as two users, demo as the owner and sam as a follower, and
 * checks the stored result through the backend's API. The first test is one long story in which
 * each stage relies on the last: the playlist is created, filled, renamed, made private, followed,
 * shared and finally deleted. Small helpers carry out the gestures and wait for their visible
 * outcome, so that the next step starts from a settled page. The second test writes playlists
 * straight to the database and checks that the suggested grid loads more on a swipe.
 */
import type { Locator, Page } from '@playwright/test';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import { insertPlaylist } from '../backend/store/playlists';
import { test, expect, openLoginPage, logIn, newDevice, DEMO_PASSWORD, apiSession, listRows, userIdOf } from './fixtures';

/**
 * The tests use positions 0 and 3, so the catalogue must hold at least four songs, and those two
 * titles must differ.
 */
const TITLES = demoCatalogue.map((song) => song.title);
/** A 4×4 red PNG: a real picture the browser decodes and re-encodes. */
const RED_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGO4o6EBRwzEcQDzAxLBI9OCRQAAAABJRU5ErkJggg==', 'base64');

/**
 * Returns only once the hub's heading shows, so callers can use its buttons at once.
 */
async function logInToHub(page: Page, user: string): Promise<void> {
  await openLoginPage(page);
  await logIn(page, user, DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
}

async function openPlaylistTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Playlist', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Music Playlist' })).toBeVisible();
}

/** A result dialog with `text` shows; a tap outside closes it. */
async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  // The point lies near the top edge and must stay outside the dialog at the viewport in use.
  // Waiting for the count to reach zero also keeps a later call with the same text from matching
  // the old dialog.
  await page.mouse.click(195, 12);
  await expect(dialog).toHaveCount(0);
}

const songList = (page: Page): Locator => page.getByRole('list', { name: 'Playlist songs' });

async function openSongList(page: Page): Promise<void> {
  const bar = page.getByRole('button', { name: 'Song List' });
  // The bar is a toggle, so a click on an already open list would close it; the attribute is read
  // first.
  if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
  await expect(bar).toHaveAttribute('aria-expanded', 'true');
}

/**
 * Clicks without looking at the state, so the list must be open: on a closed one the click would
 * open it and the check would fail.
 */
async function closeSongList(page: Page): Promise<void> {
  const bar = page.getByRole('button', { name: 'Song List' });
  await bar.click();
  await expect(bar).toHaveAttribute('aria-expanded', 'false');
}

/** A finger's swipe of a row from its right end towards its left. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('no row to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Moves in eight equal steps, from 10 pixels inside the right edge to 10 pixels inside the left.
  // For a row 320 wide that is from 310 to 10 in steps of 37.5, so the page sees a drag rather
  // than one jump.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 10 - ((box.width - 20) * step) / 8, y);
  await page.mouse.up();
}

/** A finger's swipe up over `target`, past the end of its list. */
async function swipeUp(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const x = box.x + box.width / 2;
  // Starts at 80% of the height and ends at 20%. A box at y 100 that is 400 high gives 420 to 180,
  // which the eight moves below cross 30 pixels at a time.
  const from = box.y + box.height * 0.8;
  const to = box.y + box.height * 0.2;
  // Playwright's mouse sends no touch events, so the touches go through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 8 }] });
  // A touch end carries no points, because the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

type PlaylistRow = { IDPLAYLIST: string; NAMAPLAYLIST: string; IMAGE_PLAYLIST: string };

/** Every playlist named `name` exactly, as `user` finds it through the playlist search. */
async function playlistsNamed(baseURL: string, user: string, name: string): Promise<PlaylistRow[]> {
  const session = await apiSession(baseURL, user);
  // The name is encoded because it is a path segment and may hold spaces.
  const rows = listRows(await session.get<{ errMsg: string; result: PlaylistRow[] }>(`selectPlaylist/${session.id}/${encodeURIComponent(name)}/all`));
  await session.dispose();
  // The search may return names that merely contain the text, so only exact matches are kept:
  // asking for "Road Trip" must not count "Road Trip Mix".
  return rows.filter((row) => row.NAMAPLAYLIST === name);
}

/** From the drawer of the owner's page: taps a catalogue row and waits for the confirmation. */
async function addFromDrawer(page: Page, title: string): Promise<void> {
  const catalogue = page.getByRole('list', { name: 'Catalogue' });
  // The title is used as a pattern because a row's accessible name may hold more than the title.
  // It is not escaped, so it must contain no characters special to regular expressions.
  await catalogue.getByRole('button', { name: new RegExp(title) }).first().click();
  await dismiss(page, 'Song Added in Song List');
}

test.describe('playlists', () => {
  test('demo makes, fills, plays, edits, shares and deletes a playlist; sam finds it, asks to follow and is accepted', async ({ page, browser, backend, pageErrors }) => {
    test.setTimeout(120_000);
    await logInToHub(page, 'demo');
    await openPlaylistTab(page);

    // A new playlist with a picture.
    await page.getByRole('button', { name: 'New Playlist' }).click();
    await expect(page.getByRole('heading', { name: 'New Playlist' })).toBeVisible();
    await page.getByRole('button', { name: 'Choose picture' }).click();
    const fileChooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Choose Image :' }).getByRole('button', { name: 'Gallery' }).click();
    await (await fileChooser).setFiles({ name: 'trip.png', mimeType: 'image/png', buffer: RED_PNG });
    // Restricted to the visible field, since the label may match more than one element on the
    // page.
    await page.getByLabel('Playlist Name').filter({ visible: true }).fill('Road Trip');
    await page.getByRole('button', { name: 'Save' }).click();
    await dismiss(page, 'Playlist Has Been Created');
    await expect(page.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
    await expect(page.getByText('(Public)')).toBeVisible();
    // The defaults turn an empty result into an empty picture name, so a missing playlist fails at
    // the pattern check below instead of throwing here.
    const [{ IMAGE_PLAYLIST: picture = '' } = {}] = await playlistsNamed(backend.url, 'demo', 'Road Trip');
    // The PNG sent as trip.png is stored as a JPEG under the owner's id and a number, so the
    // uploaded name is not kept.
    expect(picture).toMatch(new RegExp(`^${await userIdOf(backend.url, 'demo')}-\\d+\\.jpg$`));
    expect((await page.request.get(`/picture_playlist/${picture}`)).status()).toBe(200);

    // Two songs from the drawer, one of them found by a search.
    await page.getByRole('button', { name: 'Add Song(s)' }).click();
    await addFromDrawer(page, TITLES[0]);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByRole('searchbox', { name: 'Search Song' });
    await search.fill(TITLES[3]);
    await search.press('Enter');
    // The search field must be gone before a row is tapped for the second song.
    await expect(search).toHaveCount(0);
    await addFromDrawer(page, TITLES[3]);
    await page.mouse.click(10, 400);
    await openSongList(page);
    await expect(songList(page).getByRole('button')).toHaveCount(2);
    await expect(songList(page)).toContainText(TITLES[0]);
    await expect(songList(page)).toContainText(TITLES[3]);

    // One plays; the back key returns to the playlist as it was.
    await songList(page).getByRole('button', { name: new RegExp(TITLES[3]) }).click();
    await expect(page.getByTestId('song-title')).toHaveText(TITLES[3]);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The back key; an indicator of the song view's own loads may take the first one.
    await expect(async () => {
      // Pressed again only while the song view is still there after three seconds. The loop stops
      // as soon as the view is gone, so no surplus press leaves the playlist too.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('region', { name: 'Song' })).toHaveCount(0, { timeout: 3_000 });
    }).toPass({ timeout: 15_000 });
    // The list is not reopened first, so this also checks that it came back expanded with both
    // songs.
    await expect(songList(page).getByRole('button')).toHaveCount(2);

    // A swipe removes one.
    await swipeLeft(page, songList(page).getByTestId('swipe-row').first());
    await dismiss(page, 'Song has been removed');
    await expect(songList(page).getByRole('button')).toHaveCount(1);
    await closeSongList(page);

    // Renamed and made private.
    await page.getByRole('button', { name: 'Playlist menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit Playlist' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Playlist' })).toBeVisible();
    await page.getByLabel('Playlist Name').filter({ visible: true }).fill('Road Trip Mix');
    await page.getByRole('radio', { name: 'Private' }).check();
    await page.getByRole('button', { name: 'Save' }).click();
    await dismiss(page, 'Playlist Has Been Changed');
    await expect(page.getByRole('heading', { name: 'Road Trip Mix' })).toBeVisible();
    await expect(page.getByText('(Private)')).toBeVisible();

    // sam finds it, sees the gate, and asks to follow.
    const samDevice = await newDevice(browser, backend.url);
    const sam = await samDevice.newPage();
    await logInToHub(sam, 'sam');
    await openPlaylistTab(sam);
    await sam.getByRole('button', { name: 'Search Playlist' }).click();
    const find = sam.getByRole('searchbox', { name: 'Find Playlist' });
    // Only part of the name is typed, and the dialog's title expects one hit, so no other playlist
    // that this search can find may match "Road".
    await find.fill('Road');
    await find.press('Enter');
    const found = sam.getByRole('dialog', { name: 'Found 1 Playlists(s)' });
    await expect(found).toBeVisible();
    await found.getByRole('button', { name: 'Road Trip Mix' }).click();
    await expect(sam.getByRole('heading', { name: 'Road Trip Mix' })).toBeVisible();
    await openSongList(sam);
    await expect(sam.getByText('Sorry this playlist is private, please follow first')).toBeVisible();
    await closeSongList(sam);
    await sam.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(sam.getByRole('button', { name: 'Waiting', exact: true })).toBeVisible();

    // demo accepts in the inbox.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('list', { name: 'Drawer' }).getByRole('button', { name: /Messages/ }).click();
    await page.getByRole('list', { name: 'Your Message' }).getByRole('button', { name: /sam asks to follow your playlist/ }).click();
    await page.getByRole('dialog', { name: 'PERMISSION PLAYLIST' }).getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByRole('dialog', { name: 'PERMISSION PLAYLIST' })).toHaveCount(0);

    // sam reopens it from the own-and-followed grid and sees the songs.
    await sam.getByRole('button', { name: 'Back' }).first().click();
    await openPlaylistTab(sam);
    await sam.getByRole('button', { name: 'Road Trip Mix' }).first().click();
    await expect(sam.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
    await openSongList(sam);
    // One song is left of the two, after the owner's swipe above.
    await expect(songList(sam).getByRole('button')).toHaveCount(1);
    // A follower's rows lack the swipe wrapper that the owner's rows have, so the page offers sam
    // no removal gesture.
    await expect(songList(sam).getByTestId('swipe-row')).toHaveCount(0);
    // A forged removal is refused by the backend.
    const [mix] = await playlistsNamed(backend.url, 'sam', 'Road Trip Mix');
    const samApi = await apiSession(backend.url, 'sam');
    // Read under sam's own login, which also shows that an accepted follower gets the entries from
    // the API.
    const entries = listRows(await samApi.get<{ errMsg: string; result: { IDLAGUPLAYLIST: string }[] }>(`selectSongPlaylist/${samApi.id}/*/${mix?.IDPLAYLIST}`));
    await samApi.dispose();
    const entry = entries.at(-1)?.IDLAGUPLAYLIST;
    // Sent through sam's browser context, so it carries his session cookies and is judged as his
    // request.
    expect(await (await sam.request.get(`/lumora_api/deleteSongPlaylist/${entry}`)).json()).toEqual({ errMsg: 'Not Allowed' });

    // demo shares it; the short link opens it on a fresh device.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await openPlaylistTab(page);
    await page.getByRole('button', { name: 'Road Trip Mix' }).first().click();
    await page.getByRole('button', { name: 'Playlist menu' }).click();
    // Set on the context rather than the page, because the share opens in a new page. The canned
    // reply keeps the test off the real service.
    await page.context().route('https://api.whatsapp.com/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'shared' }));
    await page.getByRole('menuitem', { name: 'Share' }).click();
    // The listener has to exist before the click that opens the page.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'WhatsApp' }) }).getByRole('button', { name: 'WhatsApp' }).click();
    const popup = await opened;
    await popup.waitForURL(/^https:\/\/api\.whatsapp\.com\/send/);
    const shared = new URL(popup.url()).searchParams.get('text') ?? '';
    expect(shared).toContain("Get Our App and Enjoy This Playlist 'Road Trip Mix' \n'");
    // The match stops at white space or an apostrophe because the shared text puts the link in
    // quotes, and a closing quote must not become part of the address.
    const link = /(http:\/\/[^\s']+\/l\/[^\s']+)/.exec(shared)?.[1];
    expect(link).toBeDefined();
    const fresh = await newDevice(browser, backend.url);
    const reader = await fresh.newPage();
    await reader.goto(link!);
    // The fresh device has no session, so the link has to survive the login and still lead to the
    // playlist.
    await logIn(reader, 'sam', DEMO_PASSWORD);
    await expect(reader.getByRole('heading', { name: 'Road Trip Mix' })).toBeVisible();
    await fresh.close();

    // demo deletes it and lands on a fresh hub.
    await page.bringToFront();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'WhatsApp' })).toHaveCount(0);
    // The menu stays open beneath what it opened.
    await page.getByRole('menuitem', { name: 'Edit Playlist' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await dismiss(page, 'Playlist has been removed');
    await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
    // Asks the backend as well, since the hub's heading alone does not prove that the row is gone.
    expect(await playlistsNamed(backend.url, 'demo', 'Road Trip Mix')).toEqual([]);
    await samDevice.close();
    expect(pageErrors).toEqual([]);
  });

  test('the suggested grid pages past its first six tiles', async ({ page, backend, pageErrors }) => {
    const admin = Number(await userIdOf(backend.url, 'admin'));
    // Inserted directly in the store, which is quicker than nine trips through the form, and
    // before sam logs in so that his first load includes them.
    for (let i = 1; i <= 9; i++) insertPlaylist(backend.db, { name: `Suggested ${i}`, type: '0', ownerId: admin });
    await logInToHub(page, 'sam');
    await openPlaylistTab(page);
    const grid = page.getByRole('list', { name: 'Suggested Playlist' });
    // Six tiles must show before the swipe; otherwise the ten expected afterwards would not prove
    // that the swipe loaded the other four.
    await expect(grid.getByRole('button')).toHaveCount(6);
    await swipeUp(page, grid);
    // Every playlist but sam's own: the nine and demo's.
    await expect(grid.getByRole('button')).toHaveCount(10);
    expect(pageErrors).toEqual([]);
  });
});
