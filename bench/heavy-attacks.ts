// The heavy requests under abuse, each beside a trivial request (serverTime/, one at a time, every
// 10 ms) whose p50/p99 latency it prints: a low-rate MP3 that holds hours of audio in a few
// megabytes (refused by its headers; a 19-minute one analysed, with the backend's peak memory),
// one user re-sending costly WAV files (5 million empty chunks; 83 minutes of 8-bit audio), a user
// sending the largest picture forms, eight anonymous picture uploads dripping a byte a second from
// four addresses while a signed-in user uploads, and one user asking 24 variant renders at once
// while a second user asks one. The backend runs in a process of its own
// (heavy-attacks-server.ts). The aim, a trivial p99 under 50 ms during each, is reported, not
// enforced; a run that measured nothing exits non-zero.
// ATTACK_SECONDS sets each timed attack's length (default 20; the slow bodies need 10 s to be cut).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request, type Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { resample } from '../backend/analysis/dsp';
import { encodeMonoMp3 } from '../backend/files/mp3-core.mjs';
import { renderSongPcm, SAMPLE_RATE } from '../backend/files/synth';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import type { AttackServerReady } from './heavy-attacks-server';
import { quantile } from './stats';

const SECONDS = Math.max(5, Number(process.env.ATTACK_SECONDS) || 20);
const AIM_P99_MS = 50;
const MAX_SONG_BYTES = 40 * 1024 * 1024;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Reply {
  status: number;
  text: string;
}

interface SendOptions {
  body?: string | Buffer;
  cookie?: string;
  /** The loopback address the request comes from. */
  from?: string;
  agent?: Agent;
}

function send(origin: string, method: string, path: string, opts: SendOptions = {}): Promise<Reply> {
  const { hostname, port } = new URL(origin);
  const headers: Record<string, string> = { 'sec-fetch-site': 'same-origin' };
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.body !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    headers['content-length'] = String(Buffer.byteLength(opts.body));
  }
  return new Promise((done) => {
    const req = request({ host: hostname, port, path, method, headers, agent: opts.agent, localAddress: opts.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => done({ status: 0, text: '' }));
    });
    // A refusal cuts the connection while the body is still going out.
    req.on('error', () => done({ status: 0, text: '' }));
    req.end(opts.body);
  });
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The backend's peak resident memory since it was last reset, and now, in MB (Linux). */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/** Starts the peak over from the memory now (Linux: clear_refs 5); false where that is not allowed. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch (err) {
    console.log(`(the peak memory cannot be reset here: ${err instanceof Error ? err.message : String(err)})`);
    return false;
  }
}

/**
 * Sends the trivial request one at a time, 10 ms apart, until `stop()`, and gives the latencies.
 * It runs on a thread of its own, so that the attackers' work on this one (encoding bodies of tens
 * of megabytes) does not show as the backend's latency.
 */
function trivialLoop(origin: string) {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const { Agent, request } = require('node:http');
     const agent = new Agent({ keepAlive: true, maxSockets: 1 });
     const latencies = [];
     let running = true;
     parentPort.once('message', () => { running = false; });
     const once = () => new Promise((done) => {
       const started = performance.now();
       const req = request(workerData + '/lumora_api/serverTime/', { agent, headers: { 'sec-fetch-site': 'same-origin' } }, (res) => {
         res.resume();
         res.on('end', () => { if (res.statusCode === 200) latencies.push(performance.now() - started); done(); });
       });
       req.on('error', () => done());
       req.end();
     });
     (async () => {
       while (running) {
         await once();
         await new Promise((done) => setTimeout(done, 10));
       }
       agent.destroy();
       parentPort.postMessage(latencies);
     })();`,
    { eval: true, workerData: origin },
  );
  return {
    stop: () =>
      new Promise<number[]>((done) => {
        worker.once('message', (latencies: number[]) => {
          void worker.terminate();
          done(latencies);
        });
        worker.postMessage('stop');
      }),
  };
}

interface Row {
  attack: string;
  latencies: number[];
  /** What the attack did, in words and figures. */
  outcome: string;
  /** Whether the attack itself was carried out (requests answered). */
  measured: boolean;
}

const rows: Row[] = [];

async function during(origin: string, attack: string, run: () => Promise<{ outcome: string; measured: boolean }>): Promise<void> {
  const trivial = trivialLoop(origin);
  const { outcome, measured } = await run();
  rows.push({ attack, latencies: await trivial.stop(), outcome, measured });
  const last = rows[rows.length - 1];
  console.log(`${attack}: trivial p50 ${quantile(last.latencies, 0.5).toFixed(1)} ms, p99 ${quantile(last.latencies, 0.99).toFixed(1)} ms; ${outcome}`);
}

/** Answers counted by status and text. */
function tally(replies: Reply[]): string {
  const counts = new Map<string, number>();
  for (const r of replies) counts.set(`${r.status} ${r.text.slice(0, 40)}`, (counts.get(`${r.status} ${r.text.slice(0, 40)}`) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${n}× ${k}`).join(', ');
}

// ---- the files ----

