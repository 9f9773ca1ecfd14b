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

/**
 * An MP3 file of MPEG-1 Layer III frames (44.1 kHz, `kbps`) with stray bytes after each frame: the
 * decoder finds every frame again, a header count that believes only a header followed by the next
 * finds none.
 */
export function strayBytesBetweenFrames(mp3: Uint8Array, kbps: number): Uint8Array {
  const stray = Uint8Array.from({ length: 40 }, (_, i) => (i % 5 === 0 ? 0xff : 0x12));
  const parts: Uint8Array[] = [];
  for (let at = 0; at < mp3.length; ) {
    const length = Math.floor((144 * kbps * 1000) / 44100) + ((mp3[at + 2] >> 1) & 1);
    parts.push(mp3.subarray(at, at + length), stray);
    at += length;
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}
