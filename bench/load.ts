// The backend under load. The backend runs as a process of its own (load-server.ts); the clients
// run on worker threads of this process (load-clients.ts), a few dozen per thread, so that the
// figures are the backend's and not the clients' own event loops.
//
// 1. The catalogue page request alone at 1, 10 and 100 connections from the Node clients; then,
//    when Debian's wrk is installed, at 100 connections with wrk, beside a bare node:http server
//    answering the same JSON (the floor this machine reaches; read the ratio, not the figures).
// 2. Search on a large catalogue (LOAD_SEARCH_SONGS songs, default 100,000): each text timed in
//    the backend's process, and the search request at 10 connections.
// 3. 200 clients doing the app's mix of requests as fast as they are answered, beside 100 idle
//    push sockets and 50 live queries; then the same with a flood of logins for unknown names
//    and one user flooding a song with comments.
//
// It prints requests per second, p50/p99 latency and peak memory, and exits non-zero when a run
// measured nothing. The aims are reported, not enforced. LOAD_SECONDS shortens or lengthens each
// run (default 30; the catalogue and search runs take a third of it each); LOAD_FLOOD=logins or
// LOAD_FLOOD=comments runs only that half of the flood; LOAD_ONLY=catalogue or LOAD_ONLY=search
// stops after that part, LOAD_ONLY=mix runs the mix alone, without the flood.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import type { ClientsData, ClientsMessage, ClientsRole, Sample } from './load-clients';
import { finish } from './finish';
import { startBackend, tsWorker } from './load-client';
import type { ReadyMessage, SearchTimesMessage } from './load-server';
import { quantile } from './stats';

const SECONDS = Math.max(3, Number(process.env.LOAD_SECONDS) || 30);
/** Requests before this are not counted: the backend warms its statements and caches. */
const WARM_UP_SECONDS = SECONDS >= 10 ? 2 : 0.5;
const CLIENTS = 200;
/** Client threads: 50 clients a thread at the mix's 200. */
const CLIENT_THREADS = 4;
const PUSH_SOCKETS = 100;
const LIVE_QUERIES = 50;
const FLOOD_ADDRESSES = 8;
const FLOOD_LOOPS_PER_ADDRESS = 4;
const COMMENT_FLOOD_LOOPS = 4;
const FLOOD = process.env.LOAD_FLOOD === 'logins' || process.env.LOAD_FLOOD === 'comments' ? process.env.LOAD_FLOOD : 'both';
const AIM_THROUGHPUT_COST = 0.2;
const AIM_P99_MS = 100;
const CATALOGUE_CONNECTIONS = [1, 10, 100];
const CATALOGUE_AIM_P99_MS = 50;
const CATALOGUE_PATH = '/lumora_api/getDefaultData/LAGU/0/8/{user}';
const SEARCH_SONGS = Math.max(1000, Number(process.env.LOAD_SEARCH_SONGS) || 100_000);
const SEARCH_AIM_MS = 2;
const SEARCH_CONNECTIONS = 10;
/** No match; many; a few; shorter than an index of three-letter pieces takes; wildcards taken literally. */
const SEARCH_TEXTS = ['zzzz', 'neon', 'velvet storm 99', 'e', 'qx', '100%', 'n_on', 'the'];
const WRK = '/usr/bin/wrk';
const ONLY = process.env.LOAD_ONLY;

interface ClientsThread {
  worker: Worker;
  running: Promise<void>;
  samples: Promise<Sample[]>;
}

function startClients(data: ClientsData): ClientsThread {
  const url = new URL('./load-clients.ts', import.meta.url).href;
  const worker = tsWorker(url, data);
  const message = (type: ClientsMessage['type']) =>
    new Promise<ClientsMessage>((done, fail) => {
      worker.on('message', (m: ClientsMessage) => m.type === type && done(m));
      worker.once('error', fail);
    });
  return {
    worker,
    running: message('running').then(() => undefined),
    samples: message('samples').then((m) => (m.type === 'samples' ? m.samples : [])),
  };
}