/** A minute of a demo song at 8 kHz, as MP3 at 8 kbit/s: the costliest audio per byte. */
function lowRateMinute(): Uint8Array {
  const pcm = resample(renderSongPcm({ ...demoCatalogue[1], durationSeconds: 60 }), SAMPLE_RATE, 8000);
  return encodeMonoMp3(Int16Array.from(pcm, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767)), 8000, 8);
}

function repeated(part: Uint8Array, bytes: number): Buffer {
  const times = Math.max(1, Math.floor(bytes / part.length));
  const out = Buffer.alloc(part.length * times);
  for (let i = 0; i < times; i++) out.set(part, i * part.length);
  return out;
}

function wavHeader(dataBytes: number, bits: number, rate: number, before: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + before.length + dataBytes, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE((rate * bits) / 8, 28);
  head.writeUInt16LE(bits / 8, 32);
  head.writeUInt16LE(bits, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([head.subarray(0, 12), before, head.subarray(12)]);
}

/** 5 million empty chunks before the format: every chunk a step for a reader that walks them all. */
function chunkBombWav(): Buffer {
  const chunks = Buffer.alloc(5_000_000 * 8);
  for (let i = 0; i < 5_000_000; i++) chunks.write('junk', i * 8, 'latin1');
  return Buffer.concat([wavHeader(16, 8, 8000, chunks), Buffer.alloc(16, 128)]);
}

/** 83 minutes of 8-bit mono at 8 kHz: under the size cap, hours of work for a decoder and an analysis. */
function longEightBitWav(): Buffer {
  const bytes = 83 * 60 * 8000;
  const data = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) data[i] = 128 + Math.round(60 * Math.sin(i * 0.3));
  return Buffer.concat([wavHeader(bytes, 8, 8000), data]);
}

/** The song upload's form, encoded once: a body of tens of megabytes is not encoded again for each send. */
const songForm = (number: number, bytes: Uint8Array) => Buffer.from(new URLSearchParams({ path: Buffer.from(bytes).toString('base64'), nama: `${number}.mp3` }).toString());

// ---- the attacks ----

