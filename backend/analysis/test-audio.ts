// Small audio files for the tests of decoding and uploads.
import { encodeWav } from './wav';

/** A 330 Hz tone at 0.4 of full scale. */
export function tone(seconds: number, rate: number): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 330 * i) / rate));
}

/** Half a second of WAV at 8 kHz whose format and audio lie behind `chunks` empty chunks. */
export function wavBehindChunks(chunks: number): Uint8Array {
  const plain = encodeWav(tone(0.5, 8000), 8000);
  const out = new Uint8Array(plain.length + chunks * 8);
  out.set(plain.subarray(0, 12));
  for (let i = 0; i < chunks; i++) out.set(new TextEncoder().encode('junk\0\0\0\0'), 12 + i * 8);
  out.set(plain.subarray(12), 12 + chunks * 8);
  return out;
}

/** A 16-bit WAV file of one or more channels (all of one length). */
export function encodeWavChannels(channels: readonly Float32Array[], sampleRate: number): Uint8Array {
  const n = channels.length;
  const frames = channels[0].length;
  const mono = encodeWav(new Float32Array(frames * n), sampleRate);
  const view = new DataView(mono.buffer);
  view.setUint16(22, n, true);
  view.setUint32(28, sampleRate * 2 * n, true);
  view.setUint16(32, 2 * n, true);
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < n; c++) view.setInt16(44 + 2 * (f * n + c), Math.max(-32768, Math.min(32767, Math.round(channels[c][f] * 32767))), true);
  }
  return mono;
}
