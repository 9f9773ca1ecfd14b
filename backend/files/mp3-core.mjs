// Plain JavaScript so that a worker thread can load it without a TypeScript loader.
import { Mp3Encoder } from '@breezystack/lamejs';

const CHUNK = 576 * 16;

/** MP3 bytes of mono 16-bit samples. */
export function encodeMonoMp3(samples, sampleRate, kbps) {
  return encodeMp3([samples], sampleRate, kbps);
}

/**
 * Samples the encoder and the decoder delay the audio by together (576 + 529): the first decoded
 * sample of a file without gapless information is the encoder's input sample minus this.
 */
export const MP3_CODEC_DELAY = 1105;

/** MP3 bytes of one or two channels of 16-bit samples. */
export function encodeMp3(channels, sampleRate, kbps) {
  const encoder = new Mp3Encoder(channels.length, sampleRate, kbps);
  const samples = channels[0];
  const parts = [];
  let size = 0;
  const push = (chunk) => {
    if (chunk.length > 0) {
      parts.push(chunk);
      size += chunk.length;
    }
  };
  for (let pos = 0; pos < samples.length; pos += CHUNK) {
    const end = pos + CHUNK;
    push(channels.length === 2 ? encoder.encodeBuffer(samples.subarray(pos, end), channels[1].subarray(pos, end)) : encoder.encodeBuffer(samples.subarray(pos, end)));
  }
  push(encoder.flush());
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(new Uint8Array(p.buffer, p.byteOffset, p.byteLength), at);
    at += p.byteLength;
  }
  return out;
}
