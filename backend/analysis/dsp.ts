// Signal-processing building blocks of the audio analysis and rendering: a real FFT, windows,
// resampling and the short-time spectra the features are made of.
//
// The FFT is fft.js's radix-4 real transform: measured here it is six to seven times as fast as
// the radix-2 complex FFT we had (23 against 164 µs at 2048 points, 94 against 577 µs at 8192).
import FFT from 'fft.js';

/** The part of fft.js used here, typed. */
interface FftEngine {
  realTransform(out: Float64Array, data: ArrayLike<number>): void;
  inverseTransform(out: Float64Array, data: Float64Array): void;
}

/** A real FFT of one size: spectra are interleaved (re at 2k, im at 2k + 1), bins 0..size/2 used. */
export class RealFft {
  private readonly engine: FftEngine;
  private readonly full: Float64Array;
  private readonly time: Float64Array;

  constructor(readonly size: number) {
    this.engine = new FFT(size) as unknown as FftEngine;
    this.full = new Float64Array(2 * size);
    this.time = new Float64Array(2 * size);
  }

  /** The spectrum of `input` (length `size`) into `out` (length 2 × size); bins above size/2 are left as they are. */
  forward(input: ArrayLike<number>, out: Float64Array): void {
    this.engine.realTransform(out, input);
  }

  /** The real signal whose bins 0..size/2 are those of `spectrum`, into `out` (length `size`). */
  inverse(spectrum: Float64Array, out: Float64Array): void {
    const n = this.size;
    const full = this.full;
    for (let k = 0; k <= n / 2; k++) {
      full[2 * k] = spectrum[2 * k];
      full[2 * k + 1] = spectrum[2 * k + 1];
    }
    full[1] = 0;
    full[n + 1] = 0;
    for (let k = 1; k < n / 2; k++) {
      full[2 * (n - k)] = full[2 * k];
      full[2 * (n - k) + 1] = -full[2 * k + 1];
    }
    this.engine.inverseTransform(this.time, full);
    for (let i = 0; i < n; i++) out[i] = this.time[2 * i];
  }
}

export function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  return w;
}

/** Fractional positions of the resampling kernel's table: position errors stay below 1/2048 sample. */
const PHASES = 1024;
/** Zero crossings of the kernel on each side, at the lower rate. */
const ZEROS = 16;

/**
 * Samples at `to` Hz made from samples at `from` Hz by windowed-sinc interpolation whose cut-off
 * follows the lower rate (so that downsampling does not alias); also a pitch change, read at
 * `from / to` times the speed. The kernel is tabled at PHASES fractional positions, so each output
 * sample costs one multiply-add per tap.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return input;
  const ratio = to / from;
  const out = new Float32Array(Math.max(0, Math.round(input.length * ratio)));
  const cutoff = Math.min(1, ratio) * 0.97;
  const half = Math.ceil(ZEROS / cutoff);
  const taps = 2 * half;
  // table[p * taps + t]: the weight of input sample (base - half + 1 + t) at fraction p / PHASES.
  const table = new Float32Array((PHASES + 1) * taps);
  for (let p = 0; p <= PHASES; p++) {
    const frac = p / PHASES;
    for (let t = 0; t < taps; t++) {
      const x = (t - half + 1 - frac) * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const win = Math.abs(x) >= ZEROS ? 0 : 0.5 + 0.5 * Math.cos((Math.PI * x) / ZEROS);
      table[p * taps + t] = sinc * win * cutoff;
    }
  }
  const step = 1 / ratio;
  const last = input.length - 1;
  for (let i = 0; i < out.length; i++) {
    const centre = i * step;
    const base = Math.floor(centre);
    const row = Math.round((centre - base) * PHASES) * taps;
    const first = base - half + 1;
    let acc = 0;
    if (first >= 0 && first + taps - 1 <= last) {
      for (let t = 0; t < taps; t++) acc += input[first + t] * table[row + t];
    } else {
      for (let t = 0; t < taps; t++) {
        const j = first + t;
        if (j >= 0 && j <= last) acc += input[j] * table[row + t];
      }
    }
    out[i] = acc;
  }
  return out;
}

/** Magnitude spectra of windowed frames: frame f covers samples [f*hop, f*hop+size). */
export function magnitudeFrames(samples: Float32Array, size: number, hop: number): Float32Array[] {
  const win = hann(size);
  const transform = new RealFft(size);
  const frame = new Float64Array(size);
  const spectrum = new Float64Array(2 * size);
  const frames: Float32Array[] = [];
  for (let start = 0; start + size <= samples.length; start += hop) {
    for (let i = 0; i < size; i++) frame[i] = samples[start + i] * win[i];
    transform.forward(frame, spectrum);
    const mag = new Float32Array(size / 2 + 1);
    for (let k = 0; k <= size / 2; k++) mag[k] = Math.hypot(spectrum[2 * k], spectrum[2 * k + 1]);
    frames.push(mag);
  }
  return frames;
}
