// Reading uploaded audio. WAV (PCM of 8, 16, 24 or 32 bits, or 32-bit float, any channel count) is
// decoded here; other formats are recognised by their headers only, to say what they are.

export interface DecodedAudio {
  /** Mono samples in [-1, 1] (the channels averaged). */
  samples: Float32Array;
  sampleRate: number;
  /** When asked for: one or two channels as they are (a mono file one; more than two are mixed to two). */
  channels?: Float32Array[];
}

/** A decoded sample within [-1, 1]; 0 for what is no number (a float file may hold NaN). */
export function clampSample(v: number): number {
  return Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
}

export class AudioFormatError extends Error {
  override name = 'AudioFormatError';
}

/** What kind of audio the bytes hold, by their header: "wav", "mp3", "other". */
export function audioKind(bytes: Uint8Array): 'wav' | 'mp3' | 'other' {
  const ascii = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WAVE') return 'wav';
  if (bytes.length >= 3 && ascii(0, 3) === 'ID3') return 'mp3';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'mp3';
  return 'other';
}

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

/** Chunks looked at before the audio data: a real file has a handful (fmt, LIST, fact, bext, …). */
export const MAX_WAV_CHUNKS = 64;

/** Where a WAV file's samples are and how they are laid out, read from its header. */
export interface WavLayout {
  /** 1 (integer PCM) or 3 (float). */
  format: number;
  channels: number;
  sampleRate: number;
  /** Bytes per sample of one channel. */
  width: number;
  /** Where the samples start, and how many frames (one sample per channel) follow. */
  dataAt: number;
  frames: number;
}

/**
 * Reads a WAV file's header and the chunks before its audio data, at most `MAX_WAV_CHUNKS` of
 * them, so that a file of millions of empty chunks costs no more than a real one. Throws
 * `AudioFormatError` for anything else, a damaged header or a layout not decoded here.
 */
export function readWavLayout(bytes: Uint8Array): WavLayout {
  if (audioKind(bytes) !== 'wav') throw new AudioFormatError('not a WAV file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let data: { at: number; size: number } | null = null;
  let at = 12;
  for (let chunk = 0; chunk < MAX_WAV_CHUNKS && at + 8 <= bytes.length; chunk++) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      if (format === EXTENSIBLE && size >= 26 && body + 26 <= bytes.length) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      // A streamed file may give a size past its end: take what is there.
      data = { at: body, size: Math.min(size, bytes.length - body) };
      break;
    }
    at = body + size + (size % 2);
  }
  if (!data) throw new AudioFormatError('no audio data');
  if (channels < 1 || channels > 8 || sampleRate < 8000 || sampleRate > 192000) throw new AudioFormatError('unsupported layout');
  const width = bits / 8;
  if (!((format === PCM && [1, 2, 3, 4].includes(width)) || (format === FLOAT && width === 4))) {
    throw new AudioFormatError('unsupported sample format');
  }
  const frames = Math.floor(data.size / (width * channels));
  if (frames === 0) throw new AudioFormatError('no audio data');
  return { format, channels, sampleRate, width, dataAt: data.at, frames };
}

/** Reads one sample, in [-1, 1] but for float files, at a byte position of a file laid out as `layout`. */
function sampleReader(bytes: Uint8Array, { format, width }: Pick<WavLayout, 'format' | 'width'>): (pos: number) => number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return (pos) => {
    switch (width) {
      case 1:
        return (bytes[pos] - 128) / 128;
      case 2:
        return view.getInt16(pos, true) / 32768;
      case 3: {
        const v = bytes[pos] | (bytes[pos + 1] << 8) | (bytes[pos + 2] << 16);
        return ((v << 8) >> 8) / 8388608;
      }
      default:
        return format === FLOAT ? view.getFloat32(pos, true) : view.getInt32(pos, true) / 2147483648;
    }
  };
}

/**
 * Mono samples of frames [`from`, `to`) of a WAV file laid out as `layout` (the channels averaged,
 * each in [-1, 1]), so that a long file can be read a block at a time.
 */
export function wavFrames(bytes: Uint8Array, layout: WavLayout, from = 0, to = layout.frames): Float32Array {
  const { channels, width, dataAt } = layout;
  const read = sampleReader(bytes, layout);
  const end = Math.min(to, layout.frames);
  const samples = new Float32Array(Math.max(0, end - from));
  for (let f = from; f < end; f++) {
    let sum = 0;
    const base = dataAt + f * width * channels;
    for (let c = 0; c < channels; c++) sum += read(base + c * width);
    samples[f - from] = clampSample(sum / channels);
  }
  return samples;
}

/** Decodes a WAV file; throws `AudioFormatError` for anything else or a damaged file. */
export function decodeWav(bytes: Uint8Array, keepChannels = false): DecodedAudio {
  const layout = readWavLayout(bytes);
  const samples = wavFrames(bytes, layout);
  if (!keepChannels) return { samples, sampleRate: layout.sampleRate };
  const { channels, width, dataAt, frames } = layout;
  const read = sampleReader(bytes, layout);
  const kept = Array.from({ length: Math.min(2, channels) }, () => new Float32Array(frames));
  for (let f = 0; f < frames; f++) {
    const base = dataAt + f * width * channels;
    // A third channel and more go to the left and right in turn.
    for (let c = 0; c < channels; c++) kept[c % kept.length][f] += read(base + c * width);
  }
  const share = Math.ceil(channels / kept.length);
  for (const k of kept) for (let f = 0; f < frames; f++) k[f] = clampSample(k[f] / share);
  return { samples, sampleRate: layout.sampleRate, channels: kept };
}

/** A 16-bit mono WAV file of the samples (tests and fixtures). */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(out.buffer);
  const put = (at: number, s: string) => [...s].forEach((ch, i) => (out[at + i] = ch.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, PCM, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((v, i) => view.setInt16(44 + i * 2, Math.max(-32768, Math.min(32767, Math.round(v * 32767))), true));
  return out;
}
