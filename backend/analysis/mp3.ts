// Reading MP3 (MPEG-1/2/2.5 Layer I–III) with mpg123 compiled to WebAssembly (`mpg123-decoder`).
import { MPEGDecoder, type MPEGDecodedAudio } from 'mpg123-decoder';
import { AudioFormatError, type DecodedAudio } from './wav';

/** Samples of one (Layer III) frame: fewer decoded is no audio, a damaged or cut-off header. */
const FRAME_SAMPLES = 1152;
/**
 * Decoding errors allowed per frame decoded. The decoder resynchronises on anything that looks like
 * a frame header, so bytes that are no audio still give the odd frame, each among several errors; a
 * real file decodes cleanly but for a damaged frame here and there.
 */
const ERRORS_PER_FRAME = 1 / 8;

/**
 * Mono samples (the channels averaged), and with `keepChannels` the channels as they are (one when
 * both are the same, as the decoder gives a mono file); `AudioFormatError` when the bytes are no MPEG audio.
 */
function toMono(decoded: MPEGDecodedAudio, keepChannels = false): DecodedAudio {
  const { channelData, samplesDecoded, sampleRate, errors } = decoded;
  const frames = samplesDecoded / FRAME_SAMPLES;
  if (frames < 1 || errors.length > frames * ERRORS_PER_FRAME || channelData.length === 0 || !(sampleRate >= 8000 && sampleRate <= 48000)) {
    throw new AudioFormatError('no MPEG audio frames');
  }
  const samples = new Float32Array(samplesDecoded);
  const scale = 1 / channelData.length;
  for (const channel of channelData) for (let i = 0; i < samplesDecoded; i++) samples[i] += channel[i] * scale;
  const clamp = (v: number) => (Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0);
  for (let i = 0; i < samplesDecoded; i++) samples[i] = clamp(samples[i]);
  if (!keepChannels) return { samples, sampleRate };
  const kept = channelData.slice(0, 2).map((c) => Float32Array.from(c.subarray(0, samplesDecoded), clamp));
  const same = kept.length === 2 && kept[0].every((v, i) => v === kept[1][i]);
  return { samples, sampleRate, channels: same ? [kept[0]] : kept };
}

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

/** Decodes a whole MP3 file; throws `AudioFormatError` when it holds no decodable frame. */
export async function decodeMp3(bytes: Uint8Array, keepChannels = false): Promise<DecodedAudio> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    return toMono(quietly(() => decoder.decode(bytes)), keepChannels);
  } finally {
    decoder.free();
  }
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
    toMono(quietly(() => decoder.decode(bytes.subarray(0, PROBE_BYTES))));
    return true;
  } catch (e) {
    if (e instanceof AudioFormatError) return false;
    throw e;
  } finally {
    decoder.free();
    void prepareSpare();
  }
}
