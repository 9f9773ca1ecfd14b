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
  const resampler = new Resampler(from, to, input.length);
  resampler.push(input);
  return resampler.finish();
}

/**
 * `resample` over input that comes a block at a time: only the few dozen input samples the next
 * output needs are kept between blocks, so that a long recording never has to be held at its own
 * rate. The result is the same as resampling the whole input at once.
 */
export class Resampler {
  private readonly step: number;
  private readonly half: number;
  private readonly taps: number;
  private readonly table: Float32Array;
  /** Input samples kept, from absolute index `keptFrom`. */
  private kept: Float32Array = new Float32Array(0);
  private keptFrom = 0;
  private received = 0;
  private out: Float32Array;
  private made = 0;

  /** `expected`: about how many input samples will come (the output is sized for them, and grows past). */
  constructor(
    private readonly from: number,
    private readonly to: number,
    expected = 0,
  ) {
    const ratio = to / from;
    const cutoff = Math.min(1, ratio) * 0.97;
    this.half = Math.ceil(ZEROS / cutoff);
    this.taps = 2 * this.half;
    // table[p * taps + t]: the weight of input sample (base - half + 1 + t) at fraction p / PHASES.
    this.table = new Float32Array((PHASES + 1) * this.taps);
    for (let p = 0; p <= PHASES; p++) {
      const frac = p / PHASES;
      for (let t = 0; t < this.taps; t++) {
        const x = (t - this.half + 1 - frac) * cutoff;
        const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
        const win = Math.abs(x) >= ZEROS ? 0 : 0.5 + 0.5 * Math.cos((Math.PI * x) / ZEROS);
        this.table[p * this.taps + t] = sinc * win * cutoff;
      }
    }
    this.step = 1 / ratio;
    // The expected length and a little: the decoded length may differ from a header's by a frame or two.
    this.out = new Float32Array(expected > 0 ? Math.round(expected * ratio * 1.01) + 4096 : 0);
  }

  /** Input samples taken so far. */
  get inputLength(): number {
    return this.received;
  }

  push(block: Float32Array): void {
    const joined = new Float32Array(this.kept.length + block.length);
    joined.set(this.kept);
    joined.set(block, this.kept.length);
    this.kept = joined;
    this.received += block.length;
    // Every output sample whose taps have all come.
    this.produce((i) => Math.floor(i * this.step) + this.half <= this.received - 1);
    const firstNeeded = Math.max(0, Math.floor(this.made * this.step) - this.half + 1);
    if (firstNeeded > this.keptFrom) {
      this.kept = this.kept.slice(firstNeeded - this.keptFrom);
      this.keptFrom = firstNeeded;
    }
  }

  /** The output, once all the input has come. */
  finish(): Float32Array {
    const total = Math.max(0, Math.round(this.received * (this.to / this.from)));
    this.produce((i) => i < total);
    // A copy only when much of the buffer would go unused: copying a long song would double it.
    return this.made >= this.out.length * 0.9 ? this.out.subarray(0, this.made) : this.out.slice(0, this.made);
  }

  private produce(ready: (i: number) => boolean): void {
    const { step, half, taps, table, kept, keptFrom } = this;
    const last = this.received - 1;
    for (let i = this.made; ready(i); i++) {
      const centre = i * step;
      const base = Math.floor(centre);
      const row = Math.round((centre - base) * PHASES) * taps;
      const first = base - half + 1;
      let acc = 0;
      if (first >= 0 && first + taps - 1 <= last) {
        for (let t = 0; t < taps; t++) acc += kept[first - keptFrom + t] * table[row + t];
      } else {
        for (let t = 0; t < taps; t++) {
          const j = first + t;
          if (j >= 0 && j <= last) acc += kept[j - keptFrom] * table[row + t];
        }
      }
      if (this.made === this.out.length) {
        // Past the expected length: a little more at a time, since the input was expected to end soon.
        const grown = new Float32Array(Math.ceil(this.out.length * 1.05) + 65536);
        grown.set(this.out);
        this.out = grown;
      }
      this.out[this.made++] = acc;
    }
  }
}

/** How many frames `eachMagnitudeFrame` visits over `length` samples. */
export function magnitudeFrameCount(length: number, size: number, hop: number): number {
  return length < size ? 0 : Math.floor((length - size) / hop) + 1;
}

/**
 * Visits the magnitude spectrum of each windowed frame in turn (frame f covers samples
 * [f*hop, f*hop+size)), in one buffer reused for every frame: a long song's spectra are never all
 * held at once. `visit` must copy what it keeps.
 */
export function eachMagnitudeFrame(samples: Float32Array, size: number, hop: number, visit: (mag: Float32Array, f: number) => void): void {
  const win = hann(size);
  const transform = new RealFft(size);
  const frame = new Float64Array(size);
  const spectrum = new Float64Array(2 * size);
  const mag = new Float32Array(size / 2 + 1);
  for (let start = 0, f = 0; start + size <= samples.length; start += hop, f++) {
    for (let i = 0; i < size; i++) frame[i] = samples[start + i] * win[i];
    transform.forward(frame, spectrum);
    for (let k = 0; k <= size / 2; k++) mag[k] = Math.hypot(spectrum[2 * k], spectrum[2 * k + 1]);
    visit(mag, f);
  }
}
