// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeMp3 } from '../files/mp3-core.mjs';
import { renderVariant } from './audio-jobs';
import { decodeAudio } from './bounded-decode';
import { decodeMp3, mp3Seconds } from './mp3';
import { encodeWavChannels, strayBytesBetweenFrames } from './test-audio';

// The decoder watched, to show which renders decode the upload at all.
vi.mock('./mp3', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./mp3')>();
  return { ...actual, decodeMp3: vi.fn(actual.decodeMp3) };
});

const NOTE_AT = 1;

const wave = (rate: number, hz: number, level: number, from: number) =>
  Float32Array.from({ length: 3 * rate }, (_, i) => (i < from * rate ? 0 : level * Math.sin((2 * Math.PI * hz * i) / rate)));

/** Stereo: a quiet 660 Hz tone on the right, from NOTE_AT s a loud 440 Hz note on the left. */
const stereo = (rate: number) => [wave(rate, 440, 0.4, NOTE_AT), wave(rate, 660, 0.03, 0)];

/** Seconds at which a channel first rises above a tenth of its peak. */
function firstSound(samples: Float32Array, rate: number): number {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  return samples.findIndex((v) => Math.abs(v) > peak / 10) / rate;
}

const rms = (samples: Float32Array) => Math.sqrt(samples.reduce((a, v) => a + v * v, 0) / samples.length);

const dir = mkdtempSync(join(tmpdir(), 'lumora-variant-'));
const source = join(dir, 'upload.mp3');
writeFileSync(source, encodeMp3(stereo(44100).map((c) => Int16Array.from(c, (v) => Math.round(v * 32767))), 44100, 128));
const wavSource = join(dir, 'upload.wav');
writeFileSync(wavSource, encodeWavChannels(stereo(48000), 48000));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  vi.mocked(decodeMp3).mockClear();
});

describe('a rendered variant', () => {
  it.each([
    // An MP3 upload's bit rate, at least 128 kbit/s; a WAV upload's the most a frame names.
    ['an MP3 three semitones down at 1X', source, 44100, -3, 1, 120],
    ['an MP3 two semitones up at 2X', source, 44100, 2, 2, 120],
    ['a WAV five semitones up at 3X', wavSource, 48000, 5, 3, 300],
  ])('keeps the upload’s channels, rate and time 0, at its bit rate: %s', async (_what, file, rate, semitones, factor, kbps) => {
    const target = join(dir, `${semitones}_${factor}.mp3`);
    await renderVariant({ source: { file }, maxSeconds: 60, semitones, factor, target });
    const bytes = new Uint8Array(readFileSync(target));
    const before = await decodeAudio(new Uint8Array(readFileSync(file)), { keepChannels: true });
    const after = await decodeMp3(bytes, true);
    const [left, right] = after.channels ?? [];
    expect([after.sampleRate, after.channels?.length]).toEqual([rate, 2]);
    expect((bytes.length * 8) / (left.length / rate) / 1000).toBeGreaterThanOrEqual(kbps);
    // The note stays on the left.
    expect(rms(right)).toBeLessThan(0.2 * rms(left));
    // A frame of padding at most.
    expect(Math.abs(left.length - before.samples.length / factor) / rate).toBeLessThan(0.05);
    // Where the note starts: the upload's moment divided by the factor, the encoder's delay taken off.
    const uploadStart = firstSound(before.channels?.[0] ?? before.samples, rate);
    expect(Math.abs(firstSound(left, rate) - uploadStart / factor)).toBeLessThan(0.02);
  }, 30_000);

  it('is the upload itself, byte for byte and without decoding it, when neither shifted nor sped up', async () => {
    const target = join(dir, '0_1.mp3');
    await renderVariant({ source: { file: source }, maxSeconds: 60, semitones: 0, factor: 1, target });
    expect(readFileSync(target).equals(readFileSync(source))).toBe(true);
    expect(decodeMp3).not.toHaveBeenCalled();
  });

  it('refuses an upload longer than the bound before decoding it', async () => {
    const target = join(dir, 'long.mp3');
    await expect(renderVariant({ source: { file: source }, maxSeconds: 2, semitones: 1, factor: 1, target })).rejects.toThrow('audio longer than allowed');
    expect(decodeMp3).not.toHaveBeenCalled();
  });

  it('stops decoding an upload once it plays longer than the bound, though its headers count less', async () => {
    const hidden = join(dir, 'hidden.mp3');
    writeFileSync(hidden, strayBytesBetweenFrames(new Uint8Array(readFileSync(source)), 128));
    expect(mp3Seconds(readFileSync(hidden))).toBe(0);
    const target = join(dir, 'hidden-variant.mp3');
    await expect(renderVariant({ source: { file: hidden }, maxSeconds: 0.5, semitones: 1, factor: 1, target })).rejects.toThrow('audio longer than allowed');
    expect(existsSync(target)).toBe(false);
  });
});
