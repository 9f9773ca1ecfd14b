/*
 * Renders a ten-minute MP3 from a short demo song and takes it through the app: upload, search,
 * key and tempo display, chord generation, then a transposed and faster variant. The audio is
 * synthesised with a known key, tempo and bar length, so the values shown on screen can be checked
 * against numbers fixed beforehand. The steps build on one another in a single browser session:
 * the search needs the saved upload, and the chord and variant steps act on the song that the
 * search opened.
 */
import { renderSongMp3 } from '../backend/files/synth';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import { rowTimeSeconds, rowTimeText } from '../backend/store/row-time';
import { test, expect, openLoginPage, logIn, DEMO_PASSWORD, watchAudio, playedAudio, renderVariant } from './fixtures';

/** "Morning Over Kelmoor" (G major, 120 bpm, 4 beats a bar) played over and over for ten minutes, as MP3: about 5 MB. */
const LONG_SECONDS = 600;
/**
 * Holds the rendered MP3 so that a second call in the same process skips the costly render.
 */
let longSong: Buffer | null = null;
function tenMinutes(): Buffer {
  const demo = demoCatalogue[1];
  // Rounded up so that the copies cover the full length: a 45-second song would need 14 copies,
  // since 13 reach only 585 seconds.
  const times = Math.ceil(LONG_SECONDS / demo.durationSeconds);
  // Copy k is shifted by k song lengths, so with 45 seconds a chord at 10 s in the third copy (k =
  // 2) lands at 100 s. A time that cannot be read counts as 0 and falls at the start of its copy.
  const chordRows = Array.from({ length: times }, (_, k) =>
    demo.chordRows.map((r) => ({ ...r, WAKTU: rowTimeText((rowTimeSeconds(r.WAKTU) ?? 0) + k * demo.durationSeconds) })),
  ).flat();
  return (longSong ??= renderSongMp3({ ...demo, chordRows, durationSeconds: LONG_SECONDS }));
}

/**
 * The exact match matters because "Row 3" would otherwise also match "Row 30", and an ambiguous
 * locator fails in Playwright.
 */
const editorRow = (page: import('@playwright/test').Page, i: number) => page.getByRole('button', { name: `Row ${i}`, exact: true });

test('a ten-minute song is added, analysed, given chords from its audio and rendered as a variant', async ({ page, pageErrors }) => {
  // Each step is real work on ten minutes of audio on a shared machine.
  test.setTimeout(300_000);
  const bytes = tenMinutes();
  await watchAudio(page);
  await openLoginPage(page);
  await logIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: 'Your Music' }).click();
  // The chooser is awaited together with the click, so its event cannot fire before anyone
  // listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Find Music' }).click()]);
  await chooser.setFiles([{ name: 'Long Kelmoor.mp3', mimeType: 'audio/mpeg', buffer: bytes }]);
  await page.getByText("File 0: File: '/Long Kelmoor.mp3'").click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Enter Music Data' });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: 'Uploaded Success' })).toBeVisible({ timeout: 120_000 });

  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Find Music' });
  await field.fill('Long Kelmoor');
  await field.press('Enter');
  const found = page.getByRole('dialog', { name: 'Found 1 Song(s)' });
  await found.getByRole('button', { name: /Long Kelmoor/ }).click();
  await expect(page.getByTestId('song-key')).toHaveText('Do= G:maj');
  await expect(page.getByTestId('song-tempo')).toHaveText('120');

  // Chords from the audio: answered from the analysis the upload already had.
  await page.getByRole('button', { name: 'Chord(s)', exact: true }).click();
  await page.getByRole('region', { name: 'Chord(s)' }).getByRole('button', { name: 'Edit Chord' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Change Chord, All settings in the song will be default' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Chord', exact: true })).toBeVisible();
  // Registered before the click so that a quick answer is not missed.
  const generated = page.waitForResponse((r) => r.url().includes('/generateChordAPI/'));
  await page.getByRole('button', { name: 'Generate Chord from API' }).click();
  // At 120 bpm with four beats a bar, 600 seconds hold 300 bars; the bound of 200 leaves room for
  // fewer rows, yet fails if only the first minutes were covered.
  const rows = ((await (await generated).json()) as { result: { WAKTU: string }[] }).result;
  // A chord a bar (2 s) over the whole ten minutes.
  expect(rows.length).toBeGreaterThan(200);
  await expect(editorRow(page, 3)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Chord', exact: true })).toHaveCount(0);

  // A variant a semitone up at four times the speed: two and a half minutes of audio.
  await page.getByRole('button', { name: 'Song', exact: true }).click();
  await renderVariant(page, { tempo: '4', tempoShown: '4X', key: '8.5', keyShown: 'Ab:maj' });
  // Four times the original 120.
  await expect(page.getByTestId('song-tempo')).toHaveText('480');
  await page.getByRole('region', { name: 'Song' }).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await playedAudio(page)).src).toMatch(/\/music\/\d+_1N8_4T4\.mp3$/);
  // A position past half a second shows that playback moves on, not merely that a source was set.
  await expect.poll(async () => (await playedAudio(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.5);
  expect(pageErrors).toEqual([]);
});
