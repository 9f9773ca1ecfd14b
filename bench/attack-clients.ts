// A share of one attack's connections, on a worker thread: spread over a few threads the attackers
// can send as much as the backend can answer, as many machines would, instead of as much as one
// thread of clients can read.
import { parentPort, workerData } from 'node:worker_threads';
import { ATTACKS, attackerOf } from './attack-list';
import { answerMeasureCommands, Client } from './load-client';
import type { ReadyMessage } from './load-server';

export interface AttackersData {
  attack: number;
  ready: ReadyMessage;
  /** The connections [from, to) of the attack. */
  from: number;
  to: number;
}

export interface AttackersFigures {
  type: 'attacked';
  ms: number[];
  answers: [string, number][];
}

const port = parentPort;
if (!port) throw new Error('attack-clients.ts runs as a worker of attacks.ts');
const { attack: index, ready, from, to } = workerData as AttackersData;
const attack = ATTACKS[index];
const origin = new URL(ready.url);
let running = true;
let measuring = false;
const ms: number[] = [];
const answers = new Map<string, number>();

const clients = Array.from({ length: to - from }, (_, k) => {
  const { address, cookie } = attackerOf(attack, ready, from + k);
  return new Client(origin, address, cookie);
});
const loops = clients.map(async (client, k) => {
  for (let n = 0; running; n++) {
    const started = performance.now();
    let answer: string;
    try {
      answer = `HTTP ${(await client.send('GET', attack.path(ready, from + k, n))).status}`;
    } catch {
      answer = 'transport error';
    }
    if (!measuring) continue;
    ms.push(performance.now() - started);
    answers.set(answer, (answers.get(answer) ?? 0) + 1);
  }
});

answerMeasureCommands(port, {
  measure: () => (measuring = true),
  stop: async () => {
    measuring = false;
    running = false;
    await Promise.race([Promise.allSettled(loops), new Promise((done) => setTimeout(done, 10_000))]);
    for (const client of clients) client.close();
    return { type: 'attacked', ms, answers: [...answers] } satisfies AttackersFigures;
  },
});
