import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, openLoginPage, logIn, DEMO_PASSWORD, watchAudio } from './fixtures';

// "Copper Wire Heart" (song 7): key E:maj, tempo 125, 4 beats a bar, two bars of silence, then a
// chord every bar (1.92 s) and a lyric line every two bars (3.84 s).
const SONG = { title: 'Copper Wire Heart', artist: 'Static Bloom', key: 'E:maj', tempo: '125', bar: '4' };
const FIRST_CHORDS = ['E:maj', 'B:maj', 'C#:min', 'A:maj'];
const YELLOW = 'rgb(255, 235, 59)';

// How far behind the audio a row may turn: the player reads the position once per animation
// frame, so a frame or so (with slack for four browsers sharing the machine).
const FRAME_SLACK = 0.05;
// How far ahead of the audio a row may turn: the player looks ahead to when the frame is on
// screen, at most three frames.
const LOOK_AHEAD = 0.05;

interface AudioProbe {
  __audio: HTMLMediaElement | null;
  __rows: { kind: 'chord' | 'lyric'; index: number; state: string; at: number; fresh: boolean }[];
}

function audioTime(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as AudioProbe).__audio?.currentTime ?? -1);
}

function audioDuration(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as AudioProbe).__audio?.duration ?? NaN);
}

/** The clock the view shows for a time in seconds: 0:01:39. */
function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 3600)}:${String(Math.floor(whole / 60) % 60).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The seconds a clock text "h:mm:ss" shows. */
function shownSeconds(text: string | null): number {
  const [h, m, sec] = (text ?? '').split(':').map(Number);
  return h * 3600 + m * 60 + sec;
}

function audioPaused(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as AudioProbe).__audio?.paused ?? true);
}

/** Notes every row's change of state, with the audio's time at the moment it shows. */
async function recordRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as AudioProbe;
    w.__rows = [];
    const seen = new Map<Element, string>();
    // `fresh`: the row was drawn anew (its track fetched again), not recoloured.
    const note = (el: Element, fresh: boolean) => {
      const state = el.getAttribute('data-state');
      const index = el.getAttribute('data-index');
      if (state === null || index === null || seen.get(el) === state) return;
      seen.set(el, state);
      const kind = el.closest('[data-testid="chord-grid"]') ? 'chord' : el.closest('[data-testid="lyric-list"]') ? 'lyric' : null;
      if (kind) w.__rows.push({ kind, index: Number(index), state, at: w.__audio?.currentTime ?? -1, fresh });
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') note(r.target as Element, false);
        for (const node of r.addedNodes) {
          if (node instanceof Element) node.querySelectorAll('[data-state]').forEach((el) => note(el, true));
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
  });
}

function rowChanges(page: Page): Promise<AudioProbe['__rows']> {
  return page.evaluate(() => (window as unknown as AudioProbe).__rows);
}

/** Seconds of a row's time text: "0.000", "0:01:23.456000". */
function seconds(text: string): number {
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
}

/**
 * The rows' times in seconds, in the order the view shows them, from the track replies the page
 * receives (the chord rows without a chord, "N", are not shown).
 */
function rowTimes(page: Page): Record<'chord' | 'lyric', number[]> {
  const times: Record<'chord' | 'lyric', number[]> = { chord: [], lyric: [] };
  page.on('response', (response) => {
    const kind = /\/generateChord\//.test(response.url()) ? 'chord' : /\/generateLyric\//.test(response.url()) ? 'lyric' : null;
    if (!kind) return;
    response.json().then(
      (reply: { result?: { CHORD?: string; WAKTU: string }[] }) => {
        times[kind] = (reply.result ?? []).filter((row) => row.CHORD !== 'N').map((row) => seconds(row.WAKTU));
      },
      () => {},
    );
  });
  return times;
}

/** Logs in as "demo" and opens the song from the hub's Music tab. */
async function openSong(page: Page): Promise<void> {
  await openLoginPage(page);
  await logIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: SONG.title }).click();
  await expect(page.getByTestId('song-title')).toHaveText(SONG.title);
}

const song = (page: Page) => page.getByRole('region', { name: 'Song' });
const chordTab = (page: Page) => page.getByRole('region', { name: 'Chord(s)' });
const chordTiles = (page: Page) => page.getByTestId('chord-grid').locator('[data-index]');
const lyricLines = (page: Page) => page.getByTestId('lyric-list').locator('[data-index]');
const playButton = (page: Page) => song(page).getByRole('button', { name: 'Play', exact: true });
const pauseButton = (page: Page) => song(page).getByRole('button', { name: 'Pause', exact: true });

