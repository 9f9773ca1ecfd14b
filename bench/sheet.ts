// The backend while users export costly song sheets: a song filled to the save bounds, a new
// tempo on every request so that no sheet is reused. Meanwhile a trivial request (/probe) is sent
// over and over, one at a time; its latency is printed (p50, p99, max) alone, while one user
// exports sheets as fast as they are answered, and while eight users do. It prints what the
// exporters got (sheets made, refusals, the time a sheet took), and exits non-zero when a part
// measured nothing. SHEET_SECONDS sets the length of each part (default 10).
import { Agent, request } from 'node:http';
import type { SheetServerData, SheetServerMessage, SheetUser } from './sheet-server';
import { quantile } from './stats';
import { tsWorker } from './load-client';

const SECONDS = Math.max(1, Number(process.env.SHEET_SECONDS) || 10);
const EXPORTERS = 8;
const AIM_P99_MS = 50;

interface Backend {
  url: string;
  song: number;
  users: SheetUser[];
  stop(): Promise<void>;
}

async function startBackend(): Promise<Backend> {
  const url = new URL('./sheet-server.ts', import.meta.url).href;
  const worker = tsWorker(url, { users: EXPORTERS } satisfies SheetServerData);
  const ready = await new Promise<Extract<SheetServerMessage, { type: 'ready' }>>((done, fail) => {
    worker.on('message', (m: SheetServerMessage) => m.type === 'ready' && done(m));
    worker.once('error', fail);
  });
  return {
    ...ready,
    stop: () =>
      new Promise<void>((done) => {
        worker.on('message', (m: SheetServerMessage) => m.type === 'stopped' && done());
        worker.postMessage({ type: 'stop' });
      }).finally(() => void worker.terminate()),
  };
}

function get(agent: Agent, origin: string, path: string, cookie?: string): Promise<{ status: number; text: string }> {
  const url = new URL(path, origin);
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { 'sec-fetch-site': 'same-origin', ...(cookie ? { cookie } : {}) };
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/** The trivial request, one at a time until `until`: each latency in ms. */
async function probeUntil(origin: string, until: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  while (performance.now() < until) {
    const start = performance.now();
    const reply = await get(agent, origin, '/probe');
    if (reply.status < 500) times.push(performance.now() - start);
  }
  agent.destroy();
  return times;
}

interface Exports {
  made: number;
  refused: Map<string, number>;
  makeMs: number[];
}

// Every (transposition, tempo) asked once in a run: 23 × 999 sheets, none reused.
let asked = 0;
function freshSheet(): string {
  const n = asked++;
  return `${(n % 23) - 11}/${1 + (Math.floor(n / 23) % 999)}`;
}

/** One user asking new sheets, one at a time, as fast as they are answered, until `until`. */
async function exportUntil(backend: Backend, user: SheetUser, until: number, into: Exports): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let sheet = freshSheet();
  while (performance.now() < until) {
    const start = performance.now();
    const reply = await get(agent, backend.url, `/lumora_api/exportpdf/${backend.song}/${sheet}/${user.id}`, user.cookie);
    if (reply.text.endsWith('.pdf')) {
      into.made++;
      into.makeMs.push(performance.now() - start);
      sheet = freshSheet();
    } else {
      // A refused sheet was not made: it is asked again.
      const text = reply.text.replace(/\d+ Seconds?/, 'N Seconds');
      into.refused.set(text, (into.refused.get(text) ?? 0) + 1);
    }
  }
  agent.destroy();
}

function ms(n: number): string {
  return Number.isFinite(n) ? `${n.toFixed(1)} ms` : '-';
}

async function part(backend: Backend, name: string, exporters: SheetUser[]): Promise<boolean> {
  const until = performance.now() + SECONDS * 1000;
  const exports: Exports = { made: 0, refused: new Map(), makeMs: [] };
  const [times] = await Promise.all([probeUntil(backend.url, until), ...exporters.map((u) => exportUntil(backend, u, until, exports))]);
  const p99 = quantile(times, 0.99);
  console.log(`${name}: trivial request p50 ${ms(quantile(times, 0.5))}, p99 ${ms(p99)}, max ${ms(Math.max(...times))} over ${times.length} requests${exporters.length ? (p99 <= AIM_P99_MS ? ` (aim p99 <= ${AIM_P99_MS} ms: met)` : ` (aim p99 <= ${AIM_P99_MS} ms: NOT met)`) : ''}`);
  if (exporters.length) {
    const refusals = [...exports.refused].map(([text, n]) => `${n} "${text}"`).join(', ') || 'none';
    console.log(`  sheets made ${exports.made} (each answered in p50 ${ms(quantile(exports.makeMs, 0.5))}, max ${ms(Math.max(...exports.makeMs))}); refused: ${refusals}`);
  }
  return times.length > 0 && (exporters.length === 0 || exports.made > 0);
}

const backend = await startBackend();
let measured = true;
try {
  console.log(`A song of 2,000 chord rows and 2,000 lyric lines of 1,000 letters, ${SECONDS} s per part.`);
  measured = (await part(backend, 'alone', [])) && measured;
  measured = (await part(backend, 'one user exporting', backend.users.slice(0, 1))) && measured;
  measured = (await part(backend, `${EXPORTERS} users exporting`, backend.users)) && measured;
} finally {
  await backend.stop();
}
if (!measured) {
  console.error('A part measured nothing: no trivial request answered, or no sheet made.');
  process.exit(1);
}