async function startBackend(): Promise<{ child: ChildProcess; ready: AttackServerReady }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/heavy-attacks-server.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = await new Promise<AttackServerReady>((done, fail) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n').find((l) => l.startsWith('READY '));
      if (line) done(JSON.parse(line.slice(6)) as AttackServerReady);
    });
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code})`)));
  });
  return { child, ready };
}

async function main(): Promise<void> {
  console.log('Making the attack files…');
  const minute = lowRateMinute();
  const huge = repeated(minute, MAX_SONG_BYTES - 64 * 1024);
  const atBound = repeated(minute, minute.length * 19);
  const bomb = chunkBombWav();
  const long = longEightBitWav();
  const { child, ready } = await startBackend();
  const pid = child.pid ?? 0;
  const { url, users } = ready;
  const get = (user: { cookie: string }, path: string) => send(url, 'GET', `/lumora_api/${path}`, { cookie: user.cookie });
  try {
    await during(url, 'quiet (no attack)', async () => {
      await pause(SECONDS * 250);
      return { outcome: 'nothing else running', measured: true };
    });

    const reservation = Number((await get(users.uploader, 'urutanMusic')).text);
    resetPeak(pid);
    const before = memoryOf(pid).now;
    await during(url, 'low-rate MP3, 40 MB (11.6 h)', async () => {
      const started = performance.now();
      const reply = await send(url, 'POST', '/music/music.php', { body: songForm(reservation, huge), cookie: users.uploader.cookie });
      const took = performance.now() - started;
      const { peak } = memoryOf(pid);
      return {
        outcome: `answered ${reply.status} "${reply.text}" in ${(took / 1000).toFixed(1)} s; backend peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB)`,
        measured: reply.status > 0,
      };
    });
    resetPeak(pid);
    const beforeAnalysis = memoryOf(pid).now;
    await during(url, 'low-rate MP3 at the bound (19 min), analysed', async () => {
      const uploaded = await send(url, 'POST', '/music/music.php', { body: songForm(reservation, atBound), cookie: users.uploader.cookie });
      const started = performance.now();
      const analysis = await get(users.uploader, `prepareDataMusic/${reservation}.mp3`);
      const took = performance.now() - started;
      const { peak } = memoryOf(pid);
      return {
        outcome: `upload ${uploaded.status}; analysis ${analysis.text.slice(0, 60)} in ${(took / 1000).toFixed(1)} s; backend peak ${peak.toFixed(0)} MB (+${(peak - beforeAnalysis).toFixed(0)} MB over ${beforeAnalysis.toFixed(0)} MB)`,
        measured: uploaded.status === 200 && analysis.status === 200,
      };
    });

    await during(url, 'costly WAV re-sends (one user, two at a time)', async () => {
      const replies: Reply[] = [];
      const until = Date.now() + SECONDS * 1000;
      const bodies = [songForm(reservation, bomb), songForm(reservation, long)];
      await Promise.all(
        [0, 1].map(async (lane) => {
          for (let i = lane; Date.now() < until; i++) {
            replies.push(await send(url, 'POST', '/music/music.php', { body: bodies[i % 2], cookie: users.uploader.cookie }));
          }
        }),
      );
      return { outcome: tally(replies), measured: replies.some((r) => r.status > 0) };
    });

    await during(url, 'largest picture uploads (8.4 MB forms, one user, two at a time)', async () => {
      const replies: Reply[] = [];
      const until = Date.now() + SECONDS * 500;
      // 2 MB of picture, every character of its Base64 percent-encoded: the largest form taken.
      const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2 * 1024 * 1024 - 8, 0xfb)]);
      const encoded = [...png.toString('base64')].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('');
      const body = Buffer.from(`image=${encoded}&name=pictures.png`);
      await Promise.all(
        [0, 1].map(async () => {
          while (Date.now() < until) replies.push(await send(url, 'POST', '/picture_user/picture_user.php', { body, cookie: users.pictures.cookie }));
        }),
      );
      return { outcome: `${(body.length / 1e6).toFixed(1)} MB each: ${tally(replies)}`, measured: replies.some((r) => r.status === 200) };
    });

    await during(url, 'slow bodies (8 anonymous, 1 byte/s, 4 addresses)', async () => {
      const until = Date.now() + SECONDS * 1000;
      const cut: Reply[] = [];
      const drip = async (from: string) => {
        while (Date.now() < until) {
          const reply = await dripUpload(url, from, until);
          cut.push(reply);
          // Refused at once: asks again soon, as a dripper keeping its slots would.
          if (reply.status === 503) await pause(100);
        }
      };
      const own: Reply[] = [];
      const picture = new URLSearchParams({ image: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64'), name: 'pictures.png' }).toString();
      const signedIn = (async () => {
        await pause(500);
        while (Date.now() < until) {
          own.push(await send(url, 'POST', '/picture_user/picture_user.php', { body: picture, cookie: users.pictures.cookie }));
          await pause(500);
        }
      })();
      await Promise.all([...Array.from({ length: 8 }, (_, i) => drip(`127.0.2.${(i % 4) + 1}`)), signedIn]);
      return { outcome: `anonymous: ${tally(cut)}; signed-in picture uploads: ${tally(own)}`, measured: own.length > 0 && cut.length > 0 };
    });

    await during(url, '24 variant renders from one user', async () => {
      const asks = Array.from({ length: 24 }, (_, i) => {
        const pitch = ((i % 12) - 5) * 5;
        const factor = 1 + Math.floor(i / 12);
        const path = `editTempoKeyMusic/${1 + (i % 3)}/${pitch}/0/${factor}/${users.renderer.id}`;
        return get(users.renderer, path).then((reply) => ({ reply, at: performance.now() }));
      });
      await pause(200);
      const started = performance.now();
      const second = await get(users.second, `editTempoKeyMusic/4/10/0/1/${users.second.id}`);
      const secondTook = performance.now() - started;
      const secondDone = performance.now();
      const firsts = await Promise.all(asks);
      const refusal = (reply: Reply) => (JSON.parse(reply.text) as { errMsg?: string }).errMsg;
      const rendered = firsts.filter((f) => !refusal(f.reply));
      const after = rendered.filter((f) => f.at > secondDone).length;
      const shown = firsts.map((f) => ({ status: f.reply.status, text: refusal(f.reply) ?? 'rendered' }));
      return {
        outcome: `the second user's render: ${second.text.slice(0, 50)} in ${(secondTook / 1000).toFixed(1)} s, before ${after} of the first user's ${rendered.length} taken; the first user's 24: ${tally(shown)}`,
        measured: second.status === 200 && firsts.length === 24,
      };
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  }

  console.log('\nattack | trivial p50 ms | p99 ms | requests | aim p99 < 50 ms');
  let failed = false;
  for (const row of rows) {
    const p99 = quantile(row.latencies, 0.99);
    console.log(`${row.attack} | ${quantile(row.latencies, 0.5).toFixed(1)} | ${p99.toFixed(1)} | ${row.latencies.length} | ${p99 < AIM_P99_MS ? 'met' : 'MISSED'}`);
    if (row.latencies.length < 10 || !row.measured) {
      console.log(`  measured nothing: ${row.latencies.length} trivial requests, the attack ${row.measured ? 'ran' : 'did not run'}`);
      failed = true;
    }
  }
  if (failed) process.exit(1);
}

/** An anonymous picture upload that sends one byte a second until it is cut or `until`. */
function dripUpload(origin: string, from: string, until: number): Promise<Reply> {
  const { hostname, port } = new URL(origin);
  return new Promise((done) => {
    let timer: NodeJS.Timeout | undefined;
    const finish = (reply: Reply) => {
      clearTimeout(timer);
      done(reply);
    };
    const req = request(
      {
        host: hostname,
        port,
        path: '/picture_user/picture_user.php',
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '2000000', 'sec-fetch-site': 'same-origin' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => finish({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', () => finish({ status: 0, text: 'cut' }));
    const tick = () => {
      if (Date.now() >= until) {
        req.destroy();
        return;
      }
      req.write('A');
      timer = setTimeout(tick, 1000);
    };
    req.write('image=');
    tick();
  });
}

await main();
