import type { Page } from '@playwright/test';
import { renderSongMp3 } from '../backend/files/synth';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import { test, expect, openLoginPage, logIn, DEMO_PASSWORD, watchAudio, playedAudio, renderVariant, apiSession, listRows } from './fixtures';

/** A short song to upload: the first 24 s of "Morning Over Kelmoor" (G major, 120 bpm, 4 beats a bar), as MP3. */
function shortSong(): Buffer {
  const demo = demoCatalogue[1];
  return renderSongMp3({ ...demo, durationSeconds: 24 });
}

// "Morning Over Kelmoor" (song 2): G:maj, 120 bpm; its chords G:maj D:maj E:min C:maj, a chord a bar.
const KELMOOR = { id: 2, title: 'Morning Over Kelmoor' };

/** Logs in as "demo" and opens the song from the hub's Music tab. */
async function openSong(page: Page, title: string): Promise<void> {
  await openLoginPage(page);
  await logIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: title }).click();
  await expect(page.getByTestId('song-title')).toHaveText(title);
}

const songTab = (page: Page) => page.getByRole('region', { name: 'Song' });
// The shown song view's: a track save opens a fresh one above the one the editor was opened from.
const chordTiles = (page: Page) => page.getByTestId('chord-grid').filter({ visible: true }).locator('[data-index]');

test('a song uploaded from the phone is analysed and joins the catalogue with its key and tempo', async ({ page, pageErrors }) => {
  await openLoginPage(page);
  await logIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: 'Your Music' }).click();
  await expect(page.getByText('Pick Your Favourite Music')).toBeVisible();

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Find Music' }).click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles([{ name: 'Kelmoor Sketch.mp3', mimeType: 'audio/mpeg', buffer: shortSong() }]);
  await page.getByText("File 0: File: '/Kelmoor Sketch.mp3'").click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Enter Music Data' });
  await expect(dialog.getByLabel('Enter Music Title')).toHaveValue('Kelmoor Sketch');
  await expect(dialog.getByLabel('Enter Music Artist')).toHaveValue('Unknown');
  await dialog.getByLabel('Enter Music Artist').fill('Demo');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: 'Uploaded Success' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('dialog').filter({ hasText: 'Enter Music Data' })).toHaveCount(0);

  // Back to the hub: the message, then the page.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Pick Your Favourite Music')).toHaveCount(0);
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Find Music' });
  await field.fill('Kelmoor Sketch');
  await field.press('Enter');
  const found = page.getByRole('dialog', { name: 'Found 1 Song(s)' });
  await expect(found).toBeVisible({ timeout: 10_000 });
  await found.getByRole('button', { name: /Kelmoor Sketch/ }).click();
  await expect(page.getByTestId('song-key')).toHaveText('Do= G:maj');
  await expect(page.getByTestId('song-tempo')).toHaveText('120');
  await expect(page.getByTestId('song-bar')).toHaveText('4 Bar(s)');
  expect(pageErrors).toEqual([]);
});

