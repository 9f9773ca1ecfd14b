// The backend while it makes media: a fresh start on an empty data folder makes every demo
// picture, chord diagram and song audio ahead. Meanwhile a trivial request (/probe) is sent over
// and over, and media not made yet are asked for. Then, in the browser, a fresh start each time:
// the first tap on a song row until the song view is painted, and the first Play until the audio
// plays. It prints min / median / max where it repeats, and exits non-zero when a part measured
// nothing. The aims are reported, not enforced. MEDIA_RUNS sets the browser runs (default 3).
import { existsSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chordDiagramJpeg } from '../backend/files/chord-diagrams';
import { renderSongMp3 } from '../backend/files/synth';
import { songThumbnailPng } from '../backend/files/thumbnails';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import type { MediaServerData, MediaServerMessage } from './media-server';
import { audioClock, installProbe, NAME_HELPER } from './page-probe';
import { backToHub, openSongBySearch } from './roads';
import { BENCH_PASSWORD, ensureBuilt, launchPhone } from './setup';
import { quantile } from './stats';
import { finish } from './finish';
import { tsWorker } from './load-client';

const RUNS = Math.max(1, Number(process.env.MEDIA_RUNS) || 3);
const IDLE_MS = 2000;
const TAP_AIM_MS = 150;
const PLAY_AIM_MS = 1000;

interface Backend {
  url: string;
  dataDir: string;
  made: Promise<Extract<MediaServerMessage, { type: 'made' }>>;
  stop(): Promise<void>;
}

async function startBackend(distDir: string): Promise<Backend> {
  const url = new URL('./media-server.ts', import.meta.url).href;
  const data: MediaServerData = { distDir, demoPassword: BENCH_PASSWORD };
  const worker = tsWorker(url, data);
  let madeDone: (m: Extract<MediaServerMessage, { type: 'made' }>) => void = () => {};
  const made = new Promise<Extract<MediaServerMessage, { type: 'made' }>>((done) => (madeDone = done));
  const ready = await new Promise<{ url: string; dataDir: string }>((done, fail) => {
    worker.on('message', (m: MediaServerMessage) => {
      if (m.type === 'ready') done(m);
      if (m.type === 'made') madeDone(m);
    });
    worker.once('error', fail);
  });
  return {
    url: ready.url,
    dataDir: ready.dataDir,
    made,
    stop: () =>
      new Promise<void>((done) => {
        worker.on('message', (m: MediaServerMessage) => m.type === 'stopped' && done());
        worker.postMessage({ type: 'stop' });
      }).finally(() => void worker.terminate()),
  };
}

