// The load benchmarks' clients and backend: a client of one loopback address with a keep-alive
// connection of its own, and the backend on a worker thread of the benchmark's process.
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import type { ReadyMessage, StoppedMessage } from './load-server';

export interface Reply {
  status: number;
  text: string;
  cookie: string | null;
}

/** A client of one loopback address, with a connection of its own kept alive. */
export class Client {
  private readonly agent: Agent;

  constructor(
    private readonly origin: URL,
    private readonly address: string,
    public cookie: string | null,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: 1 });
  }

  send(method: string, path: string, body?: string): Promise<Reply> {
    const headers: Record<string, string> = { 'sec-fetch-site': 'same-origin' };
    if (this.cookie) headers.cookie = this.cookie;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    return new Promise((done, fail) => {
      const req = request(
        { host: this.origin.hostname, port: this.origin.port, path, method, headers, agent: this.agent, localAddress: this.address },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const set = res.headers['set-cookie']?.[0]?.split(';')[0] ?? null;
            done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), cookie: set });
          });
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

export interface Backend {
  worker: Worker;
  ready: ReadyMessage;
  stop(): Promise<StoppedMessage>;
}

export async function startBackend(): Promise<Backend> {
  const url = new URL('./load-server.ts', import.meta.url).href;
  // The worker registers tsx itself: workers do not inherit the loader of `tsx bench/load.ts`.
  const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); });`, { eval: true });
  const ready = await new Promise<ReadyMessage>((done, fail) => {
    worker.once('message', (m: ReadyMessage) => done(m));
    worker.once('error', fail);
  });
  return {
    worker,
    ready,
    stop: () =>
      new Promise<StoppedMessage>((done) => {
        worker.on('message', (m: StoppedMessage) => m.type === 'stopped' && done(m));
        worker.postMessage({ type: 'stop' });
      }).finally(() => void worker.terminate()),
  };
}

