import { encodeWav } from '../backend/analysis/wav';
import { renderSongPcm, SAMPLE_RATE } from '../backend/files/synth';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import { test, expect, openLoginPage, logIn, DEMO_PASSWORD } from './fixtures';

/** A short song to upload: the first 24 s of "Morning Over Kelmoor" (G major, 120 bpm, 4 beats a bar), as WAV. */
function shortSong(): Buffer {
  const demo = demoCatalogue[1];
  return Buffer.from(encodeWav(renderSongPcm({ ...demo, durationSeconds: 24 }), SAMPLE_RATE));
}

test('a song uploaded from the phone is analysed and joins the catalogue with its key and tempo', async ({ page, pageErrors }) => {
  await openLoginPage(page);
  await logIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: 'Your Music' }).click();
  await expect(page.getByText('Pick Your Favourite Music')).toBeVisible();

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Find Music' }).click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles([{ name: 'Kelmoor Sketch.wav', mimeType: 'audio/wav', buffer: shortSong() }]);
  await page.getByText("File 0: File: '/Kelmoor Sketch.wav'").click();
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