test('"Edit Song" renders the song two semitones up at twice the speed, and the song view plays that variant', async ({ page, pageErrors }) => {
  await watchAudio(page);
  await openSong(page, KELMOOR.title);
  await page.getByRole('button', { name: 'Chord(s)', exact: true }).click();
  await expect(chordTiles(page).first()).toHaveText('G:maj');
  await page.getByRole('button', { name: 'Song', exact: true }).click();
  // G is index 7 of the flat major keys; two semitones up is A, index 9.
  await renderVariant(page, { tempo: '2.5', tempoShown: '2X', key: '9.5', keyShown: 'A:maj' });

  await expect(page.getByTestId('song-key')).toHaveText('Do= A:maj');
  await expect(page.getByTestId('song-tempo')).toHaveText('240');
  // The chord tab fetches its track again when selected, and names it in the new key.
  await page.getByRole('button', { name: 'Chord(s)', exact: true }).click();
  await expect(chordTiles(page).first()).toHaveText('A:maj');
  await expect(chordTiles(page).nth(2)).toHaveText('F#:min');
  await page.getByRole('button', { name: 'Song', exact: true }).click();
  await songTab(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await playedAudio(page)).src).toMatch(new RegExp(`/music/${KELMOOR.id}_2N9_2T2\\.mp3$`));
  await expect.poll(async () => (await playedAudio(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.5);
  expect(pageErrors).toEqual([]);
});

interface TrackRow {
  CHORD?: string;
  LIRIK?: string;
  WAKTU: string;
}

/** The rows of the next reply of `path` (`generateChord/`, `generateLyric/`). */
async function nextTrack(page: Page, path: string): Promise<TrackRow[]> {
  const response = await page.waitForResponse((r) => r.url().includes(`/${path}`), { timeout: 30_000 });
  return ((await response.json()) as { result?: TrackRow[] }).result ?? [];
}

const editorRow = (page: Page, i: number) => page.getByRole('button', { name: `Row ${i}`, exact: true });

/**
 * Waits for the editor's row i, the last one, looked for at the end of the list (only the rows
 * near the view are drawn), and scrolls back to the first.
 */
async function expectLastRow(page: Page, i: number, timeout = 5_000): Promise<void> {
  const rows = page.getByRole('list', { name: 'Rows' });
  await expect(async () => {
    await rows.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(editorRow(page, i)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout });
  await rows.evaluate((el) => (el.scrollTop = 0));
  await expect(editorRow(page, 0)).toBeVisible();
}

test('"Edit Chord" recognises the chords, a row is set in its dialog, a time stamped while playing, and the song view shows the saved track', async ({ page, pageErrors }) => {
  await openSong(page, KELMOOR.title);
  // First a variant two semitones up at twice the speed, which "Yes" puts back to the song's own.
  await renderVariant(page, { tempo: '2.5', tempoShown: '2X', key: '9.5', keyShown: 'A:maj' });
  await expect(page.getByTestId('song-key')).toHaveText('Do= A:maj');
  await expect(page.getByTestId('song-tempo')).toHaveText('240');
  await page.getByRole('button', { name: 'Chord(s)', exact: true }).click();
  await page.getByRole('region', { name: 'Chord(s)' }).getByRole('button', { name: 'Edit Chord' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Change Chord, All settings in the song will be default' });
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Chord', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Generate Chord from API' }).click();
  // Recognised from the song's audio: its chords, a bar (2 s) each, in sharp names with times.
  await expect(editorRow(page, 3)).toBeVisible({ timeout: 45_000 });
  // Two bars of count-in without a chord ("N", kept as it is), then G:maj D:maj E:min.
  await expect(editorRow(page, 0)).toHaveText(/^0\.000\s*N$/);
  await expect(editorRow(page, 1)).toHaveText(/^0:00:0[34]\.\d{6}\s*G:maj$/);
  await expect(editorRow(page, 2)).toHaveText(/^0:00:0[56]\.\d{6}\s*D:maj$/);

  // Row 2 in its dialog: a time typed, another chord picked.
  await editorRow(page, 2).click();
  const setChord = () => page.getByRole('dialog').filter({ hasText: 'Set Chord' });
  await setChord().getByLabel('Enter Time Frame').fill('0:00:06.500000');
  await setChord().getByLabel('Chord').selectOption('F#:min');
  await expect(setChord().getByLabel('Chord')).toHaveValue('F#:min');
  await setChord().getByRole('button', { name: 'Close' }).click();
  await expect(editorRow(page, 2)).toHaveText(/^0:00:06\.500000\s*F#:min$/);

  // "Set Time" while the song plays stamps the first row with the position.
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.getByLabel('Position')).toHaveText(/0:00:0[1-9]/, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Set Time' }).click();
  await expect(editorRow(page, 0)).toHaveText(/^0:00:0[1-9]\.\d{6}\s*N$/);
  const stamped = ((await editorRow(page, 0).textContent()) ?? '').replace(/N$/, '').trim();

  const saved = nextTrack(page, 'generateChord/');
  await page.getByRole('button', { name: 'Save Chord' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: 'Chord has been saved' })).toBeVisible({ timeout: 30_000 });
  // A fresh song view reads the saved track.
  const rows = await saved;
  expect(rows.slice(0, 3)).toEqual([
    { CHORD: 'N', WAKTU: stamped },
    { CHORD: 'G:maj', WAKTU: expect.stringMatching(/^0:00:0[34]\./) as unknown as string },
    { CHORD: 'F#:min', WAKTU: '0:00:06.500000' },
  ]);
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Chord(s)', exact: true }).click();
  await expect(chordTiles(page).nth(0)).toHaveText('G:maj');
  await expect(chordTiles(page).nth(1)).toHaveText('F#:min');
  // The song's own key and tempo, untransposed.
  await page.getByRole('button', { name: 'Song', exact: true }).click();
  await expect(page.getByTestId('song-key').filter({ visible: true })).toHaveText('Do= G:maj');
  await expect(page.getByTestId('song-tempo').filter({ visible: true })).toHaveText('120');
  expect(pageErrors).toEqual([]);
});

test('"Edit Lyric" takes the song’s stored lyric as a candidate, stamps its lines while playing, and the song view shows them', async ({ page, pageErrors }) => {
  const lines = ['Fog rolls off the Kelmoor hills', 'The kettle sings on the windowsill'];
  await openSong(page, KELMOOR.title);
  await page.getByRole('button', { name: 'Lyric', exact: true }).click();
  await page.getByRole('region', { name: 'Lyric' }).getByRole('button', { name: 'Edit Lyric' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Change Lyric, All settings in the song will be default' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Lyric', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Generate Lyric from API' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Choose Lyric' }).getByRole('button', { name: KELMOOR.title }).click();
  const preview = page.getByRole('dialog').filter({ hasText: 'Get Lyric' });
  await expect(preview).toContainText(lines[1]);
  await preview.getByRole('button', { name: 'Get Lyric' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  for (const [i, line] of lines.entries()) await expect(editorRow(page, i)).toHaveText(`0.000${line}`);

  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.getByLabel('Position')).toHaveText(/0:00:0[1-9]/, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Set Time' }).click();
  await expect(page.getByLabel('Position')).toHaveText(/0:00:0[2-9]/, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Set Time' }).click();
  const stamped: string[] = [];
  for (const [i, line] of lines.entries()) {
    await expect(editorRow(page, i)).toHaveText(new RegExp(`^0:00:0\\d\\.\\d{6}${line}$`));
    stamped.push(((await editorRow(page, i).textContent()) ?? '').slice(0, -line.length));
  }
  expect(Number(stamped[1].slice(-9))).toBeGreaterThan(Number(stamped[0].slice(-9)));

  const saved = nextTrack(page, 'generateLyric/');
  await page.getByRole('button', { name: 'Save Lyric' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: 'Lyric has been saved' })).toBeVisible({ timeout: 30_000 });
  expect(await saved).toEqual(lines.map((line, i) => ({ LIRIK: line, WAKTU: stamped[i] })));
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Lyric', exact: true }).click();
  const shown = page.getByTestId('lyric-list').filter({ visible: true }).locator('[data-index]');
  await expect(shown).toHaveText(lines);
  expect(pageErrors).toEqual([]);
});

test('a chord save whose third row is refused leaves the old track whole and the editor open with "Alert"', async ({ page, backend, pageErrors }) => {
  const reader = await apiSession(backend.url, 'sam');
  const stored = async () =>
    listRows(await reader.get<{ errMsg: string; result: { CHORD: string; WAKTU: string }[] }>(`generateChord/${KELMOOR.id}/${reader.id}`)).map((row) => ({
      time: row.WAKTU,
      chord: row.CHORD,
    }));
  const before = await stored();
  expect(before.length).toBeGreaterThan(3);
  let rowsSent = 0;
  await page.route('**/lumora_api/saveChord/**', async (route) => {
    rowsSent += 1;
    if (rowsSent !== 3) return route.continue();
    // The third row gets the answer the backend gives a row it refuses.
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ errMsg: 'Bad Request', result: [] }) });
  });

  await openSong(page, KELMOOR.title);
  await page.getByRole('button', { name: 'Chord(s)', exact: true }).click();
  // Read once the track's tiles are drawn.
  await expect(chordTiles(page).first()).toBeVisible();
  const shownBefore = await chordTiles(page).allTextContents();
  await page.getByRole('region', { name: 'Chord(s)' }).getByRole('button', { name: 'Edit Chord' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Change Chord, All settings in the song will be default' }).getByRole('button', { name: 'Yes' }).click();
  await expectLastRow(page, before.length - 1, 15_000);
  // The first row changed, so a save completed with the two rows that arrived would show.
  await editorRow(page, 0).click();
  const setChord = page.getByRole('dialog').filter({ hasText: 'Set Chord' });
  await setChord.getByLabel('Chord').selectOption('F#:min');
  await setChord.getByRole('button', { name: 'Close' }).click();
  await expect(editorRow(page, 0)).toHaveText(/F#:min$/);

  await page.getByRole('button', { name: 'Save Chord' }).click();
  const alert = page.getByRole('dialog').filter({ hasText: 'Bad Request' });
  await expect(alert).toContainText('Alert', { timeout: 15_000 });
  expect(rowsSent).toBe(3);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The editor is still open with its rows.
  await expect(page.getByRole('heading', { name: 'Chord', exact: true })).toBeVisible();
  await expect(editorRow(page, 0)).toHaveText(/F#:min$/);
  await expectLastRow(page, before.length - 1);
  expect(await stored()).toEqual(before);

  // Back on the song view, its chord track fetched again is the old one.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Chord', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Song', exact: true }).click();
  const refetched = nextTrack(page, 'generateChord/');
  await page.getByRole('button', { name: 'Chord(s)', exact: true }).click();
  expect((await refetched).map((r) => ({ time: r.WAKTU, chord: r.CHORD }))).toEqual(before);
  await expect(chordTiles(page)).toHaveText(shownBefore);
  expect(await stored()).toEqual(before);
  await reader.dispose();
  expect(pageErrors).toEqual([]);
});