/** `users` shared out over at most CLIENT_THREADS threads, each sending from addresses of its own. */
function clientThreads(ready: ReadyMessage, users: ReadyMessage['users'], role: (share: ReadyMessage['users']) => ClientsRole): ClientsData[] {
  const threads = Math.min(CLIENT_THREADS, users.length);
  const per = Math.ceil(users.length / threads);
  return Array.from({ length: threads }, (_, t) => ({
    ready,
    thread: t,
    firstAddress: t * per,
    role: role(users.slice(t * per, (t + 1) * per)),
  })).filter((d) => d.role.kind !== 'mix' || d.role.users.length > 0);
}

/** Runs the threads: a warm-up, then `seconds` measured; their samples and the time measured. */
async function measure(datas: readonly ClientsData[], seconds: number): Promise<{ samples: Sample[]; seconds: number }> {
  const threads = datas.map(startClients);
  try {
    await Promise.all(threads.map((t) => t.running));
    await sleep(WARM_UP_SECONDS * 1000);
    for (const t of threads) t.worker.postMessage({ type: 'measure' });
    const started = performance.now();
    await sleep(seconds * 1000);
    for (const t of threads) t.worker.postMessage({ type: 'stop' });
    const took = (performance.now() - started) / 1000;
    const samples = (await Promise.all(threads.map((t) => t.samples))).flat();
    return { samples, seconds: took };
  } finally {
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Idle push sockets and live queries of comments, as open apps hold them. */
async function openSockets(ready: ReadyMessage): Promise<{ sockets: WebSocket[]; snapshots: () => number; bytes: () => number }> {
  const ws = ready.url.replace(/^http/, 'ws');
  const sockets: WebSocket[] = [];
  let snapshots = 0;
  let bytes = 0;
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
    socket.on('message', (data: Buffer) => {
      snapshots++;
      bytes += data.length;
    });
    socket.on('error', () => {});
    const song = ready.songs[i % ready.songs.length];
    socket.send(JSON.stringify({ type: 'listen', id: 1, collection: `comment/${song}/messages`, orderBy: 'urutan', direction: 'desc' }));
  }
  return { sockets, snapshots: () => snapshots, bytes: () => bytes };
}

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

function figuresOf(samples: readonly Sample[], seconds: number): Figures {
  const ms = samples.map((s) => s.ms);
  return { requests: ms.length, perSecond: ms.length / seconds, p50: quantile(ms, 0.5), p99: quantile(ms, 0.99), failures: samples.filter((s) => !s.ok).length };
}

interface RunFigures extends Figures {
  name: string;
  seconds: number;
  /** p99 of all but the logins, whose hashing is slow on purpose. */
  p99BesideLogins: number;
  perKind: { kind: string; count: number; p50: number; p99: number }[];
  outcomes: [string, number][];
  peakRss: number;
  peakHeap: number;
  snapshots: number;
  snapshotBytes: number;
  flood?: { perSecond: number; outcomes: [string, number][] };
}

async function run(name: string, withFlood: boolean): Promise<RunFigures> {
  const backend = await startBackend();
  const { ready } = backend;
  const { sockets, snapshots, bytes } = await openSockets(ready);
  const datas = clientThreads(ready, ready.users.slice(0, CLIENTS), (users) => ({ kind: 'mix', users }));
  if (withFlood && FLOOD !== 'comments') {
    const addresses = Array.from({ length: FLOOD_ADDRESSES }, (_, a) => `127.0.9.${a + 1}`);
    datas.push({ ready, thread: datas.length, firstAddress: 0, role: { kind: 'flood-logins', addresses, loops: FLOOD_LOOPS_PER_ADDRESS } });
  }
  if (withFlood && FLOOD !== 'logins') {
    datas.push({ ready, thread: datas.length, firstAddress: 0, role: { kind: 'flood-comments', loops: COMMENT_FLOOD_LOOPS } });
  }
  const { samples: all, seconds } = await measure(datas, SECONDS);
  for (const socket of sockets) socket.terminate();
  const stopped = await backend.stop();

  const isFlood = (s: Sample) => s.kind === 'unknown-name login' || s.kind === 'comment flood';
  const samples = all.filter((s) => !isFlood(s));
  const flood = all.filter(isFlood);
  const kinds = [...new Set(samples.map((s) => s.kind))].sort();
  return {
    name,
    seconds,
    ...figuresOf(samples, seconds),
    p99BesideLogins: quantile(
      samples.filter((s) => s.kind !== 'login').map((s) => s.ms),
      0.99,
    ),
    perKind: kinds.map((kind) => {
      const of = samples.filter((s) => s.kind === kind).map((s) => s.ms);
      return { kind, count: of.length, p50: quantile(of, 0.5), p99: quantile(of, 0.99) };
    }),
    outcomes: countOutcomes(samples, false),
    peakRss: stopped.peakRss,
    peakHeap: stopped.peakHeap,
    snapshots: snapshots(),
    snapshotBytes: bytes(),
    flood: withFlood ? { perSecond: flood.length / seconds, outcomes: countOutcomes(flood, true) } : undefined,
  };
}

/** Outcomes by count, most first; with `ok`, the answers as expected too. */
function countOutcomes(samples: readonly Sample[], ok: boolean): [string, number][] {
  const all = new Map<string, number>();
  for (const s of samples) {
    if (s.ok && !ok) continue;
    const key = `${s.kind}: ${s.ok ? 'ok' : s.outcome}`;
    all.set(key, (all.get(key) ?? 0) + 1);
  }
  return [...all.entries()].sort((a, b) => b[1] - a[1]);
}

interface WrkFigures {
  perSecond: number;
  p50: number;
  p99: number;
  requests: number;
  /** Replies other than 2xx/3xx, and socket errors. */
  failures: number;
}

/** wrk at `connections` for `seconds` against `url`; null when wrk is not installed. */
async function wrk(url: string, connections: number, seconds: number, headers: Record<string, string>): Promise<WrkFigures | null> {
  if (!existsSync(WRK)) return null;
  const args = ['-t', String(Math.min(4, connections)), '-c', String(connections), '-d', `${Math.round(seconds)}s`, '--latency'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  const out = await new Promise<string>((done, fail) =>
    execFile(WRK, [...args, url], { maxBuffer: 1 << 20 }, (err, stdout) => (err ? fail(err) : done(stdout))),
  );
  const ms = (line: RegExp) => {
    const m = line.exec(out);
    if (!m) return NaN;
    const unit = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[m[2]] ?? NaN;
    return Number(m[1]) * unit;
  };
  const count = (line: RegExp) => Number(line.exec(out)?.[1] ?? 0);
  const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  return {
    perSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN),
    p50: ms(/^\s+50%\s+([\d.]+)(us|ms|s|m)\s*$/m),
    p99: ms(/^\s+99%\s+([\d.]+)(us|ms|s|m)\s*$/m),
    requests: count(/(\d+) requests in/),
    failures: count(/Non-2xx or 3xx responses: (\d+)/) + (errors ? errors.slice(1).reduce((n, v) => n + Number(v), 0) : 0),
  };
}

interface CatalogueFigures {
  node: (Figures & { connections: number })[];
  wrk: WrkFigures | null;
  floor: WrkFigures | null;
}

/** The hub's catalogue page request alone, as fast as it is answered, over each count of connections. */
async function catalogueRuns(): Promise<CatalogueFigures> {
  const seconds = Math.max(3, SECONDS / 3);
  const backend = await startBackend();
  const { ready } = backend;
  const node: CatalogueFigures['node'] = [];
  let wrkFigures: WrkFigures | null;
  let body: string;
  try {
    for (const connections of CATALOGUE_CONNECTIONS) {
      const datas = clientThreads(ready, ready.users.slice(0, connections), (users) => ({ kind: 'repeat', users, label: 'catalogue page', paths: [CATALOGUE_PATH] }));
      const { samples, seconds: took } = await measure(datas, seconds);
      node.push({ connections, ...figuresOf(samples, took) });
    }
    const user = ready.users[0];
    const url = `${ready.url}${CATALOGUE_PATH.replace('{user}', String(user.id))}`;
    body = await (await fetch(url, { headers: { cookie: user.cookie } })).text();
    wrkFigures = await wrk(url, 100, seconds, { cookie: user.cookie, 'sec-fetch-site': 'same-origin' });
  } finally {
    await backend.stop();
  }
  let floor: WrkFigures | null = null;
  if (wrkFigures) {
    const bare = await startBackend({ LOAD_FLOOR: '1', LOAD_FLOOR_BODY: body });
    try {
      floor = await wrk(`${bare.ready.url}/`, 100, seconds, {});
    } finally {
      await bare.stop();
    }
  }
  return { node, wrk: wrkFigures, floor };
}

const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;
const msText = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(ms < 10 ? 2 : 1)} ms` : '-');

function printCatalogue(figures: CatalogueFigures): void {
  console.log(`
