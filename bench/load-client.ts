// The load benchmarks' clients and backend: a client of one loopback address with a keep-alive
// connection of its own, and the backend on a worker thread of the benchmark's process.
import { Agent, request } from 'node:http';
import { Worker, type MessagePort } from 'node:worker_threads';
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

/** A worker thread running the TypeScript module at `url` (a file: URL). */
export function tsWorker(url: string, workerData?: unknown): Worker {
  // The worker registers tsx itself: workers do not inherit the loader of `tsx bench/…`.
  return new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); });`, { eval: true, workerData });
}

export async function startBackend(): Promise<Backend> {
  const worker = tsWorker(new URL('./load-server.ts', import.meta.url).href);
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

/** The main thread's words to a thread of clients: start keeping the figures, then stop and send them. */
export type MeasureCommand = { type: 'measure' } | { type: 'stop' };

/**
 * A thread of clients' side of "measure" and "stop": `measure` when the figures count from, `stop`
 * when the clients are to end, whose figures go back to the main thread before the port closes.
 */
export function answerMeasureCommands(port: MessagePort, on: { measure(): void; stop(): Promise<unknown> }): void {
  port.on('message', (command: MeasureCommand) => {
    if (command.type === 'measure') return on.measure();
    void on.stop().then((figures) => {
      port.postMessage(figures);
      port.close();
    });
  });
}

/** A thread of clients that keeps figures from "measure" and sends them at "stop". */
export function measuringThread<F>(file: string, data: unknown): { measure(): void; stop(): Promise<F> } {
  const worker = tsWorker(new URL(file, import.meta.url).href, data);
  const figures = new Promise<F>((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  });
  return {
    measure: () => worker.postMessage({ type: 'measure' } satisfies MeasureCommand),
    stop: () => {
      worker.postMessage({ type: 'stop' } satisfies MeasureCommand);
      return figures;
    },
  };
}
