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
import { errorFigures, rowLags, type DueRow, type ErrorFigures } from './row-lag';
import { BENCH_PASSWORD, demoPage, ensureBuilt, launchPhone, startBenchBackend } from './setup';
import type { BrowserContext } from 'playwright-core';
import { summarise, type Summary } from './stats';
import { finish } from './finish';

const HUBS_BENEATH = 3;
const RATES = [1, 4];
const LAG_AIM_MS = 17;
/** The song view's main-thread time per frame against a plain page playing the same audio. */
const FRAME_RATIO_AIM = 1.2;
/** Seconds of playing traced per CPU rate. */
const WINDOW_SECONDS = Math.max(5, Number(process.env.BENCH_SECONDS) || 20);
/** Rows lit per CPU rate at least, in stretches of playing each started afresh. */
const MIN_ROWS = Math.max(1, Number(process.env.MIN_ROWS) || 100);
const STRETCH_SECONDS = 10;
const MAX_STRETCHES = 40;
const NAV_RUNS = Math.max(1, Number(process.env.NAV_RUNS) || 5);

interface Figures {
  rate: number;
  error: ErrorFigures;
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
  const errors: number[] = [];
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
    errors.push(...stretch.errors);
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
    error: errorFigures(errors),
    lag: summarise(lags),
    toChange: summarise(toChange),
    afterFrame: summarise(afterFrame),
    missed,
    frame: summarise(trace.frames),
    perKind: trace.perKind,
  };
}

/**
 * A page with nothing but an audio element playing the song's audio, traced as the song view is:
 * what the browser spends per frame on playing alone.
 */
async function measurePlain(browser: Browser, context: BrowserContext, audioUrl: string, rate: number): Promise<Summary> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: NAME_HELPER });
    await page.addInitScript(installProbe);
    await page.goto('/probe');
    await page.setContent(`<button id="play">Play</button><audio id="audio" src="${audioUrl}"></audio>`);
    await page.evaluate(() => {
      const audio = document.getElementById('audio') as HTMLAudioElement;
      document.getElementById('play')!.onclick = () => void audio.play();
    });
    await page.click('#play');
    await playing(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.waitForTimeout(WINDOW_SECONDS * 1000);
    const trace = analyseTrace((await browser.stopTracing()).toString('utf8'));
    await cdp.detach();
    return summarise(trace.frames);
  } finally {
    await page.close();
  }
}

const cell = (n: number, width = 7) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(width);
const count = (n: number, width = 7) => String(n).padStart(width);
const rateLabel = (rate: number) => (rate === 1 ? 'normal' : `${rate}x slow`).padEnd(9);

const share = (n: number) => (Number.isFinite(n) ? `${Math.round(n * 100)} %` : '-').padStart(5);

function printTable(figures: readonly Figures[], plain: ReadonlyMap<number, Summary>, song: { chords: number; lyrics: number }): void {
  const lines = [
    '',
    `Song view, ${song.chords} chord rows and ${song.lyrics} lyric rows playing, ${HUBS_BENEATH} hubs beneath, Chord(s) tab shown`,
    '',
    `Row error: audio clock reaching a row's second -> the frame showing the row lit on screen (ms)`,
    `  "on screen": the first display refresh after that frame's rendering; "size": the error early or late`,
    `  "rendered": to the end of that frame's rendering; "to change": to the row's data-state turning "current"`,
    `CPU      |    rows  missed | size: median     p95     max | early: share   p95 | late: share   p95 | rendered: median   p95 | to change: median   p95`,
    ...figures.map(
      (f) =>
        `${rateLabel(f.rate)}| ${count(f.lag.count)} ${count(f.missed)} |       ${cell(f.error.size.median)} ${cell(f.error.size.p95)} ${cell(f.error.size.max)} |        ${share(f.error.early.share)} ${cell(f.error.early.p95, 5)} |       ${share(f.error.late.share)} ${cell(f.error.late.p95, 5)} |         ${cell(f.lag.median)} ${cell(f.lag.p95, 5)} |          ${cell(f.toChange.median)} ${cell(f.toChange.p95, 5)}`,
    ),
    '',
    `Main-thread time per frame while playing (ms), ${WINDOW_SECONDS} s traced; "plain": a page with only an audio element playing the same audio, in the same run`,
    `CPU      |  frames |  median     p95     max | plain: median   p95 | ratio of medians | mean by kind: ${WORK_KINDS.map((k) => k.padStart(6)).join(' ')}`,
    ...figures.map((f) => {
      const p = plain.get(f.rate);
      return `${rateLabel(f.rate)}| ${count(f.frame.count)} | ${cell(f.frame.median)} ${cell(f.frame.p95)} ${cell(f.frame.max)} |       ${cell(p?.median ?? NaN)} ${cell(p?.p95 ?? NaN, 5)} | ${cell(p ? f.frame.median / p.median : NaN, 16)} |               ${WORK_KINDS.map((k) => cell(f.perKind[k], 6)).join(' ')}`;
    }),
    '',
  ];
  const worst = Math.max(...figures.map((f) => f.error.size.p95));
  lines.push(`Aim, the size of the row error within one frame (${LAG_AIM_MS} ms) at every speed: p95 ${worst.toFixed(1)} ms, ${worst <= LAG_AIM_MS ? 'met' : 'not met'}.`);
  const slow = figures.find((f) => f.rate === 4);
  const slowPlain = plain.get(4);
  if (slow && slowPlain) {
    const ratio = slow.frame.median / slowPlain.median;
    lines.push(
      `Aim, main-thread time per frame at 4x slow within ${FRAME_RATIO_AIM}x a plain page playing: ${slow.frame.median.toFixed(1)} ms against ${slowPlain.median.toFixed(1)} ms (medians), ${ratio.toFixed(2)}x, ${ratio <= FRAME_RATIO_AIM ? 'met' : 'not met'}.`,
    );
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
function emptyWindows(figures: readonly Figures[], plain: ReadonlyMap<number, Summary>): string[] {
  const empty: string[] = [];
  for (const rate of RATES) if (!(plain.get(rate)?.count ?? 0)) empty.push(`no frames traced on the plain page at ${rateLabel(rate).trim()}`);
  for (const f of figures) {
    if (f.lag.count === 0 || f.error.size.count === 0) empty.push(`no rows lit at ${rateLabel(f.rate).trim()}`);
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
    const { page, errors } = await demoPage(phone.context, installProbe, (p) => logIn(p, 'demo', BENCH_PASSWORD));
    await openWithHubsBeneath(page, backend.song.title);
    await backend.audioReady;
    await top(page).getByRole('button', { name: 'Play' }).click();
    const figures: Figures[] = [];
    for (const rate of RATES) figures.push(await measure(browser, page, backend.rows, rate));
    // The song view pauses while the plain page plays: one audio at a time, as on a phone.
    await top(page).getByRole('button', { name: 'Song', exact: true }).click();
    await top(page).getByRole('button', { name: 'Pause' }).click();
    const plain = new Map<number, Summary>();
    for (const rate of RATES) plain.set(rate, await measurePlain(browser, phone.context, `${backend.server.url}/music/${backend.song.id}.mp3`, rate));
    printTable(figures, plain, { chords: backend.song.chordRows.length, lyrics: backend.song.lyricRows.length });
    if (errors.length) console.log(`Page errors: ${errors.join(' | ')}`);
    const empty = emptyWindows(figures, plain);
    if (empty.length > 0) throw new Error(`measured nothing: ${empty.join('; ')} (lengthen BENCH_SECONDS)`);
  } finally {
    await browser?.close();
    await backend.server.close();
  }
}

finish(main());
