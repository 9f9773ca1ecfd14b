// The backend's memory after a fresh start, as `npm start` runs it (backend/main.ts, a process of
// its own in the environment of package.json's serve script, media made ahead on an empty data
// folder), once every demo song has been opened as the app opens one (its requests, its picture
// and its audio), the media are all made and the backend has been left alone a while. It reads the
// process's resident memory from /proc (the worker threads' included), min / median / max over
// MEMORY_RUNS fresh starts (default 3), and exits non-zero when a run measured nothing. The aim
// is reported, not enforced. MEMORY_SNAPSHOT=1 also writes a heap snapshot of the main thread
// at the end of each run (into the current folder), to see what is held.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import { finish } from './finish';
import { serveEnvironment } from './serve-env';
import { quantile } from './stats';

const RUNS = Math.max(1, Number(process.env.MEMORY_RUNS) || 3);
const AIM_MB = 300;
const PASSWORD = 'memory-bench-password';
const TOKEN = 'memory-bench-device-0000000000';
/** The data folder stands still this long: the media made ahead are done. */
const SETTLED_MS = 3000;
/** Then this long, as a backend left alone after its start: what it keeps, not what it has just used. */
const IDLE_MS = 10_000;

interface Run {
  /** Resident memory now, and its peak since the start (bytes). */
  rss: number;
  peak: number;
  threads: number;
  songs: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function status(pid: number): { rss: number; peak: number; threads: number } {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM'), threads: Number(/^Threads:\s+(\d+)/m.exec(text)?.[1] ?? NaN) };
}

function startBackend(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...(process.env.MEMORY_SNAPSHOT === '1' ? ['--heapsnapshot-signal=SIGUSR2'] : []), 'backend/main.ts'], {
    env: { ...process.env, ...serveEnvironment(), DATA: dataDir, PORT: '0', HOST: '127.0.0.1', LUMORA_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Lumora is running at (\S+?)\/?\s/.exec(out)?.[1];
      if (url) done({ child, url });
    });
    child.once('exit', (code) => fail(new Error(`the backend exited (${code}) before it was running`)));
  });
}

async function get(url: string, cookie?: string): Promise<{ status: number; cookie: string | null; text: string }> {
  const res = await fetch(url, { headers: { 'sec-fetch-site': 'same-origin', ...(cookie ? { cookie } : {}) } });
  const body = Buffer.from(await res.arrayBuffer());
  return { status: res.status, cookie: res.headers.get('set-cookie')?.split(';')[0] ?? null, text: body.toString('utf8', 0, 2000) };
}

/** The names under the data folder, to tell when the media made ahead are done. */
function files(dataDir: string): string {
  return readdirSync(dataDir, { recursive: true }).map(String).sort().join('\n');
}

async function once(): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-memory-'));
  const { child, url } = await startBackend(dataDir);
  try {
    const api = `${url}/lumora_api`;
    const login = await get(`${api}/login/demo/${encodeURIComponent(PASSWORD)}/${TOKEN}`);
    if (!login.cookie) throw new Error('the demo login gave no session');
    const cookie = login.cookie;
    const user = (JSON.parse(login.text) as { IDUSER?: string }[])[0]?.IDUSER;
    if (!user) throw new Error(`the demo login was refused: ${login.text}`);
    let songs = 0;
    for (const song of demoCatalogue) {
      // As the app opens a song: the catalogue row's picture, the requests of the song view, its audio.
      const answers = await Promise.all([
        get(`${url}/music/${song.thumbnail}`),
        get(`${api}/insertHistoryMusic/${song.id}`, cookie),
        get(`${api}/generateChord/${song.id}/${user}`, cookie),
        get(`${api}/generateLyric/${song.id}/${user}`, cookie),
        get(`${api}/countLikes/${song.id}`, cookie),
        get(`${api}/selectPlaylist/${user}/*/sendiri`, cookie),
        get(`${url}/documents/comment/${song.id}/messages?orderBy=urutan&direction=desc`, cookie),
        get(`${url}/music/${song.id}.mp3`),
      ]);
      if (answers.every((a) => a.status === 200)) songs++;
    }
    // The media made ahead (chord diagrams too) are done once the data folder stands still.
    let last = files(dataDir);
    for (let still = 0; still < SETTLED_MS; still += 500) {
      await sleep(500);
      const now = files(dataDir);
      if (now !== last) still = -500;
      last = now;
    }
    await sleep(IDLE_MS);
    const pid = child.pid ?? 0;
    if (process.env.MEMORY_SNAPSHOT === '1') {
      child.kill('SIGUSR2');
      await sleep(5000);
    }
    return { ...status(pid), songs };
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;
const spread = (values: number[]) => `${mb(Math.min(...values))} / ${mb(quantile(values, 0.5))} / ${mb(Math.max(...values))}`;

async function main(): Promise<void> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await once();
    runs.push(run);
    console.log(`  run ${i + 1}: ${run.songs} of ${demoCatalogue.length} songs opened, ${mb(run.rss)} resident (peak ${mb(run.peak)}), ${run.threads} threads`);
  }
  const measured = runs.filter((r) => r.songs > 0 && Number.isFinite(r.rss));
  if (!measured.length) throw new Error('measured nothing: no run opened a song');
  const rss = measured.map((r) => r.rss);
  const median = quantile(rss, 0.5);
  console.log(`\nThe backend after a fresh start and all ${demoCatalogue.length} demo songs opened, min / median / max of ${measured.length}:`);
  console.log(`  resident ${spread(rss)}, peak ${spread(measured.map((r) => r.peak))}`);
  console.log(`Aim, under ${AIM_MB} MB resident: median ${mb(median)}, ${median <= AIM_MB * 2 ** 20 ? 'met' : 'not met'}.`);
}

finish(main());
