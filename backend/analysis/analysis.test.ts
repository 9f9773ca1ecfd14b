// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeMonoMp3 } from '../files/mp3-core.mjs';
import { analyseSong } from './analyse';
import { decodeAudio } from './bounded-decode';
import { decodeMp3, mp3ProbeReady, probeMp3 } from './mp3';
import { RealFft } from './dsp';
import { renderVariantPcm, timeStretch } from './render';
import { encodeWavChannels } from './test-audio';
import { audioKind, decodeWav, encodeWav, AudioFormatError } from './wav';

/**
 * The signals built by `clicks`, `pluck` and `arpeggios` are always at this rate, so it has to be
 * passed along with them.
 */
const RATE = 22050;

/**
 * Half scale leaves headroom for encoding and pitch shifting. The length is rounded to whole
 * samples: 0.1 s at 22050 Hz gives 2205.
 */
function sine(hz: number, seconds: number, rate = RATE): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));
}

/** The strongest frequency of the middle 8192 samples. */
function peakHz(samples: Float32Array, rate = RATE): number {
  // The answer is the centre of an FFT bin, so it can be half a bin off: bins lie 2.7 Hz apart at
  // 22050 Hz and 5.4 Hz at 44100 Hz. The tolerances of 4 and 6 Hz in the tests allow for that.
  const n = 8192;
  const start = Math.max(0, Math.floor(samples.length / 2 - n / 2));
  // The Hann window keeps a tone that falls between two bins from smearing over the spectrum.
  // Positions past the end of a short signal count as silence.
  const frame = Float64Array.from({ length: n }, (_, i) => (samples[start + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n)));
  // The spectrum is read as pairs, the real part at 2k and the imaginary part at 2k + 1.
  const s = new Float64Array(2 * n);
  new RealFft(n).forward(frame, s);
  let best = 1;
  for (let k = 1; k < n / 2; k++) if (Math.hypot(s[2 * k], s[2 * k + 1]) > Math.hypot(s[2 * best], s[2 * best + 1])) best = k;
  // For 440 Hz at 22050 Hz the tone lies at bin 163.5, bin 163 wins, and the result is 438.7 Hz.
  return (best * rate) / n;
}

