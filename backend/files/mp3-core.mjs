// Plain JavaScript so that a worker thread can load it without a TypeScript loader.
import { Mp3Encoder } from '@breezystack/lamejs';

const CHUNK = 576 * 16;

/** MP3 bytes of mono 16-bit samples. */
export function encodeMonoMp3(samples, sampleRate, kbps) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts = [];
  let size = 0;
  const push = (chunk) => {
    if (chunk.length > 0) {
      parts.push(chunk);
      size += chunk.length;
    }
  };
  for (let pos = 0; pos < samples.length; pos += CHUNK) push(encoder.encodeBuffer(samples.subarray(pos, pos + CHUNK)));
  push(encoder.flush());
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(new Uint8Array(p.buffer, p.byteOffset, p.byteLength), at);
    at += p.byteLength;
  }
  return out;
}
