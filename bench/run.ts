// The song view's benchmark: a long song playing with three hubs beneath the view, at normal
// speed and under a 4x CPU slowdown. It prints its figures and exits 0; the aims are reported,
// not enforced. A window that measured no rows or no frames is a failed run: it says so and
// exits non-zero rather than print figures of nothing.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { analyseTrace, TRACE_CATEGORIES, WORK_KINDS, type FrameFigures } from './frame-trace';
import { audioClock, installProbe, NAME_HELPER, startRecording, stopRecording } from './page-probe';
import { backToHub, logIn, openSongBySearch, pageStack } from './roads';
import { rowLags, type DueRow } from './row-lag';
import { BENCH_PASSWORD, ensureBuilt, launchPhone, startBenchBackend } from './setup';
import { summarise, type Summary } from './stats';

const HUBS_BENEATH = 3;
const RATES = [1, 4];
const LAG_AIM_MS = 17;
const FRAME_AIM_MS = 4;
/** Seconds of playing measured per window (two windows per CPU rate). */
const WINDOW_SECONDS = Math.max(5, Number(process.env.BENCH_SECONDS) || 20);
/** Stretches of playing the lag window is cut into, each started afresh. */
const LAG_STRETCHES = 8;

interface Figures {
  rate: number;
  lag: Summary;
  afterFrame: Summary;
  missed: number;
  frame: Summary;
  perKind: FrameFigures['perKind'];
}

const top = (page: Page) => page.locator('.lumora-route:not([data-covered])');

async function openWithHubsBeneath(page: Page, title: string): Promise<void> {
  // The back arrow of a song opened from the hub puts a fresh hub in the view's place.
  for (let i = 0; i < HUBS_BENEATH; i++) {
    await openSongBySearch(page, title);
    if (i < HUBS_BENEATH - 1) await backToHub(page);
  }
  const stack = (await pageStack(page)).filter((kind) => kind !== 'other');
  const expected = [...Array<string>(HUBS_BENEATH).fill('menu'), 'song'];
  if (stack.join() !== expected.join()) throw new Error(`unexpected pages: ${stack.join(', ')}`);
}

async function playing(page: Page): Promise<void> {
  const before = await page.evaluate(audioClock);
  await page.waitForTimeout(500);
  const after = await page.evaluate(audioClock);
  if (!before || !after || after.paused || !(after.seconds > before.seconds)) throw new Error('the song does not play');
}

/** Shows the chord grid, whose tab refetches the track on every visit, and waits for its rows. */
async function showChords(page: Page, rows: number): Promise<void> {
  await top(page).getByRole('button', { name: 'Chord(s)' }).click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('.lumora-route:not([data-covered]) [data-testid="chord-grid"] .msp-tile').length === count,
    rows,
    { timeout: 20_000 },
  );
}

/**
 * Pauses and plays again through the view's own button. Frames and the audio clock both run at a
 * steady rate, so within one stretch of playing every row is crossed at the same point of a
 * frame; each restart lands at another point.
 */
async function restart(page: Page, chordRows: number): Promise<void> {
  await top(page).getByRole('button', { name: 'Song', exact: true }).click();
  await top(page).getByRole('button', { name: 'Pause' }).click();
  await page.waitForTimeout(200 + Math.random() * 500);
  await top(page).getByRole('button', { name: 'Play' }).click();
  await showChords(page, chordRows);
}

async function measure(browser: Browser, page: Page, rows: readonly DueRow[], rate: number): Promise<Figures> {
  const chordRows = rows.filter((r) => r.kind === 'chord').length;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const lags: number[] = [];
  const afterFrame: number[] = [];
  let missed = 0;
  for (let i = 0; i < LAG_STRETCHES; i++) {
    await restart(page, chordRows);
    await page.waitForTimeout(1000);
    await playing(page);
    await page.evaluate(startRecording);
    await page.waitForTimeout((WINDOW_SECONDS * 1000) / LAG_STRETCHES);
    const stretch = rowLags(await page.evaluate(stopRecording), rows);
    lags.push(...stretch.lags);
    afterFrame.push(...stretch.afterFrame);
    missed += stretch.missed.length;
  }

  // Apart from the lag window: tracing costs the page some time of its own.
  await playing(page);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.waitForTimeout(WINDOW_SECONDS * 1000);
  const json = (await browser.stopTracing()).toString('utf8');
  // For a closer look in the browser's performance panel.
  if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `song-view-${rate}x.json`), json);
  const trace = analyseTrace(json);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { rate, lag: summarise(lags), afterFrame: summarise(afterFrame), missed, frame: summarise(trace.frames), perKind: trace.perKind };
}

