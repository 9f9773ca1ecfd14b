/*
 * Takes one page through the sign-up picture, the hub, a playing song and its guitar diagrams, and
 * expects no policy violation on the console along the way. Collecting starts before the first
 * load, because a listener hears only what is logged after it was attached. The header is checked
 * on the index response, so an empty list can't come from a policy that was never sent.
 */
import type { Page } from '@playwright/test';
import { test, expect, openLoginPage, logIn, DEMO_PASSWORD } from './fixtures';

/** A 4×4 red PNG. */
const RED_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGO4o6EBRwzEcQDzAxLBI9OCRQAAAABJRU5ErkJggg==', 'base64');

/** Every Content-Security-Policy violation of the page, across its loads: the browser reports each on the console. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) seen.push(message.text());
  });
  // The list goes on filling after the return, so it means something only when read at the end.
  return seen;
}

test('the app runs under its Content-Security-Policy: a picked picture, the hub, a song played, its diagrams', async ({ page, pageErrors }) => {
  const violations = watchViolations(page);
  // Set up before the load and awaited after it: begun later, the wait could miss the response.
  // The file chooser below follows the same order.
  const index = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
  await openLoginPage(page);
  expect((await index).headers()['content-security-policy']).toContain("script-src 'self'");

  // A picked picture shows as a data: URL before it is uploaded.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByRole('button', { name: 'Choose picture' }).click();
  const fileChooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Choose Image :' }).getByRole('button', { name: 'Gallery' }).click();
  await (await fileChooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: RED_PNG });
  // The picked file is a PNG, yet a JPEG is shown: the app converts the picture before displaying
  // it.
  await expect(page.getByRole('button', { name: 'Choose picture' }).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await page.goBack();

  await openLoginPage(page);
  await logIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: 'Copper Wire Heart' }).click();
  const song = page.getByRole('region', { name: 'Song' });
  await song.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(song.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // The clock leaving zero shows that the song really plays, beyond the button's change to Pause.
  await expect(page.getByTestId('song-position')).not.toHaveText('0:00:00', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Chord(s)', exact: true }).click();
  const chords = page.getByRole('region', { name: 'Chord(s)' });
  await chords.getByRole('button', { name: 'Display mode' }).click();
  await page.getByRole('menuitem', { name: 'Guitar' }).click();
  await expect(chords.locator('img').first()).toBeVisible();

  expect(violations).toEqual([]);
  expect(pageErrors).toEqual([]);
});