The catalogue page request alone (getDefaultData/LAGU/0/8), each client on a keep-alive connection of its own:`);
  console.log('  client          connections |  requests/s |      p50 |      p99 | not as expected');
  const row = (client: string, connections: number, f: Figures | WrkFigures) =>
    console.log(
      `  ${client.padEnd(15)} ${String(connections).padStart(11)} | ${f.perSecond.toFixed(0).padStart(11)} | ${msText(f.p50).padStart(8)} | ${msText(f.p99).padStart(8)} | ${f.failures} of ${f.requests}`,
    );
  for (const f of figures.node) row('Node', f.connections, f);
  if (figures.wrk) row('wrk', 100, figures.wrk);
  if (figures.floor) row('wrk, bare server', 100, figures.floor);
  if (!figures.wrk) console.log(`  (${WRK} is not installed: no wrk run)`);
  const most = figures.wrk ?? figures.node.find((f) => f.connections === 100);
  if (most) {
    console.log(
      `Aim, p99 under ${CATALOGUE_AIM_P99_MS} ms at 100 connections${figures.wrk ? ' under wrk' : ''}: ${msText(most.p99)}, ${most.p99 <= CATALOGUE_AIM_P99_MS ? 'met' : 'not met'}.`,
    );
  }
  if (figures.wrk && figures.floor) {
    console.log(
      `Against the bare server on this machine: ${(figures.wrk.perSecond / figures.floor.perSecond).toFixed(2)} of its throughput, ` +
        `p99 ${(figures.wrk.p99 / figures.floor.p99).toFixed(1)} times its.`,
    );
  }
}

interface SearchFigures {
  songs: number;
  times: SearchTimesMessage['times'];
  http: Figures;
}

async function searchRuns(): Promise<SearchFigures> {
  const backend = await startBackend({ LOAD_SONGS: String(SEARCH_SONGS), LOAD_USERS: String(SEARCH_CONNECTIONS) });
  try {
    const timed = await backend.ask<SearchTimesMessage>({ type: 'time-search', texts: SEARCH_TEXTS, repeats: 200 }, 'search-times');
    const paths = SEARCH_TEXTS.map((text) => `/lumora_api/searchDataMusic/${encodeURIComponent(text)}/{user}`);
    const datas = clientThreads(backend.ready, backend.ready.users, (users) => ({ kind: 'repeat', users, label: 'search', paths }));
    const { samples, seconds } = await measure(datas, Math.max(3, SECONDS / 3));
    return { songs: timed.songs, times: timed.times, http: figuresOf(samples, seconds) };
  } finally {
    await backend.stop();
  }
}

function printSearch(f: SearchFigures): void {
  console.log(`\nSearch on ${f.songs} songs, each text 200 times in the backend's process (the store's search alone):`);
  for (const t of f.times) {
    console.log(`  ${JSON.stringify(t.text).padEnd(18)} ${String(t.found).padStart(4)} found  p50 ${msText(t.p50).padStart(9)}  p99 ${msText(t.p99).padStart(9)}`);
  }
  const worst = Math.max(...f.times.map((t) => t.p50));
  console.log(`Aim, a search under ${SEARCH_AIM_MS} ms: the slowest text's p50 ${msText(worst)}, ${worst <= SEARCH_AIM_MS ? 'met' : 'not met'}.`);
  console.log(
    `The search request, these texts in turn at ${SEARCH_CONNECTIONS} connections: ${f.http.perSecond.toFixed(0)} requests/s, ` +
      `p50 ${msText(f.http.p50)}, p99 ${msText(f.http.p99)}, ${f.http.failures} of ${f.http.requests} not as expected`,
  );
}

