/*
 * Tests what a user does with an opened song: share it, add it to a playlist, export it as a PDF,
 * comment on it and like it. Each test opens the song as demo through openSongAs, acts in the
 * page, and then checks the result behind the screen too: in the backend's database, in an HTTP
 * reply or in the text read out of the PDF. Data a test needs beyond the seed is written straight
 * into the database before the song is opened. Where something must reach someone else, a second
 * device logs in as sam.
 */
import type { Page } from '@playwright/test';
import { pdfText } from '../backend/files/pdf-document-text';
import { insertPlaylist } from '../backend/store/playlists';
import { DEMO_PLAYLIST } from '../backend/store/seed';
import { commentReports } from '../backend/store/social';
import { replaceLyricRows } from '../backend/store/songs';
import { test, expect, backendAway, logIn, logInToHub, newDevice, nextOpened, openShareSheet, openSong, renderVariant, stubShareApps, DEMO_PASSWORD } from './fixtures';

// "Copper Wire Heart" (song 7): key E:maj, its chords from E:maj, B:maj, C#:min, A:maj.
const SONG = { id: '7', title: 'Copper Wire Heart' };

/**
 * The song is found by its title, so a test that renames it has to pass the new one.
 */
async function openSongAs(page: Page, user: string, title = SONG.title): Promise<void> {
  await logInToHub(page, user);
  await openSong(page, title);
}

test('sharing to either app hands over the message with a short link that opens the song', async ({ page, context, browser, backend, pageErrors }) => {
  await stubShareApps(context);
  await openSongAs(page, 'demo');
  await openShareSheet(page);
  const messages: string[] = [];
  for (const [button, host] of [['Share to WhatsApp', 'api.whatsapp.com'], ['Share to Twitter', 'twitter.com']] as const) {
    const opened = await nextOpened(context, () => page.getByRole('button', { name: button }).click());
    expect(opened.host).toBe(host);
    // A missing text turns into an empty string, which would pass the comparison of the two
    // messages but fails on the first line's wording.
    messages.push(opened.searchParams.get('text') ?? '');
  }
  expect(messages[1]).toBe(messages[0]);
  const [first, second] = messages[0].split('\n');
  expect(first).toBe(`Get Our App and Enjoy This Song '${SONG.title}' `);
  // The second line opens with a quote mark before the address; slice(1) below takes it off to get
  // the link. The pattern is anchored at both ends, so the id is exactly 16 characters long and
  // nothing follows it.
  expect(second).toMatch(new RegExp(`^'${backend.url}/l/[A-Za-z0-9_-]{16}$`));
  // Polled, since a row may be written a moment after the app's window opens. Ordered by id, the
  // rows must follow the order of the two taps.
  await expect
    .poll(() => (backend.db.prepare('SELECT medium FROM shares ORDER BY id').all() as { medium: string }[]).map((r) => r.medium))
    .toEqual(['WA', 'TW']);

  // The short link opens the song on another phone, once its user has logged in.
  const other = await newDevice(browser, backend.url);
  const phone = await other.newPage();
  await phone.goto(second.slice(1));
  // The address has already changed from the short link to the app's own path before anyone logs
  // in.
  expect(new URL(phone.url()).pathname).toBe('/music/');
  // Plain logIn rather than logInToHub: this login has to end on the shared song, not on the hub.
  await logIn(phone, 'sam', DEMO_PASSWORD);
  await expect(phone.getByTestId('song-title')).toHaveText(SONG.title);
  await other.close();
  expect(pageErrors).toEqual([]);
});

