// Decoding uploaded audio within bounds: the playing time is read from the file's headers before
// anything is decoded, and the decoding goes a block at a time, each block resampled to the rate
// the work needs at once, so that what is held is the song at that rate and never the whole file
// at its own rate (nor the decoder's stereo output of it).
import { Resampler } from './dsp';
import { decodeMp3, decodeMp3Blocks, mp3Seconds } from './mp3';
import { AudioFormatError, audioKind, decodeWav, readWavLayout, wavFrames, type DecodedAudio } from './wav';

/** Audio longer than the longest taken. The message travels from a worker thread as it is. */
export class AudioTooLongError extends Error {
  override name = 'AudioTooLongError';
  static readonly MESSAGE = 'audio longer than allowed';
  constructor() {
    super(AudioTooLongError.MESSAGE);
  }
}

/** The playing time of MP3 or WAV bytes in seconds, from their headers; `AudioFormatError` for anything else. */
export function audioSeconds(bytes: Uint8Array): number {
  switch (audioKind(bytes)) {
    case 'mp3':
      return mp3Seconds(bytes);
    case 'wav': {
      const layout = readWavLayout(bytes);
      return layout.frames / layout.sampleRate;
    }
    default:
      throw new AudioFormatError('not an audio file');
  }
}

/** WAV frames read at a time. */
const WAV_BLOCK_FRAMES = 1 << 16;
/**
 * Decoded audio past the headers' playing time that is still taken: the decoder may find frames
 * the header walk did not (free-format ones), but never more than this beyond the bound.
 */
const SLACK_SECONDS = 1;

/**
 * Decodes MP3 or WAV bytes to mono samples at `rate` Hz. Throws `AudioTooLongError` when the audio
 * plays longer than `maxSeconds` (by its headers, or once the decoding finds more), and
 * `AudioFormatError` when the bytes are no audio decoded here.
 */
export async function decodeWithin(bytes: Uint8Array, rate: number, maxSeconds: number): Promise<DecodedAudio> {
  const seconds = audioSeconds(bytes);
  if (seconds > maxSeconds) throw new AudioTooLongError();
  if (audioKind(bytes) === 'wav') {
    const layout = readWavLayout(bytes);
    const resampler = new Resampler(layout.sampleRate, rate, layout.frames);
    for (let at = 0; at < layout.frames; at += WAV_BLOCK_FRAMES) resampler.push(wavFrames(bytes, layout, at, at + WAV_BLOCK_FRAMES));
    return { samples: resampler.finish(), sampleRate: rate };
  }
  const made: { resampler?: Resampler; limit: number } = { limit: 0 };
  await decodeMp3Blocks(bytes, (samples, sampleRate) => {
    if (!made.resampler) {
      made.resampler = new Resampler(sampleRate, rate, Math.ceil(seconds * sampleRate));
      made.limit = (maxSeconds + SLACK_SECONDS) * sampleRate;
    }
    if (made.resampler.inputLength + samples.length > made.limit) throw new AudioTooLongError();
    made.resampler.push(samples);
  });
  if (!made.resampler) throw new AudioFormatError('no MPEG audio frames');
  return { samples: made.resampler.finish(), sampleRate: rate };
}

/**
 * Decodes MP3 or WAV bytes whole at their own rate, the channels kept when asked (a render's
 * input), within `maxSeconds` as `decodeWithin` is: the headers first, then the decoding, which
 * stops once it finds more audio than the headers told (stray bytes between an MP3's frames hide
 * them from the count, not from the decoder). `AudioFormatError` for anything else.
 */
export async function decodeAudio(bytes: Uint8Array, { keepChannels = false, maxSeconds = Infinity } = {}): Promise<DecodedAudio> {
  if (audioSeconds(bytes) > maxSeconds) throw new AudioTooLongError();
  if (audioKind(bytes) === 'wav') return decodeWav(bytes, keepChannels);
  return decodeMp3(bytes, keepChannels, (samples, sampleRate) => {
    if (samples > (maxSeconds + SLACK_SECONDS) * sampleRate) throw new AudioTooLongError();
  });
}
