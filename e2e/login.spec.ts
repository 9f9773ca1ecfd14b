/*
 * Drives the login page in a real browser through a first visit, refused input, a successful
 * login, a stopped backend and a landscape viewport. Each test opens the page itself, and the
 * shared fixtures supply the login steps, the backend and the collected page errors.
 */
import { test, expect, openLoginPage, logIn, DEMO_PASSWORD } from './fixtures';

test('an unknown device sees the splash screen, then the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('LUMORA')).toBeVisible();
  await expect(page.getByLabel('Username / Email')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot Password ?' })).toBeVisible();
});

test('empty fields and a wrong password are refused with a message', async ({ page }) => {
  await openLoginPage(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('dialog')).toContainText('Username and Password Must Be Filled');
  await page.keyboard.press('Escape');
  // The first dialog has to be gone here, or the lookup below could match it instead of the answer
  // to the wrong password.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await logIn(page, 'demo', 'not-the-password');
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('Alert');
  await expect(alert).toContainText('Wrong Username or Password');
  await expect(page.getByLabel('Username / Email')).toHaveValue('demo');
});

test('a correct login welcomes the user and opens the hub; a reload logs the device in by its token', async ({ page, backend, pageErrors }) => {
  await openLoginPage(page);
  await logIn(page, 'demo@lumora.local', DEMO_PASSWORD);
  await expect(page.getByRole('dialog')).toHaveText('Welcome demo');
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();

  // Start waiting before the reload and await it afterwards: a reply that came in during the
  // reload would otherwise be missed.
  const cekLogin = page.waitForResponse((r) => r.url().includes('/lumora_api/cekLogin/'));
  await page.reload();
  const reply = await (await cekLogin).json();
  expect(reply[0]).toMatchObject({ errMsg: 'Success', USERNAME: 'demo', USERLEVEL: '1' });
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await expect(page.getByLabel('Username / Email')).toHaveCount(0);
  expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(pageErrors).toEqual([]);
});

test('with the backend stopped, "Login" shows "Bad Connection"', async ({ page, backend }) => {
  await openLoginPage(page);
  // Stopping the backend only after the login page is up makes the login request the step that
  // fails.
  await backend.close();
  await logIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByRole('dialog')).toContainText('Bad Connection');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('a landscape screen still shows the portrait layout', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openLoginPage(page);
  const frame = await page.getByTestId('app-frame').boundingBox();
  expect(frame).not.toBeNull();
  // A frame filling the 844 by 390 viewport would be wider than tall and start at x = 0, so both
  // checks would fail.
  expect(frame!.height).toBeGreaterThan(frame!.width);
  expect(frame!.x).toBeGreaterThan(0);
});
