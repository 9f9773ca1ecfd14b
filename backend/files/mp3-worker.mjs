// Encodes MP3 off the main thread: { id, samples, sampleRate, kbps } in, { id, mp3 } or { id, error } out.
import { parentPort } from 'node:worker_threads';
import { encodeMonoMp3 } from './mp3-core.mjs';

parentPort.on('message', ({ id, samples, sampleRate, kbps }) => {
  try {
    const mp3 = encodeMonoMp3(samples, sampleRate, kbps);
    parentPort.postMessage({ id, mp3 }, [mp3.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: String(e) });
  }
});
