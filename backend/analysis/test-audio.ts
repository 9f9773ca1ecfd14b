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
