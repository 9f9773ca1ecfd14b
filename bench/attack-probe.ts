// The attack benchmark's probes, on a worker thread of their own: a trivial request and a picture,
// each asked again as soon as it is answered. On the attackers' thread a probe's reply would wait
// behind the hundreds of replies the attackers read there, and the figure would be the client's.
import { parentPort, workerData } from 'node:worker_threads';
import { answerMeasureCommands, Client } from './load-client';

export interface ProbeData {
  url: string;
  cookie: string;
  userId: number;
}

export interface ProbeFigures {
  type: 'probed';
  trivialMs: number[];
  pictureMs: number[];
}

const port = parentPort;
if (!port) throw new Error('attack-probe.ts runs as a worker of attacks.ts');
const { url, cookie, userId } = workerData as ProbeData;
const origin = new URL(url);
let running = true;
let measuring = false;

function probe(client: Client, path: string, into: number[]): Promise<void> {
  return (async () => {
    while (running) {
      const started = performance.now();
      try {
        const reply = await client.send('GET', path);
        if (measuring && reply.status === 200) into.push(performance.now() - started);
      } catch {
        // A failed probe counts nothing; the run says so if nothing was counted.
      }
    }
  })();
}

const trivial = new Client(origin, '127.0.30.1', cookie);
const picture = new Client(origin, '127.0.30.2', cookie);
const trivialMs: number[] = [];
const pictureMs: number[] = [];
const loops = [probe(trivial, `/lumora_api/countNotif/${userId}`, trivialMs), probe(picture, '/picture_playlist/no_image.png', pictureMs)];

answerMeasureCommands(port, {
  measure: () => (measuring = true),
  stop: async () => {
    measuring = false;
    running = false;
    await Promise.allSettled(loops);
    trivial.close();
    picture.close();
    return { type: 'probed', trivialMs, pictureMs } satisfies ProbeFigures;
  },
});
