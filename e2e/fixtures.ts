import { randomBytes } from 'node:crypto';
import { test as base, expect, request, type Browser, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test';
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

/** A user's own session on the API, beside the browser's: a road reads the state it checks as the app does. */
export interface ApiSession {
  /** The user's id, as the login reply gives it. */
  id: string;
  /** The reply to `/lumora_api/<path>` (its segments already encoded), read as JSON. */
  get<T = unknown>(path: string): Promise<T>;
  dispose(): Promise<void>;
}

/** The login reply's record: `errMsg`, and the user's `IDUSER`, `USERNAME`, `PPICTURE`, `USERLEVEL` on success. */
export type LoginRecord = { errMsg: string } & Partial<Record<'IDUSER' | 'USERNAME' | 'PPICTURE' | 'USERLEVEL', string>>;

/** A login on the API as `user` from a device of its own, and its reply's record. */
async function logInOnApi(baseURL: string, user: string, password: string): Promise<ApiSession & { record: LoginRecord }> {
  const context = await request.newContext({ baseURL });
  const get = async <T,>(path: string): Promise<T> => {
    const reply = await context.get(`/lumora_api/${path}`);
    if (!reply.ok()) throw new Error(`${path}: HTTP ${reply.status()}`);
    return (await reply.json()) as T;
  };
  const token = `road-${randomBytes(12).toString('hex')}`;
  const [record] = await get<LoginRecord[]>(`login/${encodeURIComponent(user)}/${encodeURIComponent(password)}/${token}`);
  return { id: record?.IDUSER ?? '', record: record ?? { errMsg: 'no reply' }, get, dispose: () => context.dispose() };
}

/** Logs `user` in on the API from a device of its own; refused, it throws. */
export async function apiSession(baseURL: string, user: string, password = DEMO_PASSWORD): Promise<ApiSession & { record: LoginRecord }> {
  const session = await logInOnApi(baseURL, user, password);
  if (session.record.errMsg === 'Success' && session.id) return session;
  await session.dispose();
  throw new Error(`${user} could not log in on the API: ${session.record.errMsg}`);
}

/** How a login on the API as `user` with `password` is answered: "Success" or the refusal. */
export async function apiLoginAnswer(baseURL: string, user: string, password: string): Promise<string> {
  const session = await logInOnApi(baseURL, user, password);
  await session.dispose();
  return session.record.errMsg;
}

/** A user's id, as a login of that user on the API answers it. */
export async function userIdOf(baseURL: string, name: string): Promise<string> {
  const session = await apiSession(baseURL, name);
  await session.dispose();
  return session.id;
}

/** The id of the room `leader` leads, as the rooms page asks for it. */
export async function roomIdOf(baseURL: string, leader: string): Promise<number> {
  const session = await apiSession(baseURL, leader);
  const [room] = listRows(await session.get<{ errMsg: string; result: { IDROOM: string }[] }>(`getMyRoom/${session.id}`));
  await session.dispose();
  if (!room) throw new Error(`${leader} leads no room`);
  return Number(room.IDROOM);
}

/** The rows of a list reply (`{errMsg, result}`); a refusal throws. */
export function listRows<T>(reply: { errMsg: string; result: T[] }): T[] {
  if (reply.errMsg !== 'Success') throw new Error(reply.errMsg);
  return reply.result;
}

/** Today in the backend's calendar (it runs in this process), as the reports take a day: "YYYY-MM-DD". */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** Today's rows of the administrators' report `kind` (`showReport/`), asked on an administrator's session. */
export async function reportToday<T = Record<string, string>>(admin: ApiSession, kind: number): Promise<T[]> {
  return listRows(await admin.get<{ errMsg: string; result: T[] }>(`showReport/${kind}/${today()}/${today()}`));
}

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
