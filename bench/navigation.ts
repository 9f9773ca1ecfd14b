// Navigation timings of the app's first roads, in the page's own clock (ms since the navigation
// began): the login page painted and interactive (cold and warm cache), the hub after an
// automatic login, and a first and a second song opening.
import type { Browser, Page } from 'playwright-core';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import { NAME_HELPER } from './page-probe';
import { PHONE } from '../e2e/chromium';

const TIMEOUT = 30_000;
const TOP = '.lumora-route:not([data-covered])';
/** The splash screen's wait before it opens the next page, as the app has it. */
export const SPLASH_TIMER_MS = 1000;
/** A task longer than this holds up input (the usual long-task line). */
const LONG_TASK_MS = 50;
/** Quiet time after the page is painted within which long tasks still count against interactivity. */
const SETTLE_MS = 1000;

/** Installed before the app starts: keeps the page's long tasks. */
function watchLongTasks(): void {
  const tasks: [number, number][] = [];
  (window as unknown as { __longTasks: [number, number][] }).__longTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.startTime + entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing: interactivity reads as the paint.
  }
}

/** The page time of the first frame rendered after `shown` holds (polled every frame). */
async function paintedWhen(page: Page, shown: (top: string) => boolean): Promise<number> {
  await page.waitForFunction(shown, TOP, { timeout: TIMEOUT, polling: 'raf' });
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        // After the next frame's rendering work: the first task run once it is done.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(null);
        });
      }),
  );
}

/** The end of the last long task that ends within SETTLE_MS of `painted`, or `painted`. */
async function interactiveAfter(page: Page, painted: number): Promise<number> {
  await page.waitForTimeout(SETTLE_MS);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks?: [number, number][] }).__longTasks ?? []);
  return Math.max(painted, ...tasks.filter(([start, end]) => end - start >= LONG_TASK_MS && end <= painted + SETTLE_MS).map(([, end]) => end));
}

/** When the automatic login's request was answered (page ms), or NaN. */
function autoLoginAnswered(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/lumora_api/cekLogin/')) as PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd : NaN;
  });
}

export interface LoginPageTimes {
  painted: number;
  interactive: number;
  /** When the splash screen's automatic login was answered: its 1 s timer starts then. */
  autoLoginAnswered: number;
}

const loginShown = (top: string) => !!document.querySelector(`${top} input[type="password"]`);

async function loginPage(page: Page): Promise<LoginPageTimes> {
  await page.goto('/');
  const painted = await paintedWhen(page, loginShown);
  return { painted, interactive: await interactiveAfter(page, painted), autoLoginAnswered: await autoLoginAnswered(page) };
}

export interface NavigationRun {
  cold: LoginPageTimes;
  warm: LoginPageTimes;
  /** From the navigation to the hub painted, after the splash screen's automatic login. */
  hubAfterAutoLogin: number;
  hubAutoLoginAnswered: number;
  /** Tap on a song row -> the song view painted: the first opening, then another song's. */
  firstSong: number;
  secondSong: number;
}

/** Page time of the tap `action` makes, and of the frame rendered once `shown` holds, apart. */
async function tapToPainted(page: Page, action: () => Promise<void>, shown: (top: string) => boolean): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    w.__tapAt = undefined;
    document.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
  });
  await action();
  const painted = await paintedWhen(page, shown);
  return painted - (await page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt ?? NaN));
}

async function openFromMusicTab(page: Page, title: string): Promise<number> {
  const top = page.locator(TOP);
  await top.getByRole('button', { name: 'Music', exact: true }).click();
  const row = top.getByRole('button', { name: title });
  await row.waitFor({ timeout: TIMEOUT });
  return tapToPainted(page, () => row.click(), (layer) => !!document.querySelector(`${layer} [data-testid="song-title"]`));
}

/** The song view's back arrow, until a hub is on top again. */
async function back(page: Page): Promise<void> {
  await page.locator(TOP).locator('.msp-root').getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction((top) => !!document.querySelector(`${top} [data-testid="hub-footer"]`), TOP, { timeout: TIMEOUT });
}

/** One run in a fresh browser context (an empty cache): every figure once. */
export async function navigationRun(browser: Browser, baseURL: string, user: string, password: string): Promise<NavigationRun> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: NAME_HELPER });
    await page.addInitScript(watchLongTasks);
    const cold = await loginPage(page);
    const warm = await loginPage(page);
    await page.getByLabel('Username / Email').fill(user);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('heading', { name: 'Music Room' }).waitFor({ timeout: TIMEOUT });
    // Opened again: the splash screen logs in by itself and opens the hub.
    await page.goto('/');
    const hubAfterAutoLogin = await paintedWhen(page, (top) => !!document.querySelector(`${top} [data-testid="hub-footer"]`));
    const hubAutoLoginAnswered = await autoLoginAnswered(page);
    const firstSong = await openFromMusicTab(page, demoCatalogue[0].title);
    await back(page);
    const secondSong = await openFromMusicTab(page, demoCatalogue[1].title);
    return { cold, warm, hubAfterAutoLogin, hubAutoLoginAnswered, firstSong, secondSong };
  } finally {
    await context.close();
  }
}
