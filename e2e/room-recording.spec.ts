/*
 * Takes one leader through recording a performance: enter the room, post a song, start it, record
 * briefly, stop. What follows is checked in order, first the downloaded file, then the notice on
 * the song's page, then the one in the chat, which must carry the same file name.
 */
import { statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_ROOM } from '../backend/store/seed';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { test, expect, openLoginPage, logIn, DEMO_PASSWORD } from './fixtures';

// Chromium's stand-in microphone, granted without asking.
test.use({
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
  permissions: ['microphone'],
});

const chat = (page: Page) => page.getByRole('list', { name: 'Room chat' });

test('the leader records the performance and stops: the file is downloaded, and then the notice is in the chat', async ({ page, pageErrors }) => {
  test.setTimeout(90_000);
  await openLoginPage(page);
  await logIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await page.getByText('Pressed to Entry Room').filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();

  await page.getByRole('button', { name: 'Add Music to Chat' }).click();
  // Whichever song is listed first will do, since nothing later depends on its title.
  await page.getByRole('list', { name: 'Find Music' }).getByRole('button').first().click();
  await chat(page).getByRole('button', { name: 'Play together' }).click();
  await expect(page.getByTestId('song-title')).toBeVisible();

  await page.getByRole('button', { name: 'Record' }).click();
  const stop = page.getByRole('button', { name: 'Stop recording' });
  await expect(stop).toBeVisible();
  // Gives the recorder a second and a half of input, so that there is something to save.
  await page.waitForTimeout(1500);
  // The wait is set up before the click and awaited after it; a download that started sooner would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await stop.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Lumora_.*\.(m4a|webm|ogg)$/);
  // path() resolves once the download has finished, so the size is that of the complete file.
  expect(statSync(await file.path()).size).toBeGreaterThan(0);
  await expect(page.getByText('Recording Has Been Saved')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();

  // Back in the room's chat, the notice names the file saved.
  await page.mouse.click(5, 5);
  await page.goBack();
  await expect(page.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
  await expect(chat(page).getByText(`${file.suggestedFilename()} Berhasil disimpan`, { exact: false })).toBeVisible();
  expect(pageErrors).toEqual([]);
});
