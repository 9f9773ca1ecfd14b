// The app's benchmark. First the navigation timings of its first roads (the login page cold and
// warm, the hub after an automatic login, a first and a second song opening), NAV_RUNS times in
// fresh browser contexts. Then the song view: a long song playing with three hubs beneath the
// view, at normal speed and under a 4x CPU slowdown, the lag from the audio clock reaching a
// row's second to the frame rendered with the row lit, over at least MIN_ROWS rows per speed. It
// prints its figures and exits 0; the aims are reported, not enforced. A window that measured no
// rows or no frames is a failed run: it says so and exits non-zero rather than print figures of
// nothing.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { analyseTrace, TRACE_CATEGORIES, WORK_KINDS, type FrameFigures } from './frame-trace';
import { audioClock, installProbe, NAME_HELPER, startRecording, stopRecording } from './page-probe';
import { navigationRun, SPLASH_TIMER_MS, type NavigationRun } from './navigation';
import { backToHub, logIn, openSongBySearch, pageStack } from './roads';
import { rowLags, type DueRow } from './row-lag';
import { BENCH_PASSWORD, ensureBuilt, launchPhone, startBenchBackend } from './setup';
import { summarise, type Summary } from './stats';
import { finish } from './finish';

const HUBS_BENEATH = 3;
const RATES = [1, 4];
const LAG_AIM_MS = 17;
const FRAME_AIM_MS = 4;
/** Seconds of playing traced per CPU rate. */
const WINDOW_SECONDS = Math.max(5, Number(process.env.BENCH_SECONDS) || 20);
/** Rows lit per CPU rate at least, in stretches of playing each started afresh. */
const MIN_ROWS = Math.max(1, Number(process.env.MIN_ROWS) || 100);
const STRETCH_SECONDS = 10;
const MAX_STRETCHES = 40;
const NAV_RUNS = Math.max(1, Number(process.env.NAV_RUNS) || 5);

interface Figures {
  rate: number;
  lag: Summary;
  toChange: Summary;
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
  const toChange: number[] = [];
  const afterFrame: number[] = [];
  let missed = 0;
  for (let i = 0; i < MAX_STRETCHES && lags.length < MIN_ROWS; i++) {
    await restart(page, chordRows);
    await page.waitForTimeout(1000);
    await playing(page);
    await page.evaluate(startRecording);
    await page.waitForTimeout(STRETCH_SECONDS * 1000);
    const stretch = rowLags(await page.evaluate(stopRecording), rows);
    lags.push(...stretch.lags);
    toChange.push(...stretch.toChange);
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
  return {
    rate,
    lag: summarise(lags),
    toChange: summarise(toChange),
    afterFrame: summarise(afterFrame),
    missed,
    frame: summarise(trace.frames),
    perKind: trace.perKind,
  };
}

const cell = (n: number, width = 7) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(width);
const count = (n: number, width = 7) => String(n).padStart(width);
const rateLabel = (rate: number) => (rate === 1 ? 'normal' : `${rate}x slow`).padEnd(9);

function printTable(figures: readonly Figures[], song: { chords: number; lyrics: number }): void {
  const lines = [
    '',
    `Song view, ${song.chords} chord rows and ${song.lyrics} lyric rows playing, ${HUBS_BENEATH} hubs beneath, Chord(s) tab shown`,
    '',
    `Row lag: audio clock reaching a row's second -> the frame rendered with the row lit (ms)`,
    `  "in page": from the first frame whose clock reading had passed it (the rest is the wait for that frame)`,
    `  "to change": to the row's data-state turning "current", before the frame is rendered`,
    `CPU      |    rows  missed |  median     p95     max | in page: median   p95 | to change: median   p95`,
    ...figures.map(
      (f) =>
        `${rateLabel(f.rate)}| ${count(f.lag.count)} ${count(f.missed)} | ${cell(f.lag.median)} ${cell(f.lag.p95)} ${cell(f.lag.max)} |       ${cell(f.afterFrame.median)} ${cell(f.afterFrame.p95, 5)} |         ${cell(f.toChange.median)} ${cell(f.toChange.p95, 5)}`,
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

const spreadOf = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor((sorted.length - 1) / 2)], max: sorted[sorted.length - 1] };
};

function printNavigation(runs: readonly NavigationRun[]): void {
  const row = (label: string, values: number[]) => {
    const s = spreadOf(values);
    return `  ${label.padEnd(58)} ${cell(s.min, 8)} ${cell(s.median, 8)} ${cell(s.max, 8)}`;
  };
  const coldAfterTimer = runs.map((r) => r.cold.painted - r.cold.autoLoginAnswered - SPLASH_TIMER_MS);
  const warmAfterTimer = runs.map((r) => r.warm.painted - r.warm.autoLoginAnswered - SPLASH_TIMER_MS);
  const lines = [
    '',
    `Navigation, ${runs.length} run(s) in fresh browser contexts (ms from the navigation, page clock; the splash`,
    `screen's ${SPLASH_TIMER_MS} ms timer starts when its automatic login is answered)`,
    `  ${''.padEnd(58)} ${'min'.padStart(8)} ${'median'.padStart(8)} ${'max'.padStart(8)}`,
    row('login page painted, cold cache', runs.map((r) => r.cold.painted)),
    row('  of which until the automatic login was answered', runs.map((r) => r.cold.autoLoginAnswered)),
    row(`  and after the ${SPLASH_TIMER_MS} ms timer`, coldAfterTimer),
    row('login page interactive, cold cache', runs.map((r) => r.cold.interactive)),
    row('login page painted, warm cache', runs.map((r) => r.warm.painted)),
    row('  of which until the automatic login was answered', runs.map((r) => r.warm.autoLoginAnswered)),
    row(`  and after the ${SPLASH_TIMER_MS} ms timer`, warmAfterTimer),
    row('login page interactive, warm cache', runs.map((r) => r.warm.interactive)),
    row('hub painted after the automatic login', runs.map((r) => r.hubAfterAutoLogin)),
    row('  of which until the automatic login was answered', runs.map((r) => r.hubAutoLoginAnswered)),
    row(`  and after the ${SPLASH_TIMER_MS} ms timer`, runs.map((r) => r.hubAfterAutoLogin - r.hubAutoLoginAnswered - SPLASH_TIMER_MS)),
    row('first song opening: tap -> song view painted', runs.map((r) => r.firstSong)),
    row('second song opening: tap -> song view painted', runs.map((r) => r.secondSong)),
  ];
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
    const navigation: NavigationRun[] = [];
    for (let i = 0; i < NAV_RUNS; i++) navigation.push(await navigationRun(browser, backend.server.url, 'demo', BENCH_PASSWORD));
    printNavigation(navigation);
    const badNavigation = navigation.flatMap((r) => Object.values(r).flatMap((v: number | object) => (typeof v === 'number' ? [v] : Object.values(v))));
    if (badNavigation.some((v) => !Number.isFinite(v))) throw new Error('measured nothing: a navigation timing was not seen');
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

finish(main());
