// The media benchmark's backend, on a worker thread: a fresh start on an empty data folder that
// makes the demo media ahead, so that the benchmark's requests do not share its event loop. It
// reports when the media are all made and how late its event loop ran meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { startServer } from '../backend/server';

export interface MediaServerData {
  distDir: string;
  demoPassword: string;
}

export type MediaServerMessage =
  | { type: 'ready'; url: string; dataDir: string }
  /** All media made: how long it took from the start, and the event loop's delays meanwhile (ms). */
  | { type: 'made'; ms: number; loopP99: number; loopMax: number; loopMean: number }
  | { type: 'stopped' };

const port = parentPort;
if (!port) throw new Error('media-server.ts runs as a worker of media.ts');
const { distDir, demoPassword } = workerData as MediaServerData;

const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-media-'));
const started = performance.now();
const server = await startServer({ host: '127.0.0.1', port: 0, data: dataDir, distDir, demoPassword, mediaAhead: true, log: () => {} });
void server.mediaMade.then(() => {
  const ms = performance.now() - started;
  loop.disable();
  const toMs = (ns: number) => ns / 1e6;
  port.postMessage({ type: 'made', ms, loopP99: toMs(loop.percentile(99)), loopMax: toMs(loop.max), loopMean: toMs(loop.mean) } satisfies MediaServerMessage);
});

port.on('message', (message: { type: string }) => {
  if (message.type !== 'stop') return;
  void server.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    port.postMessage({ type: 'stopped' } satisfies MediaServerMessage);
  });
});
port.postMessage({ type: 'ready', url: server.url, dataDir } satisfies MediaServerMessage);
