// The load benchmarks' clients and backend: a client of one loopback address with a keep-alive
// connection of its own, and the backend in a process of its own (load-server.ts), in the
// environment it runs in.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import type { ControlMessage, ReadyMessage, ServerMessage, StoppedMessage } from './load-server';
import { serveEnvironment } from './serve-env';
import { Worker, type MessagePort } from 'node:worker_threads';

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
  ready: ReadyMessage;
  child: ChildProcess;
  /** Sends `command` and waits for the backend's first message of `type`. */
  ask<T extends ServerMessage>(command: ControlMessage, type: T['type']): Promise<T>;
  stop(): Promise<StoppedMessage>;
}

/** The backend in a process of its own; `env` adds settings of load-server.ts (LOAD_SONGS, …). */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const child = fork(new URL('./load-server.ts', import.meta.url).pathname, [], {
    execArgv: ['--import', 'tsx'],
    // As main.ts sizes libuv's pool for the backend, before the pool starts.
    env: { ...process.env, ...serveEnvironment(), UV_THREADPOOL_SIZE: String(Math.min(16, Math.max(4, availableParallelism()))), ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<ReadyMessage>((done, fail) => {
    child.on('message', (m: ServerMessage) => m.type === 'ready' && done(m));
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the backend exited (${code}) before it was ready`)));
  });
  const ask = <T extends ServerMessage>(command: ControlMessage, type: T['type']) =>
    new Promise<T>((done) => {
      const on = (m: ServerMessage) => {
        if (m.type !== type) return;
        child.off('message', on);
        done(m as T);
      };
      child.on('message', on);
      child.send(command);
    });
  return { ready, child, ask, stop: () => ask<StoppedMessage>({ type: 'stop' }, 'stopped') };
}

/** A worker thread running the TypeScript module at `url` (a file: URL). */
export function tsWorker(url: string, workerData?: unknown): Worker {
  // The worker registers tsx itself: workers do not inherit the loader of `tsx bench/…`.
  return new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); });`, { eval: true, workerData });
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
