// Attacks on the backend, one at a time, each beside a trivial request (countNotif/, one client
// asking again as soon as it is answered) whose p50/p99 shows what the attack costs everybody else,
// and beside a picture asked for the same way (pictures share the thread pool with hashing).
// Each attack runs ATTACK_SECONDS (default 10) on one backend on a worker thread; it prints the
// attackers' rate, latency and answers and the trivial request's latency, and exits non-zero when
// an attack or the trivial request measured nothing. The aims are reported, not enforced.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Client, startBackend, type Reply } from './load-client';
import type { FilledMessage, ReadyMessage } from './load-server';
import { quantile } from './stats';
import { finish } from './finish';

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));

const SECONDS = Math.max(2, Number(process.env.ATTACK_SECONDS) || 10);
const WARM_UP_MS = 1000;
const AIM_TRIVIAL_P99_MS = 50;
const APP_BUILT = existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)));

interface Attack {
  name: string;
  /** Connections of the attack, each looping over its requests. */
  connections: number;
  /** The attack's next request for connection `i`. */
  path(ready: ReadyMessage, i: number, n: number): string;
  /** Sent without a session (a flood of logins has none). */
  anonymous?: boolean;
  /** Done before the attack starts. */
  prepare?(backend: Awaited<ReturnType<typeof startBackend>>): Promise<void>;
}

const STATIC_PATHS = ['/picture_user/no_image.png', '/picture_playlist/no_image.png', '/music/music.png', ...(APP_BUILT ? ['/'] : [])];

const ATTACKS: Attack[] = [
  { name: 'none (the trivial request alone)', connections: 0, path: () => '' },
  {
    name: `static files: 200 clients on pictures${APP_BUILT ? ' and the app page' : ' (the app is not built: no page)'}`,
    connections: 200,
    path: (_ready, i, n) => STATIC_PATHS[(i + n) % STATIC_PATHS.length],
  },
  {
    name: 'logins for unknown names: 32 connections from 8 addresses (hashing on the thread pool)',
    connections: 32,
    anonymous: true,
    path: (_ready, i, n) => `/lumora_api/login/nobody${i}x${n}/guess/attack-device-${i}-${n}-00000000`,
  },
  {
    name: 'comment readers: 8 connections reading a full comment collection',
    connections: 8,
    path: (ready) => `/documents/comment/${ready.songs[0]}/messages?orderBy=urutan&direction=desc`,
    prepare: (backend) =>
      new Promise<void>((done) => {
        const onMessage = (m: FilledMessage) => {
          if (m.type !== 'filled') return;
          backend.worker.off('message', onMessage);
          done();
        };
        backend.worker.on('message', onMessage);
        backend.worker.postMessage({ type: 'fill', song: backend.ready.songs[0] });
      }),
  },
];

interface Figures {
  name: string;
  attackPerSecond: number;
  attackP50: number;
  attackP99: number;
  answers: [string, number][];
  trivialCount: number;
  trivialP50: number;
  trivialP99: number;
  pictureCount: number;
  pictureP50: number;
  pictureP99: number;
}

const msText = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : '-');
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function runAttack(attack: Attack, backend: Awaited<ReturnType<typeof startBackend>>): Promise<Figures> {
  const { ready } = backend;
  const origin = new URL(ready.url);
  await attack.prepare?.(backend);
  let running = true;
  let measuring = false;
  const attackMs: number[] = [];
  const answers = new Map<string, number>();
  const trivialMs: number[] = [];

  const timed = async (client: Client, path: string): Promise<{ ms: number; reply: Reply | null }> => {
    const started = performance.now();
    try {
      const reply = await client.send('GET', path);
      return { ms: performance.now() - started, reply };
    } catch {
      return { ms: performance.now() - started, reply: null };
    }
  };

  const attackers = Array.from({ length: attack.connections }, (_, i) => {
    const user = ready.users[(i + 1) % ready.users.length];
    const address = attack.anonymous ? `127.0.25.${1 + (i % 8)}` : `127.0.${20 + Math.floor(i / 250)}.${1 + (i % 250)}`;
    return new Client(origin, address, attack.anonymous ? null : user.cookie);
  });
  const loops = attackers.map(async (client, i) => {
    for (let n = 0; running; n++) {
      const { ms, reply } = await timed(client, attack.path(ready, i, n));
      if (!measuring) continue;
      attackMs.push(ms);
      const answer = reply ? `HTTP ${reply.status}` : 'transport error';
      answers.set(answer, (answers.get(answer) ?? 0) + 1);
    }
  });
  const prober = ready.users[0];
  const trivial = new Client(origin, '127.0.30.1', prober.cookie);
  const picture = new Client(origin, '127.0.30.2', prober.cookie);
  const pictureMs: number[] = [];
  const probe = (client: Client, path: string, into: number[]) =>
    (async () => {
      while (running) {
        const { ms, reply } = await timed(client, path);
        if (measuring && reply?.status === 200) into.push(ms);
      }
    })();
  loops.push(probe(trivial, `/lumora_api/countNotif/${prober.id}`, trivialMs), probe(picture, '/picture_playlist/no_image.png', pictureMs));

  await pause(WARM_UP_MS);
  measuring = true;
  const started = performance.now();
  await pause(SECONDS * 1000);
  measuring = false;
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await Promise.race([Promise.allSettled(loops), pause(10_000)]);
  for (const client of [...attackers, trivial, picture]) client.close();
  return {
    name: attack.name,
    attackPerSecond: attackMs.length / seconds,
    attackP50: quantile(attackMs, 0.5),
    attackP99: quantile(attackMs, 0.99),
    answers: [...answers.entries()].sort((a, b) => b[1] - a[1]),
    trivialCount: trivialMs.length,
    trivialP50: quantile(trivialMs, 0.5),
    trivialP99: quantile(trivialMs, 0.99),
    pictureCount: pictureMs.length,
    pictureP50: quantile(pictureMs, 0.5),
    pictureP99: quantile(pictureMs, 0.99),
  };
}

function print(f: Figures): void {
  console.log(`\n${f.name}`);
  if (f.answers.length) {
    console.log(`  attack: ${f.attackPerSecond.toFixed(0)} requests/s, p50 ${msText(f.attackP50)}, p99 ${msText(f.attackP99)}; answered ${f.answers.map(([a, n]) => `${a} × ${n}`).join(', ')}`);
  }
  console.log(
    `  trivial request beside it: p50 ${msText(f.trivialP50)}, p99 ${msText(f.trivialP99)} (${f.trivialCount} requests; aim p99 under ${AIM_TRIVIAL_P99_MS} ms: ${f.trivialP99 <= AIM_TRIVIAL_P99_MS ? 'met' : 'not met'})`,
  );
  console.log(`  a picture beside it:       p50 ${msText(f.pictureP50)}, p99 ${msText(f.pictureP99)} (${f.pictureCount} requests)`);
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const figures: Figures[] = [];
  try {
    for (const attack of ATTACKS) {
      const f = await runAttack(attack, backend);
      print(f);
      figures.push(f);
    }
  } finally {
    await backend.stop();
  }
  const empty = figures.filter((f, i) => f.trivialCount === 0 || f.pictureCount === 0 || (ATTACKS[i].connections > 0 && f.answers.length === 0)).map((f) => f.name);
  if (empty.length) throw new Error(`measured nothing: ${empty.join('; ')}`);
}

finish(main());
