// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeMonoMp3 } from '../files/mp3-core.mjs';
import { audioSeconds, AudioTooLongError, decodeWithin } from './bounded-decode';
import { resample, Resampler } from './dsp';
import { mp3Seconds } from './mp3';
import { tone, wavBehindChunks } from './test-audio';
import { AudioFormatError, encodeWav, MAX_WAV_CHUNKS, readWavLayout } from './wav';

/**
 * Scaling by 32767 keeps a full-scale sample in range: 32768 would wrap to -32768 in an
 * Int16Array.
 */
const mp3Of = (seconds: number, rate: number, kbps: number) =>
  encodeMonoMp3(Int16Array.from(tone(seconds, rate), (v) => Math.round(v * 32767)), rate, kbps);

describe('the playing time by the headers', () => {
  // The low-rate file is the costly kind: many seconds in few bytes.
  it.each([
    ['8 kHz at 8 kbit/s', 8000, 8],
    ['22.05 kHz at 64 kbit/s', 22050, 64],
    ['44.1 kHz at 128 kbit/s', 44100, 128],
  ])('of an MP3 at %s', (_what, rate, kbps) => {
    // With zero decimals asked for, anything less than half a second from 6 passes, which leaves
    // room for the encoder's padding.
    expect(mp3Seconds(mp3Of(6, rate, kbps))).toBeCloseTo(6, 0);
  });

  it('counts every frame of an MP3, past an ID3 tag, stray bytes and a second stream', () => {
    const part = mp3Of(4, 8000, 8);
    const id3 = Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20, ...new Array<number>(20).fill(0xff)]);
    // Every seventh byte is 0xff, and some are followed by a byte that completes a frame sync:
    // index 224 gives 0xff and 225 gives 0xe1, so the walk has to get past false starts to reach
    // the second stream.
    const junk = Uint8Array.from({ length: 300 }, (_, i) => (i % 7 === 0 ? 0xff : i));
    const joined = new Uint8Array([...id3, ...part, ...junk, ...part]);
    expect(mp3Seconds(joined)).toBeCloseTo(2 * mp3Seconds(part), 1);
    // Without this, a walk that found no frames at all would pass the line above, as twice zero is
    // zero.
    expect(mp3Seconds(part)).toBeGreaterThan(3.5);
  });

  it('finds no time in bytes that only look like frame headers here and there', () => {
    // The mask clears one bit, so 0xff stands only at multiples of 97.
    const noise = Uint8Array.from({ length: 64 * 1024 }, (_, i) => (i % 97 === 0 ? 0xff : (i * 31) & 0xef));
    expect(mp3Seconds(noise)).toBeLessThan(0.1);
  });

  it('of a WAV file, and refuses one whose audio lies behind too many chunks', () => {
    expect(audioSeconds(wavBehindChunks(MAX_WAV_CHUNKS - 2))).toBeCloseTo(0.5, 3);
    expect(() => readWavLayout(wavBehindChunks(5_000))).toThrow(AudioFormatError);
  });
});

describe('decoding within the bound', () => {
  it('refuses audio longer than the bound before decoding it', async () => {
    // Six seconds by the headers exceed the bound of five, so the error comes before a block is
    // decoded.
    await expect(decodeWithin(mp3Of(6, 8000, 8), 22050, 5)).rejects.toBeInstanceOf(AudioTooLongError);
    await expect(decodeWithin(encodeWav(tone(6, 8000), 8000), 22050, 5)).rejects.toBeInstanceOf(AudioTooLongError);
  });

  it.each([
    ['an MP3', () => mp3Of(3, 8000, 8)],
    ['a WAV', () => encodeWav(tone(3, 44100), 44100)],
  ])('gives %s at the rate asked for, the tone kept', async (_what, bytes) => {
    const { samples, sampleRate } = await decodeWithin(bytes(), 22050, 5);
    expect(sampleRate).toBe(22050);
    // An MP3 is a frame's length or so longer: the encoder's delay and its last frame's padding.
    expect(Math.abs(samples.length / 22050 - 3)).toBeLessThan(0.25);
    // Zero crossings of a 330 Hz tone in the middle second.
    let crossings = 0;
    // A sine crosses zero twice a cycle, so 330 Hz gives 660 sign changes a second; a difference
    // of 8 would be 4 Hz. Starting one second in keeps the encoder's delay and the ends out of the
    // count.
    for (let i = 22050; i < 44100; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
    expect(Math.abs(crossings - 660)).toBeLessThan(8);
  });
});

describe('resampling a block at a time', () => {
  it.each([
    ['up', 8000, 22050],
    ['down', 48000, 22050],
    ['by a whole ratio', 44100, 22050],
  ])('gives what resampling the whole gives (%s)', (_what, from, to) => {
    const input = Float32Array.from({ length: 5000 }, (_, i) => Math.sin(i * 0.37) * Math.cos(i * 0.011));
    // No expected length is given, so the output buffer starts empty and its growth is tested too.
    const streamed = new Resampler(from, to);
    // Blocks shorter and longer than the filter's reach, and an empty one.
    const cuts = [0, 1, 8, 8, 308, 1332, 5000];
    for (let i = 1; i < cuts.length; i++) streamed.push(input.subarray(cuts[i - 1], cuts[i]));
    const whole = resample(input, from, to);
    const blocks = streamed.finish();
    expect(blocks.length).toBe(whole.length);
    let worst = 0;
    for (let i = 0; i < whole.length; i++) worst = Math.max(worst, Math.abs(blocks[i] - whole[i]));
    // Exactly zero, as both ways sum the same taps in the same order, so even the rounding agrees.
    expect(worst).toBe(0);
  });
});
