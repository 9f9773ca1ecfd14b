// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeMp3 } from '../files/mp3-core.mjs';
import { renderVariant } from './audio-jobs';
import { decodeMp3 } from './mp3';

// The decoder watched, to show which renders decode the upload at all.
vi.mock('./mp3', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./mp3')>();
  return { ...actual, decodeMp3: vi.fn(actual.decodeMp3) };
});

const RATE = 44100;
const NOTE_AT = 1;

const wave = (hz: number, level: number, from: number, length: number) =>
  Int16Array.from({ length }, (_, i) => (i < from * RATE ? 0 : Math.round(level * Math.sin((2 * Math.PI * hz * i) / RATE))));

/** Stereo, 44.1 kHz at 128 kbit/s: a quiet 660 Hz tone on the right, from NOTE_AT s a loud 440 Hz note on the left. */
function upload(): Uint8Array {
  const length = 3 * RATE;
  return encodeMp3([wave(440, 12000, NOTE_AT, length), wave(660, 1000, 0, length)], RATE, 128);
}

/** Seconds at which a channel first rises above a tenth of its peak. */
function firstSound(samples: Float32Array, rate: number): number {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  return samples.findIndex((v) => Math.abs(v) > peak / 10) / rate;
}

const rms = (samples: Float32Array) => Math.sqrt(samples.reduce((a, v) => a + v * v, 0) / samples.length);

const dir = mkdtempSync(join(tmpdir(), 'lumora-variant-'));
const source = join(dir, 'upload.mp3');
writeFileSync(source, upload());
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  vi.mocked(decodeMp3).mockClear();
});

describe('a rendered variant', () => {
  it.each([
    ['three semitones down at 1X', -3, 1],
    ['two semitones up at 2X', 2, 2],
  ])('keeps the upload’s channels, rate and time 0, at 128 kbit/s or more: %s', async (_what, semitones, factor) => {
    const target = join(dir, `${semitones}_${factor}.mp3`);
    await renderVariant({ source: { file: source }, maxSeconds: 60, semitones, factor, target });
    const bytes = new Uint8Array(readFileSync(target));
    const [before, after] = [await decodeMp3(new Uint8Array(readFileSync(source)), true), await decodeMp3(bytes, true)];
    const [left, right] = after.channels ?? [];
    expect([after.sampleRate, after.channels?.length]).toEqual([RATE, 2]);
    expect((bytes.length * 8) / (left.length / RATE) / 1000).toBeGreaterThanOrEqual(120);
    // The note stays on the left.
    expect(rms(right)).toBeLessThan(0.2 * rms(left));
    expect(Math.abs(left.length - before.samples.length / factor) / RATE).toBeLessThan(0.05);
    // Where the note starts: the upload's moment divided by the factor, the encoder's delay taken off.
    const uploadStart = firstSound(before.channels?.[0] ?? before.samples, RATE);
    expect(Math.abs(firstSound(left, RATE) - uploadStart / factor)).toBeLessThan(0.02);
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
});
