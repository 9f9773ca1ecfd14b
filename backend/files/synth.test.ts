// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  FRAME_SAMPLES,
  SAMPLE_RATE,
  chordTriad,
  renderSongMp3,
  renderSongPcm,
  renderSongsMp3,
  renderToneMp3,
  type SynthSong,
} from './synth';

/** Power of `hz` in pcm[from, to) seconds, Hann-windowed (Goertzel). */
function power(pcm: Float32Array, hz: number, from: number, to: number): number {
  const a = Math.round(from * SAMPLE_RATE);
  const n = Math.round(to * SAMPLE_RATE) - a;
  const w = (2 * Math.PI * hz) / SAMPLE_RATE;
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < n; i++) {
    // The window fades both ends to zero, so a strong note close by leaks little into `hz`; the
    // ratios asserted below depend on that.
    const x = pcm[a + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
    const s0 = x + 2 * Math.cos(w) * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  // Dividing by n² makes stretches of different lengths comparable: a steady sine of amplitude A
  // comes out near A²/16 whatever n is.
  return (s1 * s1 + s2 * s2 - 2 * Math.cos(w) * s1 * s2) / (n * n);
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** MP3 frames of a buffer: every header must be MPEG-2 layer III, 22050 Hz, 64 kbit/s, mono. */
function frames(mp3: Buffer): number {
  let count = 0;
  for (let at = 0; at < mp3.length; count++) {
    expect(mp3[at], `sync at byte ${at}`).toBe(0xff);
    expect(mp3[at + 1] & 0xfe, `MPEG-2 layer III at byte ${at}`).toBe(0xf2);
    const b2 = mp3[at + 2];
    expect(b2 >> 4, 'bitrate index of 64 kbit/s').toBe(8);
    expect((b2 >> 2) & 3, 'sample rate index of 22050 Hz').toBe(0);
    expect(mp3[at + 3] >> 6, 'mono').toBe(3);
    // 72 × 64000 / 22050 is 208.98, so a frame takes 208 bytes, or 209 with the padding bit set. A
    // wrong step would land the next sync check inside a frame.
    at += Math.floor((72 * 64000) / 22050) + ((b2 >> 1) & 1);
  }
  return count;
}

/**
 * At tempo 120 a beat falls every 0.5 s, eight in all. No chord sounds in the first second, which
 * leaves silence to measure against.
 */
const fixture: SynthSong = {
  tempo: '120',
  bar: '4',
  durationSeconds: 4,
  chordRows: [
    { CHORD: 'N', WAKTU: '0.000' },
    { CHORD: 'C:maj', WAKTU: '0:00:01.000000' },
    { CHORD: 'G:7', WAKTU: '0:00:02.500000' },
  ],
};

describe('chordTriad', () => {
  // Sevenths are dropped and sums wrap at 12: B:hdim7 gives 11, (11 + 3) % 12 = 2 and (11 + 6) %
  // 12 = 5.
  it.each([
    ['C:maj', [0, 4, 7]],
    ['A:min7', [9, 0, 4]],
    ['G:7', [7, 11, 2]],
    ['C#:min', [1, 4, 8]],
    ['B:hdim7', [11, 2, 5]],
    ['F#:dim', [6, 9, 0]],
    ['E:aug', [4, 8, 0]],
    ['D:sus4', [2, 7, 9]],
    ['Bb:maj', [10, 2, 5]],
    ['Eb:min', [3, 6, 10]],
    ['F', [5, 9, 0]],
  ])('%s sounds %j', (label, triad) => {
    expect(chordTriad(label)).toEqual(triad);
  });

  it.each(['N', '', 'X:maj', 'c:maj'])('%j sounds nothing', (label) => {
    expect(chordTriad(label)).toBeNull();
  });
});

describe('renderSongPcm', () => {
  const pcm = renderSongPcm(fixture);

  it('lasts exactly the song and stays within full scale', () => {
    expect(pcm.length).toBe(4 * SAMPLE_RATE);
    expect(Math.max(...pcm.map(Math.abs))).toBeLessThan(1);
  });

  it('changes chord at the rows\u2019 times', () => {
    // The voicing puts C:maj at MIDI 60, 64 and 55 and G:7 at 55, 59 and 62, so G3 is shared and
    // cannot tell the chords apart.
    const e4 = hz(64); // in C:maj, not in G:7
    const b3 = hz(59); // in G:7, not in C:maj
    // Each stretch stays on one side of the changes at 1 s and 2.5 s; crossing one would mix both
    // chords.
    const silent = power(pcm, e4, 0.85, 0.98);
    const c = power(pcm, e4, 1.02, 1.15);
    expect(c).toBeGreaterThan(1e-5);
    expect(silent).toBeLessThan(c / 1000);
    expect(power(pcm, b3, 2.35, 2.48)).toBeLessThan(power(pcm, b3, 2.52, 2.65) / 50);
    expect(power(pcm, e4, 2.52, 2.65)).toBeLessThan(power(pcm, e4, 2.35, 2.48) / 50);
  });

  it('clicks every beat, the first beat of the bar higher', () => {
    const at = (beat: number, f: number) => power(pcm, f, beat * 0.5, beat * 0.5 + 0.03);
    for (const beat of [0, 4]) expect(at(beat, 1760)).toBeGreaterThan(at(beat, 1320) * 10);
    for (const beat of [1, 2, 3, 5, 7]) expect(at(beat, 1320)).toBeGreaterThan(at(beat, 1760) * 10);
    // Between the clicks at 0.5 s and 1 s, before any chord, so only a click that rang on could
    // show here.
    expect(power(pcm, 1320, 0.6, 0.95)).toBeLessThan(at(1, 1320) / 100);
  });
});

describe('MP3 output', () => {
  it('is whole frames coming to the song length', () => {
    // 7.3 s is 279.45 frames, rounded to 279 or 7.288 s: rounding to the nearest frame is off by
    // half a frame at most.
    const n = frames(renderSongMp3({ ...fixture, durationSeconds: 7.3 }));
    expect(Math.abs((n * FRAME_SAMPLES) / SAMPLE_RATE - 7.3)).toBeLessThanOrEqual(FRAME_SAMPLES / SAMPLE_RATE / 2);
  });

  it('makes a tone of the asked length', () => {
    const n = frames(renderToneMp3(1));
    expect(Math.abs((n * FRAME_SAMPLES) / SAMPLE_RATE - 1)).toBeLessThanOrEqual(FRAME_SAMPLES / SAMPLE_RATE / 2);
  });

  it('renders a batch on the media pool to the same bytes, in order', async () => {
    // The songs differ in length and chords, so swapped results would fail the byte comparison.
    const songs = [fixture, { ...fixture, durationSeconds: 2, chordRows: [{ CHORD: 'A:min', WAKTU: '0.000' }] }];
    const batch = await renderSongsMp3(songs);
    expect(batch).toHaveLength(2);
    batch.forEach((mp3, i) => expect(mp3.equals(renderSongMp3(songs[i]))).toBe(true));
  });
});
