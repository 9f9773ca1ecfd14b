// Reading MP3 (MPEG-1/2/2.5 Layer I–III) with mpg123 compiled to WebAssembly (`mpg123-decoder`).
import { MPEGDecoder, type MPEGDecodedAudio } from 'mpg123-decoder';
import { AudioFormatError, clampSample, type DecodedAudio } from './wav';

/** Samples of one (Layer III) frame: fewer decoded is no audio, a damaged or cut-off header. */
const FRAME_SAMPLES = 1152;
/**
 * Decoding errors allowed per frame decoded. The decoder resynchronises on anything that looks like
 * a frame header, so bytes that are no audio still give the odd frame, each among several errors; a
 * real file decodes cleanly but for a damaged frame here and there.
 */
const ERRORS_PER_FRAME = 1 / 8;

/**
 * Runs a decoding without the decoder's own console line for each damaged frame: the errors are
 * counted from its answer, and bytes that are no audio would otherwise fill the log.
 */
function quietly<T>(decode: () => T): T {
  const original = console.error;
  console.error = () => undefined;
  try {
    return decode();
  } finally {
    console.error = original;
  }
}

/** Whether a decoding is audio at all: enough frames, few errors, a rate the analysis takes. */
function checkDecoded(samplesDecoded: number, errors: number, sampleRate: number): void {
  const frames = samplesDecoded / FRAME_SAMPLES;
  if (frames < 1 || errors > frames * ERRORS_PER_FRAME || !(sampleRate >= 8000 && sampleRate <= 48000)) {
    throw new AudioFormatError('no MPEG audio frames');
  }
}

/** `checkDecoded` of one decoding of a whole file (or its opening). */
function checkDecoding({ channelData, samplesDecoded, sampleRate, errors }: MPEGDecodedAudio): void {
  if (channelData.length === 0) throw new AudioFormatError('no MPEG audio frames');
  checkDecoded(samplesDecoded, errors.length, sampleRate);
}

/** The channels averaged, each sample in [-1, 1]. */
function mixDown({ channelData, samplesDecoded }: MPEGDecodedAudio): Float32Array {
  const samples = new Float32Array(samplesDecoded);
  if (channelData.length === 0) return samples;
  const scale = 1 / channelData.length;
  for (const channel of channelData) for (let i = 0; i < samplesDecoded; i++) samples[i] += channel[i] * scale;
  for (let i = 0; i < samplesDecoded; i++) samples[i] = clampSample(samples[i]);
  return samples;
}

/** MP3 bytes handed to the decoder at a time: at 8 kbit/s about a minute of audio, at 320 kbit/s under two seconds. */
const DECODE_BLOCK_BYTES = 64 * 1024;

/**
 * Decodes an MP3 file a block at a time, handing each block's decoding to `take` as it comes, so
 * that only one block of the decoder's (stereo, float) output is held at once; `take` copies what
 * it keeps and may throw to stop the decoding. Throws `AudioFormatError` when the file holds no
 * decodable audio.
 */
async function eachMp3Block(bytes: Uint8Array, take: (decoded: MPEGDecodedAudio, sampleRate: number) => void): Promise<void> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    let samples = 0;
    let errors = 0;
    let sampleRate = 0;
    for (let at = 0; at < bytes.length; at += DECODE_BLOCK_BYTES) {
      const decoded = quietly(() => decoder.decode(bytes.subarray(at, at + DECODE_BLOCK_BYTES)));
      errors += decoded.errors.length;
      if (decoded.samplesDecoded === 0 || decoded.channelData.length === 0) continue;
      // The first rate holds: a stream that changes it part way is read as if it had not.
      sampleRate ||= decoded.sampleRate;
      if (!(sampleRate >= 8000 && sampleRate <= 48000)) throw new AudioFormatError('no MPEG audio frames');
      samples += decoded.samplesDecoded;
      take(decoded, sampleRate);
    }
    checkDecoded(samples, errors, sampleRate);
  } finally {
    decoder.free();
  }
}

/** `eachMp3Block` handing on each block's mono samples. */
export function decodeMp3Blocks(bytes: Uint8Array, take: (samples: Float32Array, sampleRate: number) => void): Promise<void> {
  return eachMp3Block(bytes, (decoded, sampleRate) => take(mixDown(decoded), sampleRate));
}