const cell = (n: number, width = 7) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(width);
const count = (n: number, width = 7) => String(n).padStart(width);
const rateLabel = (rate: number) => (rate === 1 ? 'normal' : `${rate}x slow`).padEnd(9);

function printTable(figures: readonly Figures[], song: { chords: number; lyrics: number }): void {
  const lines = [
    '',
    `Song view, ${song.chords} chord rows and ${song.lyrics} lyric rows playing, ${HUBS_BENEATH} hubs beneath, Chord(s) tab shown`,
    '',
    `Row lag: audio clock reaching a row's second -> the row's data-state turning "current" (ms)`,
    `  "in page": from the first frame whose clock reading had passed it (the rest is the wait for that frame)`,
    `CPU      |    rows  missed |  median     p95     max | in page: median   p95`,
    ...figures.map(
      (f) =>
        `${rateLabel(f.rate)}| ${count(f.lag.count)} ${count(f.missed)} | ${cell(f.lag.median)} ${cell(f.lag.p95)} ${cell(f.lag.max)} |       ${cell(f.afterFrame.median)} ${cell(f.afterFrame.p95, 5)}`,
    ),
    '',
    `Main-thread time per frame while playing (ms), ${WINDOW_SECONDS} s traced`,
    `CPU      |  frames |  median     p95     max | mean by kind: ${WORK_KINDS.map((k) => k.padStart(6)).join(' ')}`,
    ...figures.map(
      (f) =>
        `${rateLabel(f.rate)}| ${count(f.frame.count)} | ${cell(f.frame.median)} ${cell(f.frame.p95)} ${cell(f.frame.max)} |               ${WORK_KINDS.map((k) => cell(f.perKind[k], 6)).join(' ')}`,
    ),
    '',
  ];
  const worstLag = Math.max(...figures.map((f) => f.lag.p95));
  lines.push(`Aim, lag within one frame (${LAG_AIM_MS} ms): p95 ${worstLag.toFixed(1)} ms, ${worstLag <= LAG_AIM_MS ? 'met' : 'not met'}.`);
  const slow = figures.find((f) => f.rate === 4);
  if (slow) {
    const met = slow.frame.p95 < FRAME_AIM_MS ? 'met' : slow.frame.median < FRAME_AIM_MS ? 'met by the median, not by the p95' : 'not met';
    lines.push(`Aim, under ${FRAME_AIM_MS} ms of main-thread time per frame at 4x slow: median ${slow.frame.median.toFixed(1)} ms, p95 ${slow.frame.p95.toFixed(1)} ms, ${met}.`);
  }
  lines.push('A row is due when the clock enters the whole second its time falls in: the view colours rows by whole seconds.');
  console.log(lines.join('\n'));
}

/** The windows that measured nothing, as text; none for a run whose figures all stand on samples. */
function emptyWindows(figures: readonly Figures[]): string[] {
  const empty: string[] = [];
  for (const f of figures) {
    if (f.lag.count === 0) empty.push(`no rows lit at ${rateLabel(f.rate).trim()}`);
    if (f.frame.count === 0) empty.push(`no frames traced at ${rateLabel(f.rate).trim()}`);
  }
  return empty;
}

async function main(): Promise<void> {
  const dist = await ensureBuilt();
  const backend = await startBenchBackend(dist);
  let browser: Browser | null = null;
  try {
    const phone = await launchPhone(backend.server.url);
    browser = phone.browser;
    const page = await phone.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript({ content: NAME_HELPER });
    await page.addInitScript(installProbe);
    await logIn(page, 'demo', BENCH_PASSWORD);
    await openWithHubsBeneath(page, backend.song.title);
    await backend.audioReady;
    await top(page).getByRole('button', { name: 'Play' }).click();
    const figures: Figures[] = [];
    for (const rate of RATES) figures.push(await measure(browser, page, backend.rows, rate));
    printTable(figures, { chords: backend.song.chordRows.length, lyrics: backend.song.lyricRows.length });
    if (errors.length) console.log(`Page errors: ${errors.join(' | ')}`);
    const empty = emptyWindows(figures);
    if (empty.length > 0) throw new Error(`measured nothing: ${empty.join('; ')} (lengthen BENCH_SECONDS)`);
  } finally {
    await browser?.close();
    await backend.server.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
