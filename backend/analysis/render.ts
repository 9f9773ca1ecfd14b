// Rendering a tempo and key variant: a phase vocoder stretches the audio in time without changing
// its pitch, and reading the result faster or slower then shifts the pitch and restores the length.
import { fft, hann, ifft, stretchRead } from './dsp';

const SIZE = 2048;
const SYNTH_HOP = SIZE / 4;

/** The samples stretched to `stretch` times their length at the same pitch. */
export function timeStretch(input: Float32Array, stretch: number): Float32Array {
  if (stretch === 1) return Float32Array.from(input);
  const analysisHop = SYNTH_HOP / stretch;
  const win = hann(SIZE);
  const length = Math.round(input.length * stretch);
  // Frames until the input has been read to its end.
  const frames = Math.max(1, Math.ceil(input.length / analysisHop));
  const out = new Float32Array(Math.max(frames * SYNTH_HOP + SIZE, length));
  const norm = new Float32Array(out.length);
  const half = SIZE / 2;
  const lastPhase = new Float64Array(half + 1);
  const sumPhase = new Float64Array(half + 1);
  const re = new Float64Array(SIZE);
  const im = new Float64Array(SIZE);
  let prevPos = 0;
  for (let f = 0; f < frames; f++) {
    const pos = Math.round(f * analysisHop);
    for (let i = 0; i < SIZE; i++) {
      re[i] = (input[pos + i] ?? 0) * win[i];
      im[i] = 0;
    }
    fft(re, im);
    const advance = pos - prevPos;
    for (let k = 0; k <= half; k++) {
      const mag = Math.hypot(re[k], im[k]);
      const phase = Math.atan2(im[k], re[k]);
      const omega = (2 * Math.PI * k) / SIZE;
      if (f === 0) {
        sumPhase[k] = phase;
      } else {
        let delta = phase - lastPhase[k] - omega * advance;
        delta -= 2 * Math.PI * Math.round(delta / (2 * Math.PI));
        const trueFreq = omega + (advance > 0 ? delta / advance : 0);
        sumPhase[k] += trueFreq * SYNTH_HOP;
      }
      lastPhase[k] = phase;
      re[k] = mag * Math.cos(sumPhase[k]);
      im[k] = mag * Math.sin(sumPhase[k]);
      if (k > 0 && k < half) {
        re[SIZE - k] = re[k];
        im[SIZE - k] = -im[k];
      }
    }
    im[0] = 0;
    im[half] = 0;
    ifft(re, im);
    const at = f * SYNTH_HOP;
    for (let i = 0; i < SIZE; i++) {
      out[at + i] += re[i] * win[i];
      norm[at + i] += win[i] * win[i];
    }
    prevPos = pos;
  }
  const result = new Float32Array(length);
  for (let i = 0; i < result.length; i++) result[i] = norm[i] > 1e-3 ? out[i] / norm[i] : 0;
  return result;
}

/**
 * The variant's samples, at the same sample rate: `semitones` higher (negative: lower) and `factor`
 * times as fast, so its duration is the original's divided by `factor`.
 */
export function renderVariantPcm(input: Float32Array, sampleRate: number, semitones: number, factor: number): Float32Array {
  void sampleRate;
  const pitch = 2 ** (semitones / 12);
  const stretched = timeStretch(input, pitch / factor);
  const out = pitch === 1 ? stretched : stretchRead(stretched, pitch);
  // Keep the level below clipping.
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  if (peak > 0.98) for (let i = 0; i < out.length; i++) out[i] *= 0.98 / peak;
  return out;
}