describe('WAV', () => {
  it.each([
    ['16-bit mono', 1, 16, 1],
    ['16-bit stereo', 2, 16, 1],
    ['24-bit mono', 1, 24, 1],
    ['8-bit mono', 1, 8, 1],
    ['32-bit float stereo', 2, 32, 3],
  ])('decodes %s', (_what, channels, bits, format) => {
    const frames = 100;
    const width = bits / 8;
    // The 44 bytes are 12 for RIFF and WAVE, 24 for the format chunk with its header, and 8 for
    // the data chunk's header. Fields not written below stay zero, and `decodeWav` has to manage
    // without them.
    const bytes = new Uint8Array(44 + frames * channels * width);
    const view = new DataView(bytes.buffer);
    const put = (at: number, s: string) => [...s].forEach((ch, i) => (bytes[at + i] = ch.charCodeAt(0)));
    put(0, 'RIFF');
    put(8, 'WAVE');
    put(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, format, true);
    view.setUint16(22, channels, true);
    view.setUint32(24, 8000, true);
    view.setUint16(34, bits, true);
    put(36, 'data');
    view.setUint32(40, frames * channels * width, true);
    // Every sample at half scale.
    for (let i = 0; i < frames * channels; i++) {
      const at = 44 + i * width;
      if (format === 3) view.setFloat32(at, 0.5, true);
      else if (bits === 8) bytes[at] = 192;
      else if (bits === 16) view.setInt16(at, 16384, true);
      else view.setInt32(at - 1, 0x400000 << 8, true);
    }
    const decoded = decodeWav(bytes);
    expect(decoded.sampleRate).toBe(8000);
    expect(decoded.samples.length).toBe(frames);
    expect(decoded.samples[frames - 1]).toBeCloseTo(0.5, 2);
  });

  it.each([
    // Channel levels in, channels kept out: a third channel and more join left and right in turn.
    ['mono', [0.5], [[0.5]], 0.5],
    ['stereo', [0.5, -0.25], [[0.5], [-0.25]], 0.125],
    ['four channels', [0.5, -0.25, 0.1, 0.3], [[0.3], [0.025]], 0.1625],
  ])('keeps the channels of a %s file when asked, and mixes them for the analysis', (_what, levels, kept, mono) => {
    // With four channels the left is the mean of the first and third, (0.5 + 0.1) / 2 = 0.3, the
    // right that of the second and fourth, (-0.25 + 0.3) / 2 = 0.025, and the mono mix 0.1625.
    const decoded = decodeWav(encodeWavChannels(levels.map((v) => new Float32Array(50).fill(v)), 8000), true);
    // Rounded to three decimals, because `toEqual` compares exactly and 32-bit floats cannot hold
    // 0.3.
    expect(decoded.channels?.map((c) => [Number(c[49].toFixed(3))])).toEqual(kept);
    expect(decoded.samples[49]).toBeCloseTo(mono, 3);
    // Without the second argument the separate channels are not returned, only the mix.
    expect(decodeWav(encodeWavChannels(levels.map((v) => new Float32Array(50).fill(v)), 8000)).channels).toBeUndefined();
  });

  it('refuses what is not WAV, and tells MP3 apart', () => {
    expect(() => decodeWav(new TextEncoder().encode('plain text here'))).toThrow(AudioFormatError);
    // The right opening marks with nothing after them must still end in the typed error, not in a
    // range error from reading past the end.
    expect(() => decodeWav(new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt '))).toThrow(AudioFormatError);
    // An MP3 is told by an ID3 tag or by a frame's sync bytes. A few bytes are enough, so the
    // answer does not promise that the rest decodes.
    expect(audioKind(new TextEncoder().encode('ID3\u0004'))).toBe('mp3');
    expect(audioKind(Uint8Array.from([0xff, 0xfb, 0x90]))).toBe('mp3');
    expect(audioKind(encodeWav(sine(440, 0.1), RATE))).toBe('wav');
  });
});

/** MP3 of the samples, by the encoder the demo songs are made with. */
function mp3Of(samples: Float32Array, rate: number, kbps = 64): Uint8Array {
  // Clamping comes before the conversion because `Int16Array` wraps: 1.2 would become 39320 and be
  // stored as -26216.
  return encodeMonoMp3(Int16Array.from(samples, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767)), rate, kbps);
}

describe('MP3', () => {
  it.each([
    [RATE, 64],
    [44100, 128],
  ])('decodes a tone encoded at %i Hz, %i kbit/s', async (rate, kbps) => {
    const decoded = await decodeMp3(mp3Of(sine(440, 2, rate), rate, kbps));
    expect(decoded.sampleRate).toBe(rate);
    // MP3 holds whole frames and the codec adds delay, so the length is only compared to within
    // 0.1 s.
    expect(Math.abs(decoded.samples.length / rate - 2)).toBeLessThan(0.1);
    expect(Math.abs(peakHz(decoded.samples, rate) - 440)).toBeLessThan(6);
  });

  it.each([
    ['a lone frame header', () => Uint8Array.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0])],
    ['a file cut inside its first frame', () => mp3Of(sine(440, 1), RATE).subarray(0, 120)],
    ['text behind a frame header', () => Uint8Array.from([0xff, 0xfb, ...new TextEncoder().encode('hello world!'.repeat(400))])],
    ['plain text', () => new TextEncoder().encode('hello world!'.repeat(400))],
  ])('refuses %s', async (_what, bytes) => {
    await expect(decodeAudio(bytes())).rejects.toThrow(AudioFormatError);
    // A probe answers null while its decoder is starting, which would fail the check for false
    // below.
    await mp3ProbeReady();
    // Plain text is not taken for MP3 in the first place, so for it only the rejection above
    // counts.
    if (audioKind(bytes()) === 'mp3') expect(probeMp3(bytes())).toBe(false);
  });

  it('probes the opening of a real file, one probe after another', async () => {
    const file = mp3Of(sine(440, 10), RATE);
    await mp3ProbeReady();
    expect(probeMp3(file)).toBe(true);
    // The next decoder is still starting: the caller is told to come back rather than kept waiting.
    expect(probeMp3(file)).toBeNull();
    await mp3ProbeReady();
    expect(probeMp3(file)).toBe(true);
  });
});

