// The backend under load: 200 clients doing the app's mix of requests as fast as they are
// answered, beside 100 idle push sockets and 50 live queries; then the same with a flood of
// logins for unknown names and one user flooding a song with comments. Each run has a fresh
// backend on a worker thread of this process. It prints requests per second, p50/p99 latency
// and peak memory, and exits non-zero when a run measured nothing. The aims are reported, not
// enforced. LOAD_SECONDS shortens or lengthens each run (default 30); LOAD_FLOOD=logins or
// LOAD_FLOOD=comments runs only that half of the flood. First, the catalogue page request alone
// at 1, 10 and 100 connections (a third of LOAD_SECONDS each); LOAD_ONLY=catalogue stops there.
import { availableParallelism } from 'node:os';
import WebSocket from 'ws';
import { Client, startBackend, type Reply } from './load-client';
import type { LoadUser, ReadyMessage } from './load-server';
import { quantile } from './stats';
import { finish } from './finish';

// As main.ts sizes libuv's pool for the backend: before the pool starts, which this worker shares.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));

const SECONDS = Math.max(3, Number(process.env.LOAD_SECONDS) || 30);
/** Requests before this are not counted: the backend warms its statements and caches. */
const WARM_UP_SECONDS = SECONDS >= 10 ? 2 : 0.5;
const CLIENTS = 200;
const PUSH_SOCKETS = 100;
const LIVE_QUERIES = 50;
const FLOOD_ADDRESSES = 8;
const FLOOD_LOOPS_PER_ADDRESS = 4;
const COMMENT_FLOOD_LOOPS = 4;
/** The comment flood's message: the most characters a message holds, each stored as a 6-byte escape (12 KB). */
const FLOOD_MESSAGE = '\u0001'.repeat(2000);
const FLOOD = process.env.LOAD_FLOOD === 'logins' || process.env.LOAD_FLOOD === 'comments' ? process.env.LOAD_FLOOD : 'both';
const AIM_THROUGHPUT_COST = 0.2;
const AIM_P99_MS = 100;
const CATALOGUE_CONNECTIONS = [1, 10, 100];
const CATALOGUE_AIM_P99_MS = 50;
const ONLY_CATALOGUE = process.env.LOAD_ONLY === 'catalogue';

/** The app's mix, by share of requests (percent). */
const MIX = [
  ['catalogue page', 18],
  ['song open: history', 4],
  ['song open: likes', 4],
  ['song open: playlists', 4],
  ['song open: comments', 6],
  ['chords', 14],
  ['lyrics', 14],
  ['search', 12],
  ['login', 2],
  ['comment write', 6],
  ['user refresh', 8],
  ['message count', 8],
] as const;
type Kind = (typeof MIX)[number][0];
const SEARCHES = ['neon', 'heart', 'the', 'wire', 'blue', 'zzz'];

interface Sample {
  kind: string;
  ms: number;
  ok: boolean;
}

class Recorder {
  readonly samples: Sample[] = [];
  readonly outcomes = new Map<string, number>();
  private measuring = false;
  start(): void {
    this.measuring = true;
  }
  stop(): void {
    this.measuring = false;
  }
  async time(kind: string, run: () => Promise<Reply>, judge: (reply: Reply) => string): Promise<Reply | null> {
    const started = performance.now();
    let outcome: string;
    let reply: Reply | null = null;
    try {
      reply = await run();
      outcome = judge(reply);
    } catch (err) {
      outcome = `transport error (${(err as NodeJS.ErrnoException).code ?? 'unknown'})`;
    }
    if (this.measuring) {
      this.samples.push({ kind, ms: performance.now() - started, ok: outcome === 'ok' });
      if (outcome !== 'ok') this.outcomes.set(`${kind}: ${outcome}`, (this.outcomes.get(`${kind}: ${outcome}`) ?? 0) + 1);
    }
    return reply;
  }
}

/** "ok" for the app's success, else what the reply said. */
function judgeApi(reply: Reply): string {
  if (reply.status !== 200) return `HTTP ${reply.status}`;
  try {
    const body = JSON.parse(reply.text) as unknown;
    const first = (Array.isArray(body) ? body[0] : body) as { errMsg?: unknown } | string | undefined;
    if (typeof first !== 'object' || first === null || !('errMsg' in first)) return 'ok';
    // A search for a text that matches nothing is answered so; that is the app's ordinary reply.
    return first.errMsg === 'Success' || first.errMsg === 'Song Not Found' ? 'ok' : String(first.errMsg);
  } catch {
    return 'not JSON';
  }
}

function judgeDocument(reply: Reply): string {
  if (reply.status === 200) return 'ok';
  try {
    return `HTTP ${reply.status} ${String((JSON.parse(reply.text) as { error?: unknown }).error)}`;
  } catch {
    return `HTTP ${reply.status}`;
  }
}

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)];
}

