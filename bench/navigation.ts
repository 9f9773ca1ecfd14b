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

/** What the pages of a navigation are known by once shown. */
const SHOWN = {
  login: `${TOP} input[type="password"]`,
  hub: `${TOP} [data-testid="hub-footer"]`,
  song: `${TOP} [data-testid="song-title"]`,
};

/**
 * Installed before the app starts: for each selector, the page time at which the first frame
 * rendered with a match was done. Checked at every frame, the end of that frame's rendering is
 * the first task run after it. All in the page, so that no round trip to the benchmark counts.
 */
function watchFirstPaints(selectors: string[]): void {
  const painted: Record<string, number> = {};
  (window as unknown as { __firstPainted: Record<string, number> }).__firstPainted = painted;
  const channel = new MessageChannel();
  let waiting: string[] = [];
  channel.port1.onmessage = () => {
    const at = performance.now();
    for (const selector of waiting.splice(0)) painted[selector] ??= at;
  };
  const poll = () => {
    const found = selectors.filter((selector) => painted[selector] === undefined && !waiting.includes(selector) && document.querySelector(selector));
    if (found.length) {
      waiting = [...waiting, ...found];
      channel.port2.postMessage(null);
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** Forgets what was painted, so that the next showing counts afresh. */
function forgetPaints(page: Page): Promise<void> {
  return page.evaluate(() => {
    const painted = (window as unknown as { __firstPainted: Record<string, number> }).__firstPainted;
    for (const key of Object.keys(painted)) delete painted[key];
  });
}

/** The page time of the first frame rendered with `selector` matching, once there is one. */
async function paintedWhen(page: Page, selector: string): Promise<number> {
  await page.waitForFunction((sel) => (window as unknown as { __firstPainted: Record<string, number> }).__firstPainted[sel] !== undefined, selector, {
    timeout: TIMEOUT,
  });
  return page.evaluate((sel) => (window as unknown as { __firstPainted: Record<string, number> }).__firstPainted[sel], selector);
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

async function loginPage(page: Page): Promise<LoginPageTimes> {
  await page.goto('/');
  const painted = await paintedWhen(page, SHOWN.login);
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

/** From the tap `action` makes to the first frame rendered with `selector` matching (page ms). */
async function tapToPainted(page: Page, action: () => Promise<void>, selector: string): Promise<number> {
  await forgetPaints(page);
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    w.__tapAt = undefined;
    document.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
  });
  await action();
  const painted = await paintedWhen(page, selector);
  return painted - (await page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt ?? NaN));
}

async function openFromMusicTab(page: Page, title: string): Promise<number> {
  const top = page.locator(TOP);
  await top.getByRole('button', { name: 'Music', exact: true }).click();
  const row = top.getByRole('button', { name: title });
  await row.waitFor({ timeout: TIMEOUT });
  return tapToPainted(page, () => row.click(), SHOWN.song);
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
    await page.addInitScript(watchFirstPaints, Object.values(SHOWN));
    const cold = await loginPage(page);
    const warm = await loginPage(page);
    await page.getByLabel('Username / Email').fill(user);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('heading', { name: 'Music Room' }).waitFor({ timeout: TIMEOUT });
    // Opened again: the splash screen logs in by itself and opens the hub.
    await page.goto('/');
    const hubAfterAutoLogin = await paintedWhen(page, SHOWN.hub);
    const hubAutoLoginAnswered = await autoLoginAnswered(page);
    const firstSong = await openFromMusicTab(page, demoCatalogue[0].title);
    await back(page);
    const secondSong = await openFromMusicTab(page, demoCatalogue[1].title);
    return { cold, warm, hubAfterAutoLogin, hubAutoLoginAnswered, firstSong, secondSong };
  } finally {
    await context.close();
  }
}
