// The long pages' benchmark: a room chat holding 1,000 messages and the chord and lyric editors
// holding 400 rows each, in Chromium at normal speed and under a 4x CPU slowdown. For the chat:
// the tap on the room to the first frame rendered with its bubbles, and a message sent (Enter) to
// the frame rendered with its bubble. For each editor: the confirmation's "Yes" to the frame
// rendered with its first row, and the main-thread time per frame while its rows scroll. Both
// with the node count of the page. It prints its figures and exits 0; the aims are reported, not
// enforced. A figure that measured nothing fails the run: it says so and exits non-zero.
import type { Browser, Page } from 'playwright-core';
import { membershipOf } from '../backend/store/rooms';
import { replaceLyricRows } from '../backend/store/songs';
import { insertUser, userByName } from '../backend/store/users';
import { analyseTrace, TRACE_CATEGORIES } from './frame-trace';
import { logIn, openSongBySearch } from './roads';
import { PHONE } from '../e2e/chromium';
import { finish } from './finish';
import { BENCH_PASSWORD, demoPage, ensureBuilt, launchPhone, startBenchBackend } from './setup';
import { summarise, type Summary } from './stats';

const RATES = [1, 4];
const CHAT_MESSAGES = 1000;
const EDITOR_ROWS = 400;
/** Openings per rate, and messages sent per rate. */
const OPEN_RUNS = Math.max(1, Number(process.env.PAGES_RUNS) || 3);
const SENDS = Math.max(1, Number(process.env.PAGES_SENDS) || 10);
const SCROLL_SECONDS = Math.max(2, Number(process.env.PAGES_SCROLL_SECONDS) || 5);
/** Pixels scrolled per frame while the editors' scroll is traced: a brisk fling. */
const SCROLL_STEP_PX = 120;
const AIMS = { chatOpen: 150, chatMessage: 50, editorOpen: 150, scrollP95: 16 };
const TIMEOUT = 30_000;
const TOP = '.lumora-route:not([data-covered])';

// ---- in the page (source text: nothing from outside their bodies) ----

/**
 * Installed before the app starts: the page time of the last pointerdown and Enter keydown, and a
 * watcher that tells the end of the rendering of the first frame with a match of a selector
 * (whose text, when given, is that text).
 */
