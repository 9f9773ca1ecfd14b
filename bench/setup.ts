// The bench's backend, app build and browser.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../backend/server';
import { longDemoSong, type DemoSong } from '../backend/store/demo-catalogue';
import { rowTimeSeconds } from '../backend/store/row-time';
import { insertSong, replaceChordRows, replaceLyricRows } from '../backend/store/songs';
import { renderSongsMp3 } from '../backend/files/synth';
import { songThumbnailPng } from '../backend/files/thumbnails';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/chromium';
import type { DueRow } from './row-lag';
import { NAME_HELPER } from './page-probe';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BENCH_PASSWORD = 'bench-demo-password';

/** The built app; built here when it is missing (LUMORA_BENCH_DIST names another build to measure). */
export async function ensureBuilt(): Promise<string> {
  const dist = process.env.LUMORA_BENCH_DIST ?? join(REPO_ROOT, 'dist');
  const index = join(dist, 'index.html');
  if (existsSync(index)) {
    // An older build measures older code: say which one this is.
    console.log(`Measuring the app built in ${dist} at ${statSync(index).mtime.toISOString()}.`);
    return dist;
  }
  console.log(`No app build in ${dist}: building it…`);
  const { build } = await import('vite');
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  return dist;
}

export interface BenchBackend {
  server: RunningServer;
  song: DemoSong;
  /** The song's rows in the order the song view lists them. */
  rows: DueRow[];
  /** Settles once the song's audio file is in the data folder. */
  audioReady: Promise<void>;
}

/**
 * A backend on a free loopback port with an in-memory database, holding the long song as a user's
 * upload would: a catalogue row, its tracks, and its audio and picture files in the data folder.
 */
export async function startBenchBackend(distDir: string): Promise<BenchBackend> {
  // As the backend's own start does: the demo media are made ahead, in the background.
  const server = await startServer({ host: '127.0.0.1', port: 0, data: ':memory:', distDir, demoPassword: BENCH_PASSWORD, mediaAhead: true, log: () => {} });
  const template = longDemoSong('0');
  const thumbnail = 'thumb_long_rehearsal.png';
  const id = insertSong(server.db, {
    title: template.title,
    artist: template.artist,
    thumbnail,
    lyric: template.lyric,
    key: template.key,
    tempo: Number(template.tempo),
    bar: Number(template.bar),
    duration: template.durationSeconds,
    ownerId: null,
  });
  // The audio file is named by the song's id, known only now.
  const song = { ...longDemoSong(String(id)), thumbnail };
  replaceChordRows(server.db, id, song.chordRows.map((r) => ({ time: r.WAKTU, text: r.CHORD })));
  replaceLyricRows(server.db, id, song.lyricRows.map((r) => ({ time: r.WAKTU, text: r.LIRIK })));
  const music = join(server.dataDir, 'music');
  mkdirSync(music, { recursive: true });
  writeFileSync(join(music, song.thumbnail), songThumbnailPng(song));
  // Ten minutes of audio take some seconds to make: they are made while the browser starts.
  const audioReady = renderSongsMp3([song]).then(([mp3]) => writeFileSync(join(music, `${song.id}.mp3`), mp3));
  audioReady.catch(() => {});
  const dueRows = (kind: DueRow['kind'], times: readonly { WAKTU: string }[]): DueRow[] =>
    times.map((r, index) => ({ kind, index, dueSeconds: Math.floor(rowTimeSeconds(r.WAKTU) ?? NaN) }));
  return { server, song, rows: [...dueRows('chord', song.chordRows), ...dueRows('lyric', song.lyricRows)], audioReady };
}

/** Debian's Chromium with the end-to-end runs' flags, and a portrait phone context. */
export async function launchPhone(baseURL: string): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
  const context = await browser.newContext({ baseURL, ...PHONE });
  return { browser, context };
}

/**
 * A new page of `context` with the probe installed before the app starts (and the name helper it
 * needs), logged in as the demo user; `errors` collects the page's uncaught errors.
 */
export async function demoPage(context: BrowserContext, probe: () => void, logIn: (page: Page) => Promise<void>): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript({ content: NAME_HELPER });
  await page.addInitScript(probe);
  await logIn(page);
  return { page, errors };
}