function pickKind(): Kind {
  let roll = Math.random() * 100;
  for (const [kind, share] of MIX) {
    roll -= share;
    if (roll < 0) return kind;
  }
  return MIX[0][0];
}

let commentSeq = 0;
function comment(user: LoadUser, message: string): string {
  return JSON.stringify({ id: String(user.id), urutan: Date.now(), message, tanggalInput: new Date().toISOString() });
}

/** One request of the app's mix, as the app spells it. */
async function appRequest(client: Client, user: LoadUser, ready: ReadyMessage, recorder: Recorder): Promise<void> {
  const kind = pickKind();
  const song = pick(ready.songs);
  const api = (path: string) => recorder.time(kind, () => client.send('GET', `/lumora_api/${path}`), judgeApi);
  switch (kind) {
    case 'catalogue page':
      await api(`getDefaultData/LAGU/${pick([0, 8, 16])}/${pick([8, 16, 24])}/${user.id}`);
      return;
    case 'song open: history':
      await api(`insertHistoryMusic/${song}`);
      return;
    case 'song open: likes':
      await api(`countLikes/${song}`);
      return;
    case 'song open: playlists':
      await api(`selectPlaylist/${user.id}/*/sendiri`);
      return;
    case 'song open: comments':
      await recorder.time(kind, () => client.send('GET', `/documents/comment/${song}/messages?orderBy=urutan&direction=desc`), judgeDocument);
      return;
    case 'chords':
      await api(`generateChord/${song}/${user.id}`);
      return;
    case 'lyrics':
      await api(`generateLyric/${song}/${user.id}`);
      return;
    case 'search':
      await api(`searchDataMusic/${pick(SEARCHES)}/${user.id}`);
      return;
    case 'login': {
      const reply = await api(`login/${user.name}/${encodeURIComponent(ready.password)}/${user.token}`);
      if (reply?.cookie) client.cookie = reply.cookie;
      await api(`updateStatusUser/${user.name}/1`);
      return;
    }
    case 'comment write':
      await recorder.time(
        kind,
        () => client.send('PUT', `/documents/comment/${song}/messages/load-${user.id}-${++commentSeq}`, comment(user, `A comment on this song, number ${commentSeq}.`)),
        judgeDocument,
      );
      return;
    case 'user refresh':
      await api(`getDataUser/${user.id}`);
      return;
    case 'message count':
      await api(`countNotif/${user.id}`);
      return;
  }
}

/** Idle push sockets and live queries of comments, as open apps hold them. */
async function openSockets(ready: ReadyMessage): Promise<{ sockets: WebSocket[]; snapshots: () => number }> {
  const ws = ready.url.replace(/^http/, 'ws');
  const sockets: WebSocket[] = [];
  let snapshots = 0;
  const opened = (socket: WebSocket) =>
    new Promise<void>((done, fail) => {
      socket.once('open', () => done());
      socket.once('error', fail);
    });
  for (let i = 0; i < PUSH_SOCKETS; i++) {
    const socket = new WebSocket(`${ws}/push?token=${ready.users[i % ready.users.length].token}`);
    sockets.push(socket);
    await opened(socket);
  }
  for (let i = 0; i < LIVE_QUERIES; i++) {
    const user = ready.users[(i * 7) % ready.users.length];
    const socket = new WebSocket(`${ws}/documents/live`, { headers: { cookie: user.cookie, origin: ready.url } });
    sockets.push(socket);
    await opened(socket);
    socket.on('message', () => snapshots++);
    socket.on('error', () => {});
    const song = ready.songs[i % ready.songs.length];
    socket.send(JSON.stringify({ type: 'listen', id: 1, collection: `comment/${song}/messages`, orderBy: 'urutan', direction: 'desc' }));
  }
  return { sockets, snapshots: () => snapshots };
}

interface RunFigures {
  name: string;
  seconds: number;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** p99 of all but the logins, whose hashing is slow on purpose. */
  p99BesideLogins: number;
  failures: number;
  perKind: { kind: string; count: number; p50: number; p99: number }[];
  outcomes: [string, number][];
  peakRss: number;
  peakHeap: number;
  snapshots: number;
  flood?: { perSecond: number; outcomes: [string, number][] };
}