function print(f: RunFigures): void {
  console.log(`\n${f.name}: ${CLIENTS} clients on ${CLIENT_THREADS} threads, ${PUSH_SOCKETS} idle push sockets, ${LIVE_QUERIES} live queries, ${f.seconds.toFixed(1)} s`);
  console.log(
    `  ${f.perSecond.toFixed(0)} requests/s (${f.requests}), p50 ${msText(f.p50)}, p99 ${msText(f.p99)} (${msText(f.p99BesideLogins)} beside logins), ` +
      `${f.failures} not answered as the app expects`,
  );
  console.log(`  the backend's peak memory: ${mb(f.peakRss)} resident, heap ${mb(f.peakHeap)}; ${f.snapshots} live-query frames received, ${Math.round(f.snapshotBytes / 1024)} kB`);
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
  const empty: string[] = [];
  const done = () => {
    if (empty.length) throw new Error(`measured nothing: ${empty.join('; ')}`);
  };
  if (ONLY === 'mix') {
    const mix = await run("The app's mix", false);
    print(mix);
    if (mix.requests === 0) empty.push(mix.name);
    return done();
  }
  if (!ONLY || ONLY === 'catalogue') {
    const catalogue = await catalogueRuns();
    printCatalogue(catalogue);
    empty.push(...catalogue.node.filter((f) => f.requests === 0).map((f) => `the catalogue page at ${f.connections} connection(s)`));
    if (catalogue.wrk && !(catalogue.wrk.requests > 0)) empty.push('the catalogue page under wrk');
    if (ONLY) return done();
  }
  if (!ONLY || ONLY === 'search') {
    const search = await searchRuns();
    printSearch(search);
    if (search.http.requests === 0) empty.push('the search request');
    if (ONLY) return done();
  }
  const ordinary = await run("The app's mix", false);
  print(ordinary);
  const what = { both: 'a flood of unknown-name logins and a comment-flooding user', logins: 'a flood of unknown-name logins', comments: 'a comment-flooding user' }[FLOOD];
  const flooded = await run(`The same beside ${what}`, true);
  print(flooded);
  const cost = 1 - flooded.perSecond / ordinary.perSecond;
  console.log(
    `\nAim, the mix's p99 under ${AIM_P99_MS} ms at ${CLIENTS} clients: ${msText(ordinary.p99)}, ${ordinary.p99 <= AIM_P99_MS ? 'met' : 'not met'}.` +
      `\nThe flood costs the mix ${(cost * 100).toFixed(1)} % of its throughput (aim: under ${AIM_THROUGHPUT_COST * 100} %)` +
      ` and leaves its p99 at ${msText(flooded.p99)}, ${msText(flooded.p99BesideLogins)} beside logins (aim: under ${AIM_P99_MS} ms).`,
  );
  empty.push(...[ordinary, flooded].filter((f) => f.requests === 0).map((f) => f.name));
  done();
}

finish(main());