test('the menu adds the song to the playlist picked among the user\'s own, and it shows there', async ({ page, backend, pageErrors }) => {
  const userId = (name: string) => (backend.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
  const [demoId, samId] = [userId('demo'), userId('sam')];
  const favourites = (backend.db.prepare('SELECT id FROM playlists WHERE owner_id = ? AND name = ?').get(demoId, DEMO_PLAYLIST) as { id: number }).id;
  const roadTrip = insertPlaylist(backend.db, { name: 'Road Trip', type: '0', ownerId: demoId });
  // There to be left out: the grid checked below must not offer another user's playlist.
  insertPlaylist(backend.db, { name: 'Sam Mix', type: '0', ownerId: samId });
  await openSongAs(page, 'demo');
  // Reads a playlist through the API with the page's own login. The reply gives ids as strings,
  // which is why SONG.id is '7' and is turned into a number only for the database.
  const songsOf = async (playlist: number) => {
    const reply = await (await page.request.get(`/lumora_api/selectSongPlaylist/${demoId}/*/${playlist}`)).json();
    expect(reply.errMsg).toBe('Success');
    return (reply.result as { ID: string }[]).map((song) => song.ID);
  };
  // Kept to show afterwards that the song went into the picked playlist and no other of demo's
  // changed.
  const favouritesBefore = await songsOf(favourites);
  expect(favouritesBefore).not.toContain(SONG.id);
  expect(await songsOf(roadTrip)).toEqual([]);

  await page.getByRole('button', { name: 'Song menu' }).click();
  await page.getByRole('menuitem', { name: 'Add to Playlist' }).click();
  const grid = page.getByTestId('playlist-grid');
  // Given a list, toHaveText checks number, order and text of the buttons together, so a third
  // one, such as "Sam Mix", would fail it.
  await expect(grid.getByRole('button')).toHaveText([DEMO_PLAYLIST, 'Road Trip'], { useInnerText: true });
  await grid.getByRole('button', { name: 'Road Trip' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: 'Song Added in Playlist' })).toBeVisible();
  // The flow closed its own grid and menu, and only them: the song view stays.
  await expect(grid).toHaveCount(0);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByTestId('song-title')).toHaveText(SONG.title);

  expect(await songsOf(roadTrip)).toEqual([SONG.id]);
  expect(await songsOf(favourites)).toEqual(favouritesBefore);
  expect(pageErrors).toEqual([]);
});