function get(agent: Agent, origin: string, path: string): Promise<{ status: number; bytes: number }> {
  const url = new URL(path, origin);
  return new Promise((done, fail) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, agent, headers: { 'sec-fetch-site': 'same-origin' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => done({ status: res.statusCode ?? 0, bytes }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

interface Spread {
  count: number;
  min: number;
  median: number;
  p99: number;
  max: number;
}

function spread(values: readonly number[]): Spread {
  return {
    count: values.length,
    min: values.length ? Math.min(...values) : NaN,
    median: quantile(values, 0.5),
    p99: quantile(values, 0.99),
    max: values.length ? Math.max(...values) : NaN,
  };
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '-');
const spreadText = (s: Spread) => `min ${ms(s.min)}, median ${ms(s.median)}, p99 ${ms(s.p99)}, max ${ms(s.max)} (${s.count})`;

const LAST = demoCatalogue[demoCatalogue.length - 1];
/** Media asked for at the start, each with the work of making it, to time that work alone. */
const ASKED: [string, () => unknown][] = [
  [`/music/${LAST.id}.mp3`, () => renderSongMp3(LAST)],
  [`/music/${LAST.thumbnail}`, () => songThumbnailPng(LAST)],
  ['/music/guitar_chord/g_b_min.jpeg', () => chordDiagramJpeg('guitar', 'b_min')],
];

/** Trivial requests while the fresh backend makes its media, then while it is idle. */
async function whileMaking(distDir: string): Promise<{ making: Spread; idle: Spread; asked: [string, number, number][]; made: Awaited<Backend['made']> }> {
  const backend = await startBackend(distDir);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const askAgent = new Agent({ keepAlive: true, maxSockets: 4 });
  try {
    // Asked at once, each the last of its kind in the queue: each should wait for its own making only.
    const askedPaths = ASKED.map(([path]) => path);
    const asked = Promise.all(
      askedPaths.map(async (path): Promise<[string, number, number]> => {
        const started = performance.now();
        const reply = await get(askAgent, backend.url, path);
        if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
        return [path, performance.now() - started, reply.bytes];
      }),
    );
    let making = true;
    void backend.made.then(() => (making = false));
    const duringMaking: number[] = [];
    while (making) {
      const started = performance.now();
      await get(agent, backend.url, '/probe');
      if (making) duringMaking.push(performance.now() - started);
    }
    const idle: number[] = [];
    const until = performance.now() + IDLE_MS;
    while (performance.now() < until) {
      const started = performance.now();
      await get(agent, backend.url, '/probe');
      idle.push(performance.now() - started);
    }
    return { making: spread(duringMaking), idle: spread(idle), asked: await asked, made: await backend.made };
  } finally {
    agent.destroy();
    askAgent.destroy();
    await backend.stop();
  }
}

/**
 * From the click the next `action` makes to the end of the first frame rendered once `until`
 * holds ('song': the song view's title shown; 'playing': the audio's clock past 0), in page ms.
 * Watched every frame inside the page, so that no round trip to the benchmark counts.
 */
async function tapToFrame(page: Page, action: () => Promise<void>, until: 'song' | 'playing'): Promise<number> {
  await page.evaluate(
    ([what, top]) => {
      const w = window as unknown as { __tapAt?: number; __doneAt?: Promise<number>; __benchProbe: { audio: HTMLMediaElement | null } };
      w.__tapAt = undefined;
      document.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
      const holds = () => {
        if (w.__tapAt === undefined) return false;
        if (what === 'song') return !!document.querySelector(`${top} [data-testid="song-title"]`);
        const audio = w.__benchProbe.audio;
        return !!audio && !audio.paused && audio.currentTime > 0;
      };
      w.__doneAt = new Promise<number>((done) => {
        const poll = () => {
          if (!holds()) {
            requestAnimationFrame(poll);
            return;
          }
          // The first task after this frame's rendering.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - (w.__tapAt ?? NaN));
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(poll);
      });
    },
    [until, TOP] as const,
  );
  await action();
  return page.evaluate(() => (window as unknown as { __doneAt: Promise<number> }).__doneAt);
}

const TOP = '.lumora-route:not([data-covered])';

const playButton = (page: Page) => page.locator(TOP).getByRole('region', { name: 'Song' }).getByRole('button', { name: 'Play', exact: true });

/**
 * One fresh start: log in, open the Music tab, tap the first song, press Play; then back, and
 * Play the catalogue's last song, whose audio is made last (null when it was made by then).
 */
async function firstTapAndPlay(distDir: string): Promise<{ tap: number; play: number; unmade: number | null }> {
  const backend = await startBackend(distDir);
  const { browser, context } = await launchPhone(backend.url);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: NAME_HELPER });
    await page.addInitScript(installProbe);
    await page.goto('/');
    await page.getByLabel('Username / Email').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('heading', { name: 'Music Room' }).waitFor({ timeout: 30_000 });
    const top = page.locator(TOP);
    await top.getByRole('button', { name: 'Music', exact: true }).click();
    const song = demoCatalogue[0];
    const row = top.getByRole('button', { name: song.title });
    await row.waitFor({ timeout: 30_000 });
    const tap = await tapToFrame(page, () => row.click(), 'song');
    const play = await tapToFrame(page, () => playButton(page).click(), 'playing');
    const clock = await page.evaluate(audioClock);
    if (!clock || clock.paused) throw new Error('the song does not play');
    await backToHub(page);
    await openSongBySearch(page, LAST.title);
    const made = existsSync(join(backend.dataDir, 'music', `${LAST.id}.mp3`));
    const unmade = await tapToFrame(page, () => playButton(page).click(), 'playing');
    return { tap, play, unmade: made ? null : unmade };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const dist = await ensureBuilt();
  const backend = await whileMaking(dist);
  const lines = [
    '',
    `A fresh start making every demo medium ahead: all made in ${(backend.made.ms / 1000).toFixed(1)} s`,
    `  backend event loop delay meanwhile: mean ${ms(backend.made.loopMean)}, p99 ${ms(backend.made.loopP99)}, max ${ms(backend.made.loopMax)}`,
    `  a trivial request (/probe), one after another:`,
    `    while media are made: ${spreadText(backend.making)}`,
    `    idle afterwards:      ${spreadText(backend.idle)}`,
    '  media not made yet, asked for at the start (each the last of its kind in the queue):',
    ...backend.asked.map(([path, took, bytes], i) => {
      const started = performance.now();
      ASKED[i][1]();
      const alone = performance.now() - started;
      return `    ${path.padEnd(34)} ${ms(took).padStart(10)}  (${Math.round(bytes / 1024)} KB; its making alone, on an idle thread: ${ms(alone)})`;
    }),
  ];
  console.log(lines.join('\n'));

  const taps: number[] = [];
  const plays: number[] = [];
  const unmadePlays: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await firstTapAndPlay(dist);
    taps.push(run.tap);
    plays.push(run.play);
    if (run.unmade !== null) unmadePlays.push(run.unmade);
  }
  const unmade = spread(unmadePlays);
  const tap = spread(taps);
  const play = spread(plays);
  console.log(
    [
      '',
      `In the browser, ${RUNS} fresh start(s) (the backend making its media meanwhile):`,
      `  first tap on a song row -> song view painted: min ${ms(tap.min)}, median ${ms(tap.median)}, max ${ms(tap.max)}`,
      `  first Play -> playing (clock past 0):          min ${ms(play.min)}, median ${ms(play.median)}, max ${ms(play.max)}`,
      `  Play of the catalogue's last song, its audio not made yet (${LAST.durationSeconds} s of audio), in ${unmade.count} run(s):`,
      `                                                 min ${ms(unmade.min)}, median ${ms(unmade.median)}, max ${ms(unmade.max)}`,
      '',
      `The backend never stalls: a trivial request while media are made, p99 ${ms(backend.making.p99)} and max ${ms(backend.making.max)}, against p99 ${ms(backend.idle.p99)} and max ${ms(backend.idle.max)} idle.`,
      `Aim, first tap under ${TAP_AIM_MS} ms: median ${ms(tap.median)}, ${tap.max <= TAP_AIM_MS ? 'met' : tap.median <= TAP_AIM_MS ? 'met by the median' : 'not met'}.`,
      `Aim, first Play under ${PLAY_AIM_MS} ms: median ${ms(play.median)}, ${play.max <= PLAY_AIM_MS ? 'met' : play.median <= PLAY_AIM_MS ? 'met by the median' : 'not met'}.`,
    ].join('\n'),
  );
  const empty = [
    backend.making.count === 0 ? 'no trivial request while media were made' : '',
    backend.idle.count === 0 ? 'no trivial request while idle' : '',
    taps.some((t) => !Number.isFinite(t)) ? 'a tap that was not seen' : '',
    plays.some((t) => !Number.isFinite(t)) ? 'a Play that was not seen' : '',
  ].filter(Boolean);
  if (empty.length) throw new Error(`measured nothing: ${empty.join('; ')}`);
}

finish(main());
