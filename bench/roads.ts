// The app's own roads, walked as a person would.
import type { Page } from 'playwright-core';

const TIMEOUT = 20_000;

export async function logIn(page: Page, user: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username / Email').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Music Room' }).waitFor({ timeout: TIMEOUT });
}

/** The pages on the navigator, bottom first: "menu" for a hub, "song" for the song view, "other". */
export function pageStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.lumora-route[data-route-kind="page"]')].map((layer) =>
      layer.querySelector('.msp-root') ? 'song' : layer.querySelector('[data-testid="hub-footer"]') ? 'menu' : 'other',
    ),
  );
}

/** From the top hub: the Music tab's search, the found-songs dialog, and the song's row in it. */
export async function openSongBySearch(page: Page, title: string): Promise<void> {
  const top = page.locator('.lumora-route:not([data-covered])');
  await top.getByRole('button', { name: 'Music', exact: true }).click();
  await top.getByRole('heading', { name: 'Music Streaming' }).waitFor({ timeout: TIMEOUT });
  await top.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByLabel('Find Music');
  await field.fill(title);
  await field.press('Enter');
  // The hub shows what it found after its two-second pause.
  const found = page.getByRole('dialog', { name: /^Found \d+ Song\(s\)$/ });
  await found.getByText(title).click({ timeout: TIMEOUT });
  await page.locator('.lumora-route:not([data-covered]) .msp-root').waitFor({ timeout: TIMEOUT });
}

/** The song view's back arrow: after its one-second pause a fresh hub takes the view's place. */
export async function backToHub(page: Page): Promise<void> {
  const before = (await pageStack(page)).length;
  await page.locator('.lumora-route:not([data-covered]) .msp-root').getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(
    (count) => {
      const layers = document.querySelectorAll('.lumora-route[data-route-kind="page"]');
      const top = layers[layers.length - 1];
      return layers.length === count && !!top?.querySelector('[data-testid="hub-footer"]');
    },
    before,
    { timeout: TIMEOUT },
  );
}