test('a PDF export opens a PDF of the song with its chords in the key asked', async ({ page, context, pageErrors }) => {
  await openSongAs(page, 'demo');
  // Two semitones up at the song's own tempo, through the tempo and key editor: E is index 4 of the
  // flat major keys, Gb index 6.
  await renderVariant(page, { tempoShown: '1X', key: '6.5', keyShown: 'Gb:maj' });
  await expect(page.getByTestId('song-key')).toHaveText('Do= Gb:maj');
  await page.getByRole('button', { name: 'Song menu' }).click();
  const opened = await nextOpened(context, () => page.getByRole('menuitem', { name: 'Export to PDF' }).click());
  // The file's name carries the song's id, then 20 hexadecimal digits.
  expect(opened.pathname).toMatch(/^\/pdf\/song7-[0-9a-f]{20}\.pdf$/);
  const file = await page.request.get(opened.href);
  expect(file.headers()['content-type']).toBe('application/pdf');
  const text = pdfText(await file.body());
  expect(text[0]).toBe(SONG.title);
  // The key as the song view spells it.
  expect(text).toContain('Key: Gb:maj    Tempo: 125 BPM    Transposition: +2');
  // Picks the chord names out of the whole sheet. The pattern allows a sharp but no flat, so the
  // "Gb:maj" of the key line isn't taken for the first chord.
  const chords = text.flatMap((line) => line.split(/\s+/).filter((word) => /^[A-G]#?:(maj|min)$/.test(word)));
  // The song's first four chords, each two semitones up: E to F#, B to C#, C# to D#, A to B. They
  // are spelled with sharps although the key is shown as Gb.
  expect(chords.slice(0, 4)).toEqual(['F#:maj', 'C#:maj', 'D#:min', 'B:maj']);
  // The menu stays open beneath.
  await expect(page.getByRole('menu')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a sheet prints Polish, Cyrillic, Greek and CJK titles and lines as they are written', async ({ page, context, backend, pageErrors }) => {
  const title = 'Zażółć gęślą jaźń — Песня — Τραγούδι — 春の歌';
  const lines = ['Źdźbło łąki, ćma nad rzeką', 'Я помню чудное мгновенье', 'Καλημέρα κόσμε, ψυχή μου', '春眠不觉晓，处处闻啼鸟', '사랑해요 ひらがな'];
  // Title and lyrics are replaced before the song is opened, so that the view and the export both
  // start from the new text.
  backend.db.prepare('UPDATE songs SET title = ? WHERE id = ?').run(title, Number(SONG.id));
  // The five lines get the seconds 1, 3, 5, 7 and 9. A sixth would come out as 0:00:011, which is
  // no proper time and which the one-digit pattern below would miss.
  replaceLyricRows(backend.db, Number(SONG.id), lines.map((text, i) => ({ time: `0:00:0${2 * i + 1}.000000`, text })));
  await openSongAs(page, 'demo', title);
  await page.getByRole('button', { name: 'Song menu' }).click();
  const opened = await nextOpened(context, () => page.getByRole('menuitem', { name: 'Export to PDF' }).click());
  const text = pdfText(await (await page.request.get(opened.href)).body());
  // The title, wrapped at a blank to the page's width.
  expect(text.slice(0, 2).join(' ')).toBe(title);
  // Each line with its time (the song's own tempo: as stored); its chords on the row above.
  const printed = text.filter((line) => /^0:00:0\d\.000000 /.test(line));
  expect(printed).toEqual(lines.map((line, i) => `0:00:0${2 * i + 1}.000000 ${line}`));
  // Neither the title nor the lines contain a question mark, so one on the sheet would point to a
  // character that was replaced.
  expect(text.join('\n')).not.toContain('?');
  expect(pageErrors).toEqual([]);
});

test('comments appear live on another phone, which reports one; likes follow the heart; the back key returns to the song', async ({ page, browser, backend, pageErrors }) => {
  await openSongAs(page, 'demo');
  await page.getByRole('button', { name: 'Comment Song' }).click();
  await expect(page.getByText(`Song : ${SONG.title}`)).toBeVisible();

  const other = await newDevice(browser, backend.url);
  const sam = await other.newPage();
  await openSongAs(sam, 'sam');
  await sam.getByRole('button', { name: 'Comment Song' }).click();
  // sam's list has to stand before demo writes: a comment sent earlier could come with the first
  // load and would not prove live delivery.
  await expect(sam.getByTestId('comment-list')).toBeVisible();

  await expect(page.getByTestId('comment-list')).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Comment' });
  // The bubble is looked up by its visible text, so it is found only if the tags are shown as
  // typed instead of being turned into markup.
  await field.fill('Lovely <b>tune</b> / really?');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  const bubble = sam.getByTestId('comment').filter({ hasText: 'Lovely <b>tune</b> / really?' });
  await expect(bubble).toBeVisible();
  await expect(bubble).toContainText('demo');
  // Sent while the backend is away, a comment stays in its field and the user is told.
  const back = await backendAway(page);
  await field.fill('Second try');
  await field.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Alert' })).toContainText('Bad Connection');
  await expect(field).toHaveValue('Second try');
  // With the backend reachable again, Escape closes the alert and Enter sends the text the field
  // has kept, without typing it again.
  await back();
  await page.keyboard.press('Escape');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  // Exactly one: the failed attempt must not turn up as a second copy.
  await expect(sam.getByTestId('comment').filter({ hasText: 'Second try' })).toHaveCount(1);
  // The writer's own comment has no report control; the other phone's has.
  await expect(page.getByTestId('comment').getByRole('button', { name: 'Report Comment' })).toHaveCount(0);
  await bubble.getByRole('button', { name: 'Report Comment' }).click();
  await sam.getByRole('menuitem', { name: 'Bullying' }).click();
  await expect(sam.getByRole('dialog')).toHaveText('Report has been sent');
  const samId = (backend.db.prepare("SELECT id FROM users WHERE username = 'sam'").get() as { id: number }).id;
  // The whole list is compared, so there is one report and no more, and it carries the id of sam,
  // who reported, not of demo, who wrote the comment.
  expect(commentReports(backend.db).map(({ userId, reason, text }) => ({ userId, reason, text }))).toEqual([
    { userId: samId, reason: 'REPORT_BULLYING', text: 'Lovely <b>tune</b> / really?' },
  ]);
  await other.close();

  const likes = async () => (await page.request.get(`/lumora_api/countLikes/${SONG.id}`)).json();
  // The count arrives as a JSON string, hence '0' and not 0.
  expect(await likes()).toBe('0');
  const heart = page.getByRole('button', { name: 'Like Song' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(likes).toBe('1');
  // Waits until the label is gone before the next tap, so that each turn of the heart starts from
  // a settled view.
  await expect(page.getByLabel('Liked')).toHaveCount(0);
  await heart.click();
  await expect.poll(likes).toBe('0');
  await expect(page.getByLabel('Disliked')).toHaveCount(0);
  // The third tap leaves the song liked, which the count in the song view relies on below.
  await heart.click();
  await expect.poll(likes).toBe('1');
  await expect(page.getByLabel('Liked')).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('song-title')).toHaveText(SONG.title);
  // One like is left after on, off and on again; the two comments are the first and the resent
  // one, with the failed attempt not counted.
  await expect(page.getByTestId('like-count')).toHaveText('1');
  await expect(page.getByTestId('comment-count')).toHaveText('2');
  expect(pageErrors).toEqual([]);
});