async function run(name: string, withFlood: boolean): Promise<RunFigures> {
  const backend = await startBackend();
  const { ready } = backend;
  const origin = new URL(ready.url);
  const { sockets, snapshots } = await openSockets(ready);
  const recorder = new Recorder();
  const flood = new Recorder();
  let running = true;
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 100);

  const clients = ready.users.slice(0, CLIENTS).map((user, i) => ({
    user,
    client: new Client(origin, `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`, user.cookie),
  }));
  const loops: Promise<void>[] = clients.map(async ({ user, client }) => {
    while (running) await appRequest(client, user, ready, recorder);
  });

  const floodClients: Client[] = [];
  if (withFlood && FLOOD !== 'comments') {
    let seq = 0;
    for (let a = 0; a < FLOOD_ADDRESSES; a++) {
      for (let l = 0; l < FLOOD_LOOPS_PER_ADDRESS; l++) {
        const client = new Client(origin, `127.0.9.${a + 1}`, null);
        floodClients.push(client);
        loops.push(
          (async () => {
            while (running) {
              const n = ++seq;
              await flood.time('unknown-name login', () => client.send('GET', `/lumora_api/login/nobody${n}/guess${n}/flood-device-${n}-000000`), judgeApi);
            }
          })(),
        );
      }
    }
  }
  if (withFlood && FLOOD !== 'logins') {
    const target = ready.songs[0];
    for (let l = 0; l < COMMENT_FLOOD_LOOPS; l++) {
      const client = new Client(origin, '127.0.10.1', ready.flooder.cookie);
      floodClients.push(client);
      loops.push(
        (async () => {
          while (running) {
            await flood.time(
              'comment flood',
              () => client.send('PUT', `/documents/comment/${target}/messages/flood-${++commentSeq}`, comment(ready.flooder, FLOOD_MESSAGE)),
              judgeDocument,
            );
          }
        })(),
      );
    }
  }

  await new Promise((done) => setTimeout(done, WARM_UP_SECONDS * 1000));
  recorder.start();
  flood.start();
  const started = performance.now();
  await new Promise((done) => setTimeout(done, SECONDS * 1000));
  recorder.stop();
  flood.stop();
  const seconds = (performance.now() - started) / 1000;
  running = false;
  // Requests in flight end on their own; a backend drowned by the flood gets a few seconds.
  await Promise.race([Promise.allSettled(loops), new Promise((done) => setTimeout(done, 10_000))]);
  clearInterval(sampler);
  for (const socket of sockets) socket.terminate();
  for (const { client } of clients) client.close();
  for (const client of floodClients) client.close();
  const stopped = await backend.stop();

  const ms = recorder.samples.map((s) => s.ms);
  const kinds = [...new Set(recorder.samples.map((s) => s.kind))].sort();
  const sorted = (map: Map<string, number>) => [...map.entries()].sort((a, b) => b[1] - a[1]);
  return {
    name,
    seconds,
    requests: ms.length,
    perSecond: ms.length / seconds,
    p50: quantile(ms, 0.5),
    p99: quantile(ms, 0.99),
    p99BesideLogins: quantile(
      recorder.samples.filter((s) => s.kind !== 'login').map((s) => s.ms),
      0.99,
    ),
    failures: recorder.samples.filter((s) => !s.ok).length,
    perKind: kinds.map((kind) => {
      const of = recorder.samples.filter((s) => s.kind === kind).map((s) => s.ms);
      return { kind, count: of.length, p50: quantile(of, 0.5), p99: quantile(of, 0.99) };
    }),
    outcomes: sorted(recorder.outcomes),
    peakRss,
    peakHeap: stopped.peakHeap,
    snapshots: snapshots(),
    flood: withFlood ? { perSecond: flood.samples.length / seconds, outcomes: sorted(countOutcomes(flood)) } : undefined,
  };
}

