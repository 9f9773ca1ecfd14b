// The load benchmark's clients, on worker threads of the benchmark's process (load.ts): the
// backend is a process of its own, and no client waits on another's event loop more than a
// few dozen do here. Each thread runs the loops of its `ClientsData` as fast as they are
// answered, records each answer's time once told to measure, and hands the samples back when
// told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import { Client, type Reply } from './load-client';
import type { LoadUser, ReadyMessage } from './load-server';

/** What one thread of clients does. */
export type ClientsRole =
  /** The app's mix, one loop per user. */
  | { kind: 'mix'; users: LoadUser[] }
  /** One request over and over, one loop per user (its `{user}` replaced by the user's id). */
  | { kind: 'repeat'; users: LoadUser[]; label: string; paths: string[] }
  /** Logins for names nobody has, `loops` per address. */
  | { kind: 'flood-logins'; addresses: string[]; loops: number }
  /** One user writing the largest comments into one song's thread. */
  | { kind: 'flood-comments'; loops: number };

export interface ClientsData {
  ready: ReadyMessage;
  /** Tells this thread's documents apart from another's. */
  thread: number;
  /** The first loopback address this thread's users send from (127.0.<1+n/250>.<1+n%250>). */
  firstAddress: number;
  role: ClientsRole;
}

export interface Sample {
  kind: string;
  ms: number;
  ok: boolean;
  /** What the reply said when it was not as the app expects. */
  outcome?: string;
}

export type ClientsCommand = { type: 'measure' } | { type: 'stop' };
export type ClientsMessage = { type: 'running' } | { type: 'samples'; samples: Sample[] };

class Recorder {
  readonly samples: Sample[] = [];
  measuring = false;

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
      const ms = performance.now() - started;
      this.samples.push(outcome === 'ok' ? { kind, ms, ok: true } : { kind, ms, ok: false, outcome });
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
/** The comment flood's message: the most characters a message holds, each stored as a 6-byte escape (12 KB). */
const FLOOD_MESSAGE = '\u0001'.repeat(2000);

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

const { ready, thread, firstAddress, role } = workerData as ClientsData;
const origin = new URL(ready.url);
const recorder = new Recorder();
let running = true;
let commentSeq = 0;

function comment(user: LoadUser, message: string): string {
  return JSON.stringify({ id: String(user.id), urutan: Date.now(), message, tanggalInput: new Date().toISOString() });
}

/** One request of the app's mix, as the app spells it. */
async function appRequest(client: Client, user: LoadUser): Promise<void> {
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

const address = (n: number) => `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
const clients: Client[] = [];
const loops: Promise<void>[] = [];

function loop(client: Client, body: () => Promise<unknown>): void {
  clients.push(client);
  loops.push(
    (async () => {
      while (running) await body();
    })(),
  );
}

switch (role.kind) {
  case 'mix':
    role.users.forEach((user, i) => {
      const client = new Client(origin, address(firstAddress + i), user.cookie);
      loop(client, () => appRequest(client, user));
    });
    break;
  case 'repeat':
    role.users.forEach((user, i) => {
      const client = new Client(origin, address(firstAddress + i), user.cookie);
      const paths = role.paths.map((path) => path.replace('{user}', String(user.id)));
      loop(client, () => recorder.time(role.label, () => client.send('GET', pick(paths)), judgeApi));
    });
    break;
  case 'flood-logins': {
    let seq = 0;
    for (const from of role.addresses) {
      for (let l = 0; l < role.loops; l++) {
        const client = new Client(origin, from, null);
        loop(client, () => {
          const n = ++seq;
          return recorder.time('unknown-name login', () => client.send('GET', `/lumora_api/login/nobody${thread}x${n}/guess${n}/flood-device-${thread}-${n}-000000`), judgeApi);
        });
      }
    }
    break;
  }
  case 'flood-comments': {
    const target = ready.songs[0];
    for (let l = 0; l < role.loops; l++) {
      const client = new Client(origin, '127.0.10.1', ready.flooder.cookie);
      loop(client, () =>
        recorder.time('comment flood', () => client.send('PUT', `/documents/comment/${target}/messages/flood-${thread}-${++commentSeq}`, comment(ready.flooder, FLOOD_MESSAGE)), judgeDocument),
      );
    }
    break;
  }
}

const port = parentPort;
if (!port) throw new Error('load-clients.ts runs as a worker of load.ts');
port.on('message', (command: ClientsCommand) => {
  if (command.type === 'measure') {
    recorder.measuring = true;
    return;
  }
  recorder.measuring = false;
  running = false;
  // Requests in flight end on their own; a backend drowned by a flood gets a few seconds.
  void Promise.race([Promise.allSettled(loops), new Promise((done) => setTimeout(done, 10_000))]).then(() => {
    for (const client of clients) client.close();
    port.postMessage({ type: 'samples', samples: recorder.samples } satisfies ClientsMessage);
  });
});
port.postMessage({ type: 'running' } satisfies ClientsMessage);