function installPaintWatch(): void {
  const w = window as unknown as { __benchInput: { tap: number; enter: number }; __benchPainted: (selector: string, text: string | null) => Promise<number> };
  w.__benchInput = { tap: NaN, enter: NaN };
  document.addEventListener('pointerdown', () => (w.__benchInput.tap = performance.now()), true);
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') w.__benchInput.enter = performance.now();
    },
    true,
  );
  w.__benchPainted = (selector, text) =>
    new Promise<number>((resolve) => {
      // A message posted during a frame's callbacks is handled once that frame is rendered.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      const found = () => [...document.querySelectorAll(selector)].some((el) => text === null || el.textContent === text);
      // What never shows is timed as nothing, not waited for without end.
      const giveUp = performance.now() + 30_000;
      const poll = () => {
        if (found()) channel.port2.postMessage(null);
        else if (performance.now() > giveUp) resolve(NaN);
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
}

/** Scrolls the top page's list named `label` down and up by `step` px a frame for `seconds`. */
function scrollList({ label, step, seconds }: { label: string; step: number; seconds: number }): Promise<number> {
  const layers = document.querySelectorAll('.lumora-route:not([data-covered])');
  const list = layers[layers.length - 1]?.querySelector<HTMLElement>(`[role="list"][aria-label="${label}"]`);
  if (!list) return Promise.resolve(0);
  return new Promise((resolve) => {
    const end = performance.now() + seconds * 1000;
    let direction = 1;
    let frames = 0;
    const tick = () => {
      const max = list.scrollHeight - list.clientHeight;
      if ((direction > 0 && list.scrollTop >= max) || (direction < 0 && list.scrollTop <= 0)) direction = -direction;
      list.scrollTop += direction * step;
      frames++;
      if (performance.now() < end) requestAnimationFrame(tick);
      else resolve(frames);
    };
    requestAnimationFrame(tick);
  });
}

/** Elements in the page on top. */
function topNodes(): number {
  const layers = document.querySelectorAll('.lumora-route:not([data-covered])');
  return layers[layers.length - 1]?.querySelectorAll('*').length ?? 0;
}

// ---- the roads ----

const top = (page: Page) => page.locator(TOP);

/** Taps `tap` and answers the milliseconds from the press to the frame rendered with `selector`. */
async function tapToPaint(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  const painted = page.evaluate((s) => (window as unknown as { __benchPainted: (s: string, t: null) => Promise<number> }).__benchPainted(s, null), selector);
  await tap();
  const at = await painted;
  const tapped = await page.evaluate(() => (window as unknown as { __benchInput: { tap: number } }).__benchInput.tap);
  return at - tapped;
}

async function openChat(page: Page): Promise<number> {
  // The hub back from a song shows its Music tab; a tap on the tab shown would load its rooms again.
  const roomTab = top(page).getByRole('heading', { name: 'Music Room' });
  if (!(await roomTab.isVisible())) await top(page).getByRole('button', { name: 'Room', exact: true }).click();
  await roomTab.waitFor({ timeout: TIMEOUT });
  const ms = await tapToPaint(page, () => top(page).getByText('Pressed to Entry Room').filter({ visible: true }).click(), `${TOP} [data-testid="chat-message"]`);
  await top(page).getByRole('list', { name: 'Room chat' }).waitFor({ timeout: TIMEOUT });
  return ms;
}

async function leaveChat(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('heading', { name: 'Music Room' }).waitFor({ timeout: TIMEOUT });
  // The fresh hub loads its rooms first: a room entered before that has the hub's indicator over it.
  await page.waitForTimeout(2000);
}

/** Sends `text` and answers the milliseconds from the Enter key to the frame rendered with its bubble. */
async function sendMessage(page: Page, text: string): Promise<number> {
  await top(page).getByRole('textbox', { name: 'Message' }).fill(text);
  const painted = page.evaluate(
    ([s, t]) => (window as unknown as { __benchPainted: (s: string, t: string) => Promise<number> }).__benchPainted(s, t),
    [`${TOP} [data-testid="chat-text"]`, text] as const,
  );
  await page.keyboard.press('Enter');
  const at = await painted;
  const entered = await page.evaluate(() => (window as unknown as { __benchInput: { enter: number } }).__benchInput.enter);
  return at - entered;
}

interface EditorKind {
  name: 'chord' | 'lyric';
  tab: string;
  region: string;
  edit: string;
  confirm: string;
  heading: string;
}

const EDITORS: EditorKind[] = [
  { name: 'chord', tab: 'Chord(s)', region: 'Chord(s)', edit: 'Edit Chord', confirm: 'Change Chord, All settings in the song will be default', heading: 'Chord' },
  { name: 'lyric', tab: 'Lyric', region: 'Lyric', edit: 'Edit Lyric', confirm: 'Change Lyric, All settings in the song will be default', heading: 'Lyric' },
];

async function openEditor(page: Page, kind: EditorKind): Promise<number> {
  await top(page).getByRole('button', { name: kind.tab, exact: true }).click();
  await top(page).getByRole('region', { name: kind.region }).getByRole('button', { name: kind.edit }).click();
  const yes = page.getByRole('dialog').filter({ hasText: kind.confirm }).getByRole('button', { name: 'Yes' });
  const ms = await tapToPaint(page, () => yes.click(), `${TOP} [role="button"][aria-label="Row 0"]`);
  await top(page).getByRole('heading', { name: kind.heading, exact: true }).waitFor({ timeout: TIMEOUT });
  return ms;
}

async function leaveEditor(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.locator(`${TOP} .msp-root`).waitFor({ timeout: TIMEOUT });
}

async function scrollFrames(browser: Browser, page: Page): Promise<number[]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const scrolled = await page.evaluate(scrollList, { label: 'Rows', step: SCROLL_STEP_PX, seconds: SCROLL_SECONDS });
  const json = (await browser.stopTracing()).toString('utf8');
  return scrolled > 0 ? analyseTrace(json).frames : [];
}

// ---- figures ----

interface RateFigures {
  rate: number;
  chatOpen: number[];
  chatMessage: number[];
  chatNodes: number;
  editors: { name: string; open: number[]; scroll: number[]; nodes: number }[];
}

const cell = (n: number, width = 8) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(width);
const rateLabel = (rate: number) => (rate === 1 ? 'normal' : `${rate}x slow`).padEnd(9);
const row = (label: string, s: Summary, extra = '') => `  ${label.padEnd(44)} ${String(s.count).padStart(5)} ${cell(s.median)} ${cell(s.p95)} ${cell(s.max)}${extra}`;

function print(figures: readonly RateFigures[]): void {
  const lines = ['', `Long pages: a room chat of ${CHAT_MESSAGES} messages, chord and lyric editors of ${EDITOR_ROWS} rows (ms)`];
  for (const f of figures) {
    lines.push('', `${rateLabel(f.rate)}                                      count   median      p95      max`);
    lines.push(row('chat: tap on the room -> bubbles painted', summarise(f.chatOpen), `   (${f.chatNodes} nodes)`));
    lines.push(row('chat: Enter -> the new bubble painted', summarise(f.chatMessage)));
    for (const e of f.editors) {
      lines.push(row(`${e.name} editor: "Yes" -> rows painted`, summarise(e.open), `   (${e.nodes} nodes)`));
      lines.push(row(`${e.name} editor: main-thread ms per frame, scrolling`, summarise(e.scroll)));
    }
  }
  const one = figures.find((f) => f.rate === 1);
  const four = figures.find((f) => f.rate === 4);
  const verdict = (label: string, value: number, aim: number) => `Aim, ${label} <= ${aim} ms: ${value.toFixed(1)} ms, ${value <= aim ? 'met' : 'not met'}.`;
  lines.push('');
  if (one) {
    lines.push(verdict('chat open at 1x (median)', summarise(one.chatOpen).median, AIMS.chatOpen));
    lines.push(verdict('new message painted at 1x (median)', summarise(one.chatMessage).median, AIMS.chatMessage));
    for (const e of one.editors) lines.push(verdict(`${e.name} editor open at 1x (median)`, summarise(e.open).median, AIMS.editorOpen));
  }
  if (four) for (const e of four.editors) lines.push(verdict(`${e.name} editor scroll p95 at 4x`, summarise(e.scroll).p95, AIMS.scrollP95));
  lines.push('The open times include the requests and the live query that fill the page, on loopback.');
  console.log(lines.join('\n'));
}

function emptyFigures(figures: readonly RateFigures[]): string[] {
  const empty: string[] = [];
  for (const f of figures) {
    const at = rateLabel(f.rate).trim();
    if (!f.chatOpen.every(Number.isFinite) || f.chatOpen.length === 0) empty.push(`no chat opening timed at ${at}`);
    if (!f.chatMessage.every(Number.isFinite) || f.chatMessage.length === 0) empty.push(`no message timed at ${at}`);
    for (const e of f.editors) {
      if (!e.open.every(Number.isFinite) || e.open.length === 0) empty.push(`no ${e.name} editor opening timed at ${at}`);
      if (e.scroll.length === 0) empty.push(`no frames traced while the ${e.name} editor scrolled at ${at}`);
    }
  }
  return empty;
}

async function main(): Promise<void> {
  const dist = await ensureBuilt();
  const backend = await startBenchBackend(dist);
  const { db, documents } = backend.server;
  // The long song's lyric track as long as its chord track.
  const songId = Number(backend.song.id);
  replaceLyricRows(db, songId, backend.song.chordRows.slice(0, EDITOR_ROWS).map((r, i) => ({ time: r.WAKTU, text: `Line ${i + 1} of the long rehearsal, sung along` })));
  const demo = userByName(db, 'demo');
  const room = demo ? membershipOf(db, demo.id) : undefined;
  if (!demo || !room) throw new Error('measured nothing: the demo user has no room');
  // A chat as people write one: short and longer messages, the user's own and another member's,
  // stored as written by two others, so that the user's own share of the chat is left for the run.
  const writers = ['bench-writer-a', 'bench-writer-b'].map((username) =>
    insertUser(db, { username, email: `${username}@lumora.local`, level: '1', birthDate: '2000-01-01', passwordHash: '', securityQuestion: '', securityAnswerHash: '' }),
  );
  for (let i = 0; i < CHAT_MESSAGES; i++) {
    const own = i % 3 === 0;
    const words = 2 + ((i * 7) % 23);
    documents.store.put(
      ['chat', String(room.room_id), 'messages', `seed${String(i).padStart(4, '0')}`],
      { mode: 'biasa', urutan: i, id: own ? String(demo.id) : String(writers[0]), name: own ? 'demo' : 'sam', ppicture: '', message: Array.from({ length: words }, (_, w) => `word${(i + w) % 97}`).join(' '), idlagu: '' },
      writers[i % 2],
    );
  }

  let browser: Browser | null = null;
  try {
    const phone = await launchPhone(backend.server.url);
    browser = phone.browser;
    const figures: RateFigures[] = [];
    const errors: string[] = [];
    let sent = 0;
    // Each speed in a browser context of its own, logged in afresh: no road back from the editors is timed.
    for (const rate of RATES) {
      console.error(`measuring at ${rateLabel(rate).trim()}…`);
      const context = rate === RATES[0] ? phone.context : await browser.newContext({ baseURL: backend.server.url, ...PHONE });
      const opened = await demoPage(context, installPaintWatch, (p) => logIn(p, 'demo', BENCH_PASSWORD));
      const page = opened.page;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const f: RateFigures = { rate, chatOpen: [], chatMessage: [], chatNodes: 0, editors: [] };
      for (let i = 0; i < OPEN_RUNS; i++) {
        f.chatOpen.push(await openChat(page));
        if (i === 0) {
          f.chatNodes = await page.evaluate(topNodes);
          // Each message leaves the oldest out of the snapshot: the chat stays at a thousand.
          for (let j = 0; j < SENDS; j++) f.chatMessage.push(await sendMessage(page, `bench message ${++sent}`));
        }
        await leaveChat(page);
      }
      await openSongBySearch(page, backend.song.title);
      for (const kind of EDITORS) {
        const open: number[] = [];
        let nodes = 0;
        let scroll: number[] = [];
        for (let i = 0; i < OPEN_RUNS; i++) {
          open.push(await openEditor(page, kind));
          if (i === 0) {
            nodes = await page.evaluate(topNodes);
            scroll = await scrollFrames(browser, page);
          }
          await leaveEditor(page);
        }
        f.editors.push({ name: kind.name, open, scroll, nodes });
      }
      figures.push(f);
      errors.push(...opened.errors);
      await cdp.detach();
      await context.close();
    }
    print(figures);
    if (errors.length) console.log(`Page errors: ${errors.join(' | ')}`);
    const empty = emptyFigures(figures);
    if (empty.length > 0) throw new Error(`measured nothing: ${empty.join('; ')}`);
  } finally {
    await browser?.close();
    await backend.server.close();
  }
}

finish(main());