describe('rendering', () => {
  it.each([
    [2, 1, 440 * 2 ** (2 / 12), 1],
    [-4, 1, 440 * 2 ** (-4 / 12), 1],
    [0, 2, 440, 0.5],
    [3, 4, 440 * 2 ** (3 / 12), 0.25],
  ])('shifts %i semitones at factor %i: the tone at %f Hz, the length times %f', (semitones, factor, hz, lengthRatio) => {
    // Four seconds, so that even at factor 4 the remaining 22050 samples fill the window of
    // `peakHz`.
    const input = sine(440, 4);
    const out = renderVariantPcm(input, RATE, semitones, factor);
    expect(Math.abs(out.length / input.length - lengthRatio)).toBeLessThan(0.02);
    expect(Math.abs(peakHz(out) - hz)).toBeLessThan(6);
  });

  it('stretches in time without moving the pitch', () => {
    // Here 1.5 multiplies the length, whereas the factor of `renderVariantPcm` is a speed that
    // divides it.
    const out = timeStretch(sine(330, 2), 1.5);
    expect(out.length).toBe(Math.round(2 * RATE * 1.5));
    expect(Math.abs(peakHz(out) - 330)).toBeLessThan(4);
  });
});

describe('analysis', () => {
  /** Clicks at `bpm`, louder every `bar` beats, over a held A minor triad. */
  function clicks(bpm: number, bar: number, seconds: number): Float32Array {
    const out = new Float32Array(seconds * RATE);
    // An A minor triad with its root doubled an octave down. It sounds unchanged throughout, so
    // the beat and the bar can only be found from the clicks.
    for (const hz of [220, 261.63, 329.63, 110]) {
      for (let i = 0; i < out.length; i++) out[i] += 0.1 * Math.sin((2 * Math.PI * hz * i) / RATE);
    }
    // In samples, and often not whole: 10335.94 at 128 bpm. Each click is placed from `k * beat`
    // and rounded only then, so no error builds up over the song.
    const beat = (60 / bpm) * RATE;
    for (let k = 0; k * beat < out.length; k++) {
      const gain = k % bar === 0 ? 0.6 : 0.3;
      // A click lasts 300 samples, about 14 ms, and has decayed to under 1 % by its end, so it
      // leaves no second onset.
      for (let j = 0; j < 300 && k * beat + j < out.length; j++) out[Math.round(k * beat) + j] += gain * Math.exp(-j / 60) * Math.sin(j * 0.9);
    }
    return out;
  }

  it.each([
    [90, 3],
    [128, 4],
  ])('finds %i bpm in %i, the key and the chord', (bpm, bar) => {
    const found = analyseSong(clicks(bpm, bar, 20), RATE);
    expect(found.tempo).toBe(bpm);
    expect(found.bar).toBe(bar);
    expect(found.key).toBe('A:min');
    // Comparing the whole list also rules out a stray change or an "N" stretch, since a held chord
    // gives a single entry.
    expect(found.chords.map((c) => c.chord)).toEqual(['A:min']);
  });

  it('finds the tempo, key and chord in an MP3 of the audio', async () => {
    const found = analyseSong((await decodeMp3(mp3Of(clicks(128, 4, 20), RATE))).samples, RATE);
    expect([found.tempo, found.bar, found.key, found.chords.map((c) => c.chord)]).toEqual([128, 4, 'A:min', ['A:min']]);
  });

  it('reads audio at another rate', () => {
    // Every second sample at half the rate is the same 12 seconds of sound, so the tempo must not
    // change.
    const found = analyseSong(clicks(100, 4, 12).filter((_, i) => i % 2 === 0), RATE / 2);
    expect(found.tempo).toBe(100);
  });

  const MIDI_HZ = (n: number) => 440 * 2 ** ((n - 69) / 12);
  /** A plucked note (a few decaying partials) added into `out` at `at` seconds. */
  function pluck(out: Float32Array, midi: number, at: number, length: number, gain: number): void {
    const start = Math.round(at * RATE);
    for (let i = 0; i < length * RATE && start + i < out.length; i++) {
      let v = 0;
      for (let h = 1; h <= 4; h++) v += Math.sin((2 * Math.PI * MIDI_HZ(midi) * h * i) / RATE) / h ** 1.5;
      // The note falls to about 37 % every 0.4 s and is added to what is there, so notes may
      // overlap.
      out[start + i] += gain * v * Math.exp(-i / (0.4 * RATE));
    }
  }

  /**
   * Bars of four beats at `bpm`, one chord a bar (triads given as MIDI notes), played as eighth-note
   * arpeggios above a bass (at `bass`, the arpeggio's notes being 0.18) on beats 1 and 3: the
   * chord's root, then its fifth.
   */
  function arpeggios(bpm: number, bars: number[][], bass = 0.3): Float32Array {
    const beat = 60 / bpm;
    // The last eighth note rings half a beat past its bar; the extra second makes room for it and
    // leaves quiet at the end.
    const out = new Float32Array(Math.ceil((bars.length * 4 * beat + 1) * RATE));
    bars.forEach((triad, b) => {
      // Three notes up, the same three an octave higher, then the first two again: for C that is
      // 60, 64, 67, 72, 76, 79, 60, 64. The louder first note marks the bar.
      for (let e = 0; e < 8; e++) pluck(out, triad[e % 3] + (e >= 3 && e < 6 ? 12 : 0), (b * 4 + e / 2) * beat, beat, e === 0 ? 0.25 : 0.18);
      pluck(out, triad[0] - 24, b * 4 * beat, 2 * beat, bass);
      pluck(out, triad[2] - 24, (b * 4 + 2) * beat, 2 * beat, bass);
    });
    return out;
  }

  // The order root, third, fifth matters, as `arpeggios` takes the bass notes from the first and
  // last entries.
  const C = [60, 64, 67];
  const F = [65, 69, 72];
  const G = [67, 71, 74];
  const AM = [69, 72, 76];

  it('counts the beat a slow arpeggio song is written in, not its eighths, and four to the bar', () => {
    // The eighths run at 136 a minute, well inside the range `readTempo` favours, while 68 lies
    // just below it. What decides is the harmony: chords change every four beats at 68 but every
    // eight at 136, which costs that reading a full point.
    const found = analyseSong(arpeggios(68, [C, G, AM, F, C, F, G, C]), RATE);
    expect(Math.abs(found.tempo - 68)).toBeLessThanOrEqual(1);
    expect(found.bar).toBe(4);
    expect(found.key).toBe('C:maj');
  });

  it('does not start a chord on a loud bass that plays the fifth', () => {
    // The bass is over five times as loud as the arpeggio, and on beat 3 of a C bar it plays G,
    // which could pass for a G chord.
    const found = analyseSong(arpeggios(96, [C, C, F, F, G, G, C, C], 1), RATE);
    // "N" is left out because the quiet after the last bar may yield one.
    expect(found.chords.map((c) => c.chord).filter((c) => c !== 'N')).toEqual(['C:maj', 'F:maj', 'G:maj', 'C:maj']);
    // Each change on the bar's first beat, within a tenth of a second.
    const barStarts = [2, 4, 6].map((b) => (b * 4 * 60) / 96);
    const changes = found.chords.filter((c) => c.chord !== 'N').slice(1).map((c) => c.time);
    changes.forEach((t, i) => expect(Math.abs(t - barStarts[i])).toBeLessThan(0.1));
  });

  it('takes the key a song starts in when it changes key', () => {
    const up = (triad: number[], n: number) => triad.map((x) => x + n);
    // C major for five bars, then up a whole tone to D major for the last three.
    const found = analyseSong(arpeggios(100, [C, F, G, C, AM, up(C, 2), up(G, 2), up(C, 2)]), RATE);
    expect(found.key).toBe('C:maj');
  });

});