function joined(parts: readonly Float32Array[], length: number): Float32Array {
  const out = new Float32Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Decodes a whole MP3 file, a block at a time: mono samples (the channels averaged), and with
 * `keepChannels` the channels as they are (one when both are the same, as the decoder gives a mono
 * file). `admit` is told the samples decoded so far before each block is kept, and may throw to
 * stop there. Throws `AudioFormatError` when the file holds no decodable audio.
 */
export async function decodeMp3(bytes: Uint8Array, keepChannels = false, admit?: (samples: number, sampleRate: number) => void): Promise<DecodedAudio> {
  const mono: Float32Array[] = [];
  const kept: Float32Array[][] = [[], []];
  let length = 0;
  let rate = 0;
  await eachMp3Block(bytes, (decoded, sampleRate) => {
    const n = decoded.samplesDecoded;
    admit?.(length + n, sampleRate);
    length += n;
    rate = sampleRate;
    mono.push(mixDown(decoded));
    if (keepChannels) decoded.channelData.slice(0, 2).forEach((c, i) => kept[i].push(Float32Array.from(c.subarray(0, n), clampSample)));
  });
  const samples = joined(mono.splice(0), length);
  if (!keepChannels) return { samples, sampleRate: rate };
  const channels = kept.filter((parts) => parts.length > 0).map((parts) => joined(parts.splice(0), length));
  const same = channels.length === 2 && channels[0].every((v, i) => v === channels[1][i]);
  return { samples, sampleRate: rate, channels: same ? [channels[0]] : channels };
}

// Frame headers: MPEG version (bits 19–20: 0 = 2.5, 2 = 2, 3 = 1) and layer (bits 17–18: 1 = III,
// 2 = II, 3 = I) choose the bit rate table, the sample rates and the samples per frame.
const KBPS = {
  v1: [
    [],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  ],
  v2: [
    [],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  ],
};
const RATES: Record<number, readonly number[]> = { 0: [11025, 12000, 8000], 2: [22050, 24000, 16000], 3: [44100, 48000, 32000] };

interface FrameHeader {
  /** Bytes of the frame, header included. */
  length: number;
  samples: number;
  sampleRate: number;
  /** Version, layer and rate: every frame of one stream has the same. */
  kind: number;
}

function frameHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3;
  const layer = (bytes[at + 1] >> 1) & 3;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  const kbps = (version === 3 ? KBPS.v1 : KBPS.v2)[layer]?.[bytes[at + 2] >> 4];
  // Free-format frames (bit rate index 0) carry no length; they are left to the decoder.
  if (version === 1 || layer === 0 || rateIndex === 3 || !kbps) return null;
  const sampleRate = RATES[version][rateIndex];
  const padding = (bytes[at + 2] >> 1) & 1;
  const bits = kbps * 1000;
  if (layer === 3) return { length: (Math.floor((12 * bits) / sampleRate) + padding) * 4, samples: 384, sampleRate, kind: bytes[at + 1] * 4 + rateIndex };
  const samples = layer === 1 && version !== 3 ? 576 : 1152;
  return { length: Math.floor(((samples / 8) * bits) / sampleRate) + padding, samples, sampleRate, kind: bytes[at + 1] * 4 + rateIndex };
}

/** Where the audio starts: past an ID3v2 tag (10 bytes, the size in 7-bit bytes, a footer of 10 when flagged). */
function afterId3(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  return 10 + size + (bytes[5] & 0x10 ? 10 : 0);
}

/**
 * The playing time of an MP3 file in seconds, from its frame headers alone, without decoding. Every
 * frame is counted (a leading Xing or VBRI frame count is not believed); after bytes that are no
 * frame, a header counts only when the next frame's header follows it, so that stray bytes that
 * look like one do not. Free-format frames count nothing.
 */
export function mp3Seconds(bytes: Uint8Array): number {
  let seconds = 0;
  let at = afterId3(bytes);
  let synced = false;
  while (at + 4 <= bytes.length) {
    const header = frameHeader(bytes, at);
    if (header) {
      const next = at + header.length;
      const followed = next >= bytes.length || frameHeader(bytes, next)?.kind === header.kind;
      if (synced || followed) {
        seconds += header.samples / header.sampleRate;
        synced = true;
        at = next;
        continue;
      }
    }
    synced = false;
    const sync = bytes.indexOf(0xff, at + 1);
    if (sync < 0) break;
    at = sync;
  }
  return seconds;
}

/** How much of a file `probeMp3` decodes: some seconds of audio at any common bit rate. */
const PROBE_BYTES = 128 * 1024;

// One decoder kept ready, so that a probe can run without waiting (a decoder starts asynchronously
// and serves one stream); each probe takes it and has the next one made.
let spare: MPEGDecoder | null = null;
let coming: Promise<void> | null = null;

function prepareSpare(): Promise<void> {
  if (spare) return Promise.resolve();
  if (!coming) {
    const decoder = new MPEGDecoder();
    coming = decoder.ready
      .then(
        () => {
          spare = decoder;
        },
        () => undefined,
      )
      .finally(() => {
        coming = null;
      });
  }
  return coming;
}

/** Resolves once `probeMp3` can answer (awaited when the upload script loads). */
export function mp3ProbeReady(): Promise<void> {
  return prepareSpare();
}

/**
 * Whether the opening of an MP3 file decodes to audio, synchronously: true or false, or null when no
 * decoder is ready at this moment (two probes within a few milliseconds).
 */
export function probeMp3(bytes: Uint8Array): boolean | null {
  const decoder = spare;
  if (!decoder) {
    void prepareSpare();
    return null;
  }
  spare = null;
  try {
    checkDecoding(quietly(() => decoder.decode(bytes.subarray(0, PROBE_BYTES))));
    return true;
  } catch (e) {
    if (e instanceof AudioFormatError) return false;
    throw e;
  } finally {
    decoder.free();
    void prepareSpare();
  }
}