interface CatalogueFigures {
  connections: number;
  seconds: number;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** The hub's catalogue page request alone, as fast as it is answered, over each count of connections. */
async function catalogueRuns(): Promise<CatalogueFigures[]> {
  const backend = await startBackend();
  const { ready } = backend;
  const origin = new URL(ready.url);
  const seconds = Math.max(3, SECONDS / 3);
  const figures: CatalogueFigures[] = [];
  try {
    for (const connections of CATALOGUE_CONNECTIONS) {
      const recorder = new Recorder();
      let running = true;
      const clients = ready.users.slice(0, connections).map((user, i) => ({
        user,
        client: new Client(origin, `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`, user.cookie),
      }));
      const loops = clients.map(async ({ user, client }) => {
        while (running) await recorder.time('catalogue page', () => client.send('GET', `/lumora_api/getDefaultData/LAGU/0/8/${user.id}`), judgeApi);
      });
      await new Promise((done) => setTimeout(done, WARM_UP_SECONDS * 1000));
      recorder.start();
      const started = performance.now();
      await new Promise((done) => setTimeout(done, seconds * 1000));
      recorder.stop();
      const took = (performance.now() - started) / 1000;
      running = false;
      await Promise.allSettled(loops);
      for (const { client } of clients) client.close();
      const ms = recorder.samples.map((sample) => sample.ms);
      figures.push({
        connections,
        seconds: took,
        requests: ms.length,
        perSecond: ms.length / took,
        p50: quantile(ms, 0.5),
        p99: quantile(ms, 0.99),
        failures: recorder.samples.filter((sample) => !sample.ok).length,
      });
    }
  } finally {
    await backend.stop();
  }
  return figures;
}

function printCatalogue(figures: readonly CatalogueFigures[]): void {
  console.log(`
The catalogue page request alone (getDefaultData/LAGU/0/8), each client on a keep-alive connection of its own:`);
  console.log('  connections |  requests/s |      p50 |      p99 | not as expected');
  for (const f of figures) {
    console.log(
      `  ${String(f.connections).padStart(11)} | ${f.perSecond.toFixed(0).padStart(11)} | ${msText(f.p50).padStart(8)} | ${msText(f.p99).padStart(8)} | ${f.failures} of ${f.requests}`,
    );
  }
  const most = figures.find((f) => f.connections === 100);
  if (most) console.log(`Aim, p99 under ${CATALOGUE_AIM_P99_MS} ms at 100 connections: ${msText(most.p99)}, ${most.p99 <= CATALOGUE_AIM_P99_MS ? 'met' : 'not met'}.`);
}

function countOutcomes(recorder: Recorder): Map<string, number> {
  const all = new Map(recorder.outcomes);
  for (const kind of new Set(recorder.samples.map((s) => s.kind))) {
    const ok = recorder.samples.filter((s) => s.kind === kind && s.ok).length;
    if (ok) all.set(`${kind}: ok`, ok);
  }
  return all;
}

const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;
const msText = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : '-');

function print(f: RunFigures): void {
  console.log(`\n${f.name}: ${CLIENTS} clients, ${PUSH_SOCKETS} idle push sockets, ${LIVE_QUERIES} live queries, ${f.seconds.toFixed(1)} s`);
  console.log(
    `  ${f.perSecond.toFixed(0)} requests/s (${f.requests}), p50 ${msText(f.p50)}, p99 ${msText(f.p99)} (${msText(f.p99BesideLogins)} beside logins), ` +
      `${f.failures} not answered as the app expects`,
  );
  console.log(`  peak memory: ${mb(f.peakRss)} resident (benchmark and backend), backend heap ${mb(f.peakHeap)}; ${f.snapshots} live-query frames received`);
  console.log('  by kind:');
  for (const k of f.perKind) console.log(`    ${k.kind.padEnd(22)} ${String(k.count).padStart(7)}  p50 ${msText(k.p50).padStart(9)}  p99 ${msText(k.p99).padStart(9)}`);
  if (f.outcomes.length) {
    console.log('  not as expected:');
    for (const [outcome, n] of f.outcomes.slice(0, 10)) console.log(`    ${String(n).padStart(7)}  ${outcome}`);
  }
  if (f.flood) {
    console.log(`  the flood: ${f.flood.perSecond.toFixed(0)} requests/s, answered:`);
    for (const [outcome, n] of f.flood.outcomes.slice(0, 10)) console.log(`    ${String(n).padStart(7)}  ${outcome}`);
  }
}

async function main(): Promise<void> {
  const catalogue = await catalogueRuns();
  printCatalogue(catalogue);
  const emptyCatalogue = catalogue.filter((f) => f.requests === 0).map((f) => `the catalogue page at ${f.connections} connection(s)`);
  if (ONLY_CATALOGUE) {
    if (emptyCatalogue.length) throw new Error(`measured nothing: ${emptyCatalogue.join('; ')}`);
    return;
  }
  const ordinary = await run('The app\'s mix', false);
  print(ordinary);
  const what = { both: 'a flood of unknown-name logins and a comment-flooding user', logins: 'a flood of unknown-name logins', comments: 'a comment-flooding user' }[FLOOD];
  const flooded = await run(`The same beside ${what}`, true);
  print(flooded);
  const cost = 1 - flooded.perSecond / ordinary.perSecond;
  console.log(
    `\nThe flood costs the mix ${(cost * 100).toFixed(1)} % of its throughput (aim: under ${AIM_THROUGHPUT_COST * 100} %)` +
      ` and leaves its p99 at ${msText(flooded.p99)}, ${msText(flooded.p99BesideLogins)} beside logins (aim: under ${AIM_P99_MS} ms).`,
  );
  const empty = [...emptyCatalogue, ...[ordinary, flooded].filter((f) => f.requests === 0).map((f) => f.name)];
  if (empty.length) throw new Error(`measured nothing: ${empty.join('; ')}`);
}

finish(main());
