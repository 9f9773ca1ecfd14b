// Attacks on the backend, one at a time, each beside a trivial request (countNotif/, one client
// asking again as soon as it is answered) whose p50/p99 shows what the attack costs everybody else,
// and beside a picture asked for the same way (pictures share the thread pool with hashing). The
// two probes run on a thread of their own (attack-probe.ts), away from the attackers' replies.
// The attackers' connections are spread over ATTACK_THREADS threads (default up to 4).
// Each attack runs ATTACK_SECONDS (default 10) on one backend in a process of its own; it prints the
// attackers' rate, latency and answers and the trivial request's latency, and exits non-zero when
// an attack or the trivial request measured nothing. The aims are reported, not enforced.
import { availableParallelism } from 'node:os';
import type { AttackersData, AttackersFigures } from './attack-clients';
import { ATTACKS } from './attack-list';
import type { ProbeData, ProbeFigures } from './attack-probe';
import { measuringThread, startBackend, type Backend } from './load-client';
import { quantile } from './stats';
import { finish } from './finish';

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));

const SECONDS = Math.max(2, Number(process.env.ATTACK_SECONDS) || 10);
const WARM_UP_MS = 1000;
const AIM_TRIVIAL_P99_MS = 50;
/**
 * The threads the attackers' connections are spread over: one thread of clients reads replies
 * more slowly than the backend writes them, and would measure itself.
 */
const ATTACK_THREADS = Math.max(1, Math.min(4, Number(process.env.ATTACK_THREADS) || availableParallelism() - 2));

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

async function runAttack(index: number, backend: Backend): Promise<Figures> {
  const attack = ATTACKS[index];
  const { ready } = backend;
  await attack.prepare?.(backend);
  const threads = Math.min(ATTACK_THREADS, attack.connections);
  const attackers = Array.from({ length: threads }, (_, t) =>
    measuringThread<AttackersFigures>('./attack-clients.ts', {
      attack: index,
      ready,
      from: Math.floor((attack.connections * t) / threads),
      to: Math.floor((attack.connections * (t + 1)) / threads),
    } satisfies AttackersData),
  );
  const prober = ready.users[0];
  const probes = measuringThread<ProbeFigures>('./attack-probe.ts', { url: ready.url, cookie: prober.cookie, userId: prober.id } satisfies ProbeData);
  const threadsOf = [...attackers, probes];

  await pause(WARM_UP_MS);
  for (const thread of threadsOf) thread.measure();
  const started = performance.now();
  await pause(SECONDS * 1000);
  const [{ trivialMs, pictureMs }, ...attacked] = await Promise.all([probes.stop(), ...attackers.map((a) => a.stop())]);
  const seconds = (performance.now() - started) / 1000;
  const attackMs = attacked.flatMap((a) => a.ms);
  const answers = new Map<string, number>();
  for (const [answer, n] of attacked.flatMap((a) => a.answers)) answers.set(answer, (answers.get(answer) ?? 0) + n);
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
    for (let i = 0; i < ATTACKS.length; i++) {
      const f = await runAttack(i, backend);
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