async function showTab(page: Page, name: 'Song' | 'Chord(s)' | 'Lyric'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('region', { name })).toBeVisible();
}

async function chooseMode(page: Page, label: 'Normal' | 'Keyboard' | 'Guitar' | 'Beat'): Promise<void> {
  await chordTab(page).getByRole('button', { name: 'Display mode' }).click();
  await page.getByRole('menuitem', { name: label }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** Waits until the audio has played past `seconds`. */
async function playUntil(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => audioTime(page), { timeout: 30_000 }).toBeGreaterThan(seconds);
}

test('opening a song shows its key, tempo, bar, title and artist, and plays nothing yet', async ({ page, pageErrors }) => {
  await watchAudio(page);
  await openSong(page);
  await expect(page.getByTestId('song-key')).toHaveText(`Do= ${SONG.key}`);
  await expect(page.getByTestId('song-tempo')).toHaveText(SONG.tempo);
  await expect(page.getByTestId('song-bar')).toHaveText(`${SONG.bar} Bar(s)`);
  await expect(page.getByTestId('song-artist')).toHaveText(SONG.artist);
  await expect(page.getByTestId('song-position')).toHaveText('0:00:00');
  await expect(playButton(page)).toBeVisible();

  await showTab(page, 'Chord(s)');
  await expect(chordTiles(page).first()).toHaveText(FIRST_CHORDS[0]);
  // Nothing is current before the first chord's second.
  await expect(chordTiles(page).first()).toHaveAttribute('data-state', 'upcoming');
  expect(await audioPaused(page)).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('playing lights the chord and lyric rows in turn, in time with the audio', async ({ page, pageErrors }) => {
  await watchAudio(page);
  const times = rowTimes(page);
  await openSong(page);
  await showTab(page, 'Chord(s)');
  for (const [i, name] of FIRST_CHORDS.entries()) await expect(chordTiles(page).nth(i)).toHaveText(name);
  await recordRows(page);
  await showTab(page, 'Song');
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect(page.getByTestId('song-position')).toHaveText('0:00:01', { timeout: 15_000 });
  await expect(page.getByTestId('song-duration')).toHaveText(clock(await audioDuration(page)));
  await expect(page.getByRole('slider', { name: 'Progress' })).toHaveAttribute('aria-valuenow', /^[1-9]/);

  await showTab(page, 'Chord(s)');
  await expect(chordTiles(page).nth(0)).toHaveAttribute('data-state', 'current', { timeout: 10_000 });
  await expect(chordTiles(page).nth(1)).toHaveAttribute('data-state', 'current', { timeout: 10_000 });
  await expect(chordTiles(page).nth(1)).toHaveCSS('background-color', YELLOW);
  await expect(chordTiles(page).nth(0)).toHaveAttribute('data-state', 'past');
  await showTab(page, 'Lyric');
  await expect(lyricLines(page).nth(1)).toHaveAttribute('data-state', 'current', { timeout: 10_000 });
  await expect(lyricLines(page).nth(1)).toHaveCSS('background-color', YELLOW);
  await expect(lyricLines(page).nth(0)).toHaveAttribute('data-state', 'past');
  await expect(lyricLines(page).nth(2)).toHaveAttribute('data-state', 'upcoming');
  // Until the fourth chord has been current and is past.
  await playUntil(page, Math.floor(times.chord[3]) + 1.1);
  const end = await audioTime(page);

  // Each change of a row's state against the audio's time when it showed: current from the row's
  // whole second on, past from the next second on, within a frame or so.
  const changes = await rowChanges(page);
  for (const change of changes) {
    const at = times[change.kind][change.index];
    const row = `${change.kind} ${change.index} (${at} s) ${change.state} at ${change.at} s`;
    expect(at, row).toBeDefined();
    const second = Math.floor(at);
    if (change.state === 'upcoming') {
      expect(change.at, row).toBeLessThan(second + FRAME_SLACK);
      continue;
    }
    const from = change.state === 'current' ? second : second + 1;
    expect(change.at, row).toBeGreaterThanOrEqual(from - LOOK_AHEAD);
    // A row drawn anew when its tab fetched its track again shows its state late; that is no lag.
    if (!change.fresh) expect(change.at, `${row}: within a frame of ${from}`).toBeLessThan(from + FRAME_SLACK);
  }
  // Every row whose second has passed was current on the way.
  for (const kind of ['chord', 'lyric'] as const) {
    const played = times[kind].flatMap((at, index) => (Math.floor(at) + 1 < end ? [index] : []));
    expect(played.length, kind).toBeGreaterThanOrEqual(kind === 'chord' ? 4 : 2);
    const lit = new Set(changes.filter((c) => c.kind === kind && c.state === 'current').map((c) => c.index));
    expect(played.filter((index) => !lit.has(index)), `${kind} rows never lit`).toEqual([]);
  }
  expect(pageErrors).toEqual([]);
});

test('pause holds the place and play continues from it; forward and rewind move five seconds', async ({ page, pageErrors }) => {
  await watchAudio(page);
  await openSong(page);
  await playButton(page).click();
  await playUntil(page, 2);

  await pauseButton(page).click();
  await expect(playButton(page)).toBeVisible();
  await expect.poll(() => audioPaused(page)).toBe(true);
  const paused = await audioTime(page);
  await expect(page.getByTestId('song-position')).toHaveText(clock(paused));
  expect(await audioTime(page)).toBe(paused);

  await page.getByRole('button', { name: 'Forward' }).click();
  await expect.poll(() => audioTime(page)).toBeCloseTo(paused + 5, 1);
  await expect(page.getByTestId('song-position')).toHaveText(clock(paused + 5));
  await page.getByRole('button', { name: 'Forward' }).click();
  await expect.poll(() => audioTime(page)).toBeCloseTo(paused + 10, 1);
  await page.getByRole('button', { name: 'Rewind' }).click();
  await expect.poll(() => audioTime(page)).toBeCloseTo(paused + 5, 1);

  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(() => audioPaused(page)).toBe(false);
  const resumed = await audioTime(page);
  expect(resumed).toBeGreaterThanOrEqual(paused + 5 - 0.01);
  expect(resumed).toBeLessThan(paused + 5 + 1);
  await playUntil(page, paused + 5.5);

  // While playing, forward and rewind move from where the audio is.
  const before = await audioTime(page);
  await page.getByRole('button', { name: 'Forward' }).click();
  await expect.poll(() => audioTime(page)).toBeGreaterThan(before + 5);
  const ahead = await audioTime(page);
  expect(ahead).toBeLessThan(before + 5 + 1);
  await page.getByRole('button', { name: 'Rewind' }).click();
  await expect.poll(() => audioTime(page)).toBeLessThan(ahead - 3);
  expect(await audioTime(page)).toBeGreaterThan(ahead - 5 - 0.01);
  expect(pageErrors).toEqual([]);
});

test('keyboard and guitar modes show the chords\' diagrams, and a tap enlarges one', async ({ page, pageErrors }) => {
  await openSong(page);
  await showTab(page, 'Chord(s)');
  await expect(chordTiles(page).first()).toHaveText(FIRST_CHORDS[0]);

  for (const mode of ['Keyboard', 'Guitar'] as const) {
    await chooseMode(page, mode);
    const pictures = chordTab(page).getByRole('img', { name: FIRST_CHORDS[0], exact: true });
    await expect(pictures.first()).toBeVisible();
    for (const name of FIRST_CHORDS) {
      const picture = chordTiles(page).getByRole('img', { name, exact: true }).first();
      await expect(picture).toHaveJSProperty('complete', true);
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth), `${mode} ${name}`).toBeGreaterThan(0);
    }

    await chordTiles(page).nth(2).click();
    const dialog = page.getByRole('dialog');
    const enlarged = dialog.getByTestId('enlarged-chord');
    await expect(enlarged).toHaveAttribute('alt', FIRST_CHORDS[2]);
    await expect(enlarged).toHaveJSProperty('complete', true);
    expect(await enlarged.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.mouse.click(10, 10);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }

  await chooseMode(page, 'Normal');
  await expect(chordTiles(page).first()).toHaveText(FIRST_CHORDS[0]);
  await chordTiles(page).nth(1).click();
  await expect(page.getByRole('dialog').getByTestId('enlarged-chord')).toHaveText(FIRST_CHORDS[1]);
  expect(pageErrors).toEqual([]);
});

test('beat mode shows one tile per beat of the bar, lit in turn while the song plays', async ({ page, pageErrors }) => {
  await openSong(page);
  await showTab(page, 'Chord(s)');
  await chooseMode(page, 'Beat');
  const beats = page.getByTestId('beat-grid').locator('[data-beat]');
  await expect(beats).toHaveCount(Number(SONG.bar));
  await expect(page.getByRole('button', { name: 'Follow Chord' })).toHaveCount(0);
  await expect(beats.nth(0)).toHaveAttribute('data-lit', 'true');
  await expect(page.getByTestId('beat-grid').locator('[data-lit]')).toHaveCount(1);

  await page.evaluate(() => {
    const w = window as unknown as { __lit: { beat: number; at: number }[] };
    w.__lit = [];
    const grid = document.querySelector('[data-testid="beat-grid"]')!;
    new MutationObserver(() => {
      const lit = grid.querySelectorAll('[data-lit]');
      const beat = lit.length === 1 ? Number(lit[0].getAttribute('data-beat')) : -1;
      if (w.__lit[w.__lit.length - 1]?.beat !== beat) w.__lit.push({ beat, at: performance.now() });
    }).observe(grid, { subtree: true, attributes: true, attributeFilter: ['data-lit'] });
  });
  await showTab(page, 'Song');
  await playButton(page).click();
  await showTab(page, 'Chord(s)');
  const lit = () => page.evaluate(() => (window as unknown as { __lit: { beat: number; at: number }[] }).__lit);
  await expect.poll(async () => (await lit()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(9);
  // One tile at a time, each the next one: 1, 2, 3, 0, 1, ...
  const seen = await lit();
  const order = seen.map((s) => s.beat).join(',');
  seen.forEach((step, i) => expect(step.beat, `step ${i} of ${order}`).toBe((i + 1) % 4));
  // A beat of tempo 125 lasts 480 ms; the tiles show it at the next frame of the playing song.
  const beat = (seen[seen.length - 1].at - seen[0].at) / (seen.length - 1);
  expect(beat).toBeGreaterThan(440);
  expect(beat).toBeLessThan(540);
  expect(pageErrors).toEqual([]);
});

test('"Follow Chord" and "Follow Lyric" bring the current line into view, also after skipping ahead', async ({ page, pageErrors }) => {
  await watchAudio(page);
  await openSong(page);
  await playButton(page).click();
  await page.waitForFunction(() => ((window as unknown as AudioProbe).__audio?.currentTime ?? 0) >= 2, undefined, { polling: 'raf' });
  await pauseButton(page).click();
  await expect.poll(() => audioPaused(page)).toBe(true);
  const paused = await audioTime(page);
  expect(paused).toBeLessThan(3);
  let skips = 0;
  const skipTo = async (count: number) => {
    await showTab(page, 'Song');
    while (skips < count) {
      skips += 1;
      await page.getByRole('button', { name: 'Forward' }).click();
      await expect(page.getByTestId('song-position')).toHaveText(clock(paused + 5 * skips));
    }
  };

  // Eleven skips from the third second: 57.x s, where chord 26 (57.60 s, third in the line that
  // chord 24 starts) is current. None of the chords current on the way (2, 7, 14, 19) starts a line.
  // Then seven more: 92.x s, where lyric line 23 (92.16 s) is current.
  for (const { skipCount, tab, rows, follow, current } of [
    { skipCount: 11, tab: 'Chord(s)', rows: chordTiles(page), follow: 'Follow Chord', current: 26 },
    { skipCount: 18, tab: 'Lyric', rows: lyricLines(page), follow: 'Follow Lyric', current: 23 },
  ] as const) {
    await skipTo(skipCount);
    await showTab(page, tab);
    const row = rows.nth(current);
    await expect(row).toHaveAttribute('data-state', 'current');
    // The list still stands at its top, far above the current line.
    await expect(row).not.toBeInViewport();
    await page.getByRole('region', { name: tab }).getByRole('button', { name: follow }).click();
    await expect(row).toBeInViewport();
    const list = await row.evaluate((el) => {
      const scroller = el.closest('.msp-scroll')!;
      const { top, bottom } = scroller.getBoundingClientRect();
      return { top, bottom, atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 };
    });
    const box = (await row.boundingBox())!;
    // The current line stands at the top of the list, unless the list ends first.
    if (!list.atEnd) expect(Math.abs(box.y - list.top), `${tab}: line at the top`).toBeLessThan(2);
    expect(box.y + box.height).toBeLessThanOrEqual(list.bottom + 1);
  }
  expect(pageErrors).toEqual([]);
});

test('the mini-player shows while the song plays and opens the song view again', async ({ page, pageErrors }) => {
  await watchAudio(page);
  await openSong(page);
  await playButton(page).click();
  await playUntil(page, 1);

  await song(page).getByRole('button', { name: 'Back' }).click();
  const mini = page.getByRole('button', { name: 'Now playing' });
  await expect(mini).toBeVisible({ timeout: 5_000 });
  await expect(mini).toContainText(`${SONG.title} is playing`);
  const shown = await audioTime(page);
  await expect(mini).not.toContainText(clock(shown), { timeout: 5_000 });
  expect(await audioPaused(page)).toBe(false);

  await mini.click();
  await expect(page.getByTestId('song-title')).toHaveText(SONG.title);
  await expect(pauseButton(page)).toBeVisible();
  // The view follows the running song at once: the clock is where the audio is.
  await expect(page.getByTestId('song-duration')).toHaveText(clock(await audioDuration(page)));
  await expect
    .poll(async () => {
      const clock = await page.getByTestId('song-position').textContent();
      return Math.abs(Number(clock!.split(':')[2]) - (await audioTime(page)));
    })
    .toBeLessThan(1.1);
  expect(await audioTime(page)).toBeGreaterThan(shown);
  await showTab(page, 'Chord(s)');
  await expect(chordTiles(page).and(page.locator('[data-state="current"]'))).toHaveCount(1, { timeout: 5_000 });
  expect(pageErrors).toEqual([]);
});

test('the song\'s end, natural or by Forward in its last five seconds, leaves the view at the start', async ({ page, pageErrors }) => {
  await watchAudio(page);
  await openSong(page);
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(() => audioDuration(page)).toBeGreaterThan(20);
  const duration = await audioDuration(page);
  await expect(page.getByTestId('song-duration')).toHaveText(clock(duration));
  const slider = page.getByRole('slider', { name: 'Progress' });

  for (const road of ['natural end', 'Forward'] as const) {
    // Straight to the song's last seconds rather than through the whole song, early in a second:
    // the clock the view shows looks a frame or so ahead.
    const near = Math.floor(duration - (road === 'natural end' ? 1.5 : 3)) + 0.2;
    await page.evaluate((t) => {
      (window as unknown as AudioProbe).__audio!.currentTime = t;
    }, near);
    // The view followed the seek (on a loaded machine the clock may already show a later second).
    await expect
      .poll(async () => shownSeconds(await page.getByTestId('song-position').textContent()), road)
      .toBeGreaterThanOrEqual(Math.floor(near));
    if (road === 'Forward') await page.getByRole('button', { name: 'Forward' }).click();

    await expect(playButton(page), road).toBeVisible({ timeout: 10_000 });
    // The audio went back to its start, and the view shows the start, not the end.
    await expect.poll(() => audioTime(page), road).toBe(0);
    expect(await audioPaused(page)).toBe(true);
    await expect(page.getByTestId('song-position'), road).toHaveText('0:00:00');
    await expect(slider, road).toHaveAttribute('aria-valuenow', '0');
    await expect(page.getByTestId('chord-grid').locator('[data-state="past"]'), road).toHaveCount(0);
    await expect(page.getByTestId('lyric-list').locator('[data-state="past"]'), road).toHaveCount(0);

    // Play starts the song again from its beginning.
    await playButton(page).click();
    await expect(pauseButton(page)).toBeVisible();
    await expect.poll(() => audioPaused(page)).toBe(false);
    // From the beginning, not from where it ended.
    expect(await audioTime(page), road).toBeLessThan(5);
    await expect.poll(async () => shownSeconds(await page.getByTestId('song-position').textContent()), road).toBeLessThan(6);
  }
  expect(pageErrors).toEqual([]);
});

test('the chord grid and the lyric list keep their place when their tab is shown again', async ({ page, pageErrors }) => {
  await openSong(page);
  for (const { tab, rows, endpoint } of [
    { tab: 'Chord(s)', rows: chordTiles(page), endpoint: /\/generateChord\// },
    { tab: 'Lyric', rows: lyricLines(page), endpoint: /\/generateLyric\// },
  ] as const) {
    await showTab(page, tab);
    await expect(rows.nth(20)).toBeAttached();
    const list = page.getByRole('region', { name: tab }).locator('.msp-scroll');
    const place = () => list.evaluate((el) => el.scrollTop);
    await list.hover();
    await page.mouse.wheel(0, 300);
    await expect.poll(place, tab).toBeGreaterThan(150);
    const left = await place();
    const firstShown = await rows.evaluateAll((els, top) => els.findIndex((el) => el.getBoundingClientRect().bottom > top), (await list.boundingBox())!.y);

    await showTab(page, 'Song');
    const reload = page.waitForResponse(endpoint);
    await showTab(page, tab);
    await reload;
    await expect(rows.nth(20)).toBeAttached();
    // Back where the reader left it once the reloaded rows stand, and it stays there.
    await expect.poll(place, tab).toBe(left);
    await page.waitForTimeout(300);
    expect(await place(), tab).toBe(left);
    expect(await rows.evaluateAll((els, top) => els.findIndex((el) => el.getBoundingClientRect().bottom > top), (await list.boundingBox())!.y), tab).toBe(firstShown);
  }
  expect(pageErrors).toEqual([]);
});

/** The share of a shown element's pixels in the current rows' yellow (or a picture's grey under it). */
async function yellowShare(element: Locator): Promise<number> {
  const png = PNG.sync.read(await element.screenshot());
  let yellow = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    if (r > 120 && g > 100 && r - b > 90 && g - b > 80) yellow += 1;
  }
  return yellow / (png.width * png.height);
}

test('keyboard and guitar modes mark the current tile unmistakably, with diagrams drawn at twice their size', async ({ page, pageErrors }) => {
  await watchAudio(page);
  const times = rowTimes(page);
  await openSong(page);
  await showTab(page, 'Chord(s)');
  await expect(chordTiles(page).nth(12)).toBeAttached();
  // A chord early in its second, so that it stays current for a while once the audio stops there.
  const row = times.chord.findIndex((at) => at > 4 && at % 1 < 0.5);
  expect(row).toBeGreaterThanOrEqual(0);
  await showTab(page, 'Song');
  await playButton(page).click();
  await expect.poll(() => audioPaused(page)).toBe(false);
  await showTab(page, 'Chord(s)');
  await page.evaluate(async (at) => {
    const audio = (window as unknown as AudioProbe).__audio!;
    audio.currentTime = at;
    await new Promise((resolve) => setTimeout(resolve, 200));
    audio.pause();
  }, times.chord[row] + 0.05);
  const tile = chordTiles(page).nth(row);
  await expect(tile).toHaveAttribute('data-state', 'current');

  for (const mode of ['Keyboard', 'Guitar'] as const) {
    await chooseMode(page, mode);
    const picture = tile.getByRole('img');
    await expect(picture).toHaveJSProperty('complete', true);
    await tile.scrollIntoViewIfNeeded();
    // The picture's white takes the yellow: most of the tile reads as current, not thin bands.
    expect(await yellowShare(tile), `${mode}: the current tile's yellow`).toBeGreaterThan(0.6);
    expect(await yellowShare(chordTiles(page).nth(row + 1)), `${mode}: the next tile`).toBeLessThan(0.05);
    await expect(tile).toHaveCSS('outline-style', 'solid');

    // Twice the size the diagram is shown, in its tile and enlarged.
    const sizes = async (img: Locator) => img.evaluate((el: HTMLImageElement) => ({ natural: el.naturalWidth, shown: el.getBoundingClientRect().width }));
    const inTile = await sizes(picture);
    expect(inTile.natural, `${mode} in its tile`).toBeGreaterThanOrEqual(2 * inTile.shown);
    await tile.click();
    const enlarged = page.getByRole('dialog').getByTestId('enlarged-chord');
    await expect(enlarged).toHaveJSProperty('complete', true);
    const large = await sizes(enlarged);
    expect(large.natural, `${mode} enlarged`).toBeGreaterThanOrEqual(2 * large.shown - 1);
    await page.mouse.click(10, 10);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  expect(pageErrors).toEqual([]);
});
