import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test';
import { startServer, type RunningServer } from '../backend/server';
import { MIN_HASH_COST } from '../backend/store/secrets';

export const DEMO_PASSWORD = 'e2e-demo-password';

interface Fixtures {
  /** How long the backend waits for a vanished leader before it ends the room's song (`test.use` changes it). */
  leaderGraceMs: number;
  /** A freshly started backend on a free loopback port with an in-memory database. */
  backend: RunningServer;
  /** Uncaught errors of the page, in order. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  leaderGraceMs: [15_000, { option: true }],
  backend: async ({ leaderGraceMs }, use) => {
    const server = await startServer({ host: '127.0.0.1', port: 0, data: ':memory:', demoPassword: DEMO_PASSWORD, hashCost: MIN_HASH_COST, leaderGraceMs, log: () => {} });
    await use(server);
    await server.close();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

export { expect };

/** Opens the app as an unknown device and waits for the login page. */
export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('LUMORA')).toBeVisible();
}

/** Logs in through the login page. */
export async function logIn(page: Page, user: string, password: string): Promise<void> {
  // After a logout the old login page stays beneath, covered: only the shown one is filled.
  await page.getByLabel('Username / Email').filter({ visible: true }).fill(user);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Logs in through the login page and waits for the hub. */
export async function logInToHub(page: Page, user: string): Promise<void> {
  await openLoginPage(page);
  await logIn(page, user, DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
}

/** Opens the song titled `title` from the hub's Music tab and waits for its song view. */
export async function openSong(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: title }).click();
  await expect(page.getByTestId('song-title')).toHaveText(title);
}

/** The sharing apps' sites answer a stub in `context`, so a share opens no outside page for real. */
export async function stubShareApps(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/(api\.whatsapp\.com|twitter\.com)\//, (route) => route.fulfill({ contentType: 'text/plain', body: 'shared' }));
}

/** Opens the song view's share sheet from its menu. */
export async function openShareSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Song menu' }).click();
  await page.getByRole('menuitem', { name: 'Share' }).click();
}

/** The next page the context opens outside the app, and its address. */
export async function nextOpened(context: BrowserContext, open: () => Promise<void>): Promise<URL> {
  const [opened] = await Promise.all([context.waitForEvent('page'), open()]);
  await opened.waitForLoadState('domcontentloaded').catch(() => {});
  const url = new URL(opened.url());
  await opened.close();
  return url;
}

/** A second device: a browser context with the project's phone settings and the backend as its origin. */
export async function newDevice(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const { viewport, hasTouch, isMobile, deviceScaleFactor } = test.info().project.use;
  return browser.newContext({ viewport, hasTouch, isMobile, deviceScaleFactor, baseURL });
}

interface AudioProbe {
  __audio: HTMLMediaElement | null;
}

/** Keeps the app's last played audio element reachable from the test: it plays without being in the page. */
export async function watchAudio(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const w = window as unknown as AudioProbe;
    w.__audio = null;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__audio = this;
      return play.call(this);
    };
  });
}

/** The address, time (s) and state of the audio last played, and the wall time of the reading (ms). */
export function playedAudio(page: Page): Promise<{ src: string; time: number; paused: boolean; at: number }> {
  return page.evaluate(() => {
    const audio = (window as unknown as AudioProbe).__audio;
    return { src: audio?.currentSrc ?? '', time: audio?.currentTime ?? 0, paused: audio?.paused ?? true, at: performance.timeOrigin + performance.now() };
  });
}

/**
 * Renders the open song's variant through "Edit Song": the tempo slider at `tempo` (left as it is
 * when not given) and the key slider at `key`, both shown as asked, then "Save Changes"; returns
 * once the result dialog has been closed.
 */
export async function renderVariant(
  page: Page,
  { tempo, tempoShown, key, keyShown }: { tempo?: string; tempoShown: string; key: string; keyShown: string },
): Promise<void> {
  const shown = (text: string) => page.getByRole('paragraph').filter({ hasText: new RegExp(`^${text}$`) });
  await page.getByRole('button', { name: 'Song menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit Song' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Song' })).toBeVisible();
  if (tempo !== undefined) await page.getByRole('slider', { name: 'Tempo Control' }).fill(tempo);
  await expect(shown(tempoShown)).toBeVisible();
  await page.getByRole('slider', { name: 'Key Control' }).fill(key);
  await expect(shown(keyShown)).toBeVisible();
  await page.getByRole('button', { name: 'Save Changes' }).click();
  // Rendering is real signal processing, slow on a shared machine.
  await expect(page.getByRole('dialog').filter({ hasText: 'Tempo and Key has been changed' })).toBeVisible({ timeout: 60_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Every request of the page to the backend (API, probe, the app's own files) fails as when the
 * backend is away; the function returned brings it back.
 */
export async function backendAway(page: Page): Promise<() => Promise<void>> {
  const origin = new URL(page.url()).origin;
  const matcher = (url: URL) => url.origin === origin;
  const handler = (route: Route) => route.abort('connectionrefused');
  await page.route(matcher, handler);
  return () => page.unroute(matcher, handler);
}

/** Whether the element under the centre of `locator` is inside it: nothing is drawn over it. */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}
