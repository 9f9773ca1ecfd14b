// Signal-processing building blocks of the audio analysis and rendering: an FFT, windows,
// resampling and the short-time spectra the features are made of.

/** In-place radix-2 complex FFT of `re`/`im` (length a power of two). */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    const half = len >> 1;
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < half; k++) {
        const a = i + k;
        const b = a + half;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/** The inverse of `fft`, scaled so that ifft(fft(x)) = x. */
export function ifft(re: Float64Array, im: Float64Array): void {
  for (let i = 0; i < im.length; i++) im[i] = -im[i];
  fft(re, im);
  const n = re.length;
  for (let i = 0; i < n; i++) {
    re[i] /= n;
    im[i] = -im[i] / n;
  }
}

export function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  return w;
}

/**
 * Samples at `to` Hz made from samples at `from` Hz, by windowed-sinc interpolation whose cut-off
 * follows the lower rate (so that downsampling does not alias).
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return input;
  const resampler = new Resampler(from, to, input.length);
  resampler.push(input);
  return resampler.finish();
}

/** Taps each side of a sample, at the lower rate's spacing. */
const TAPS = 16;

/**
 * `resample` over input that comes a block at a time: only the last few dozen input samples are
 * kept between blocks, so that a long recording never has to be held at its own rate. The result
 * is the same as resampling the whole input at once.
 */
export class Resampler {
  private readonly step: number;
  private readonly cutoff: number;
  private readonly reach: number;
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
    this.step = 1 / ratio;
    this.cutoff = Math.min(1, ratio);
    this.reach = TAPS / this.cutoff;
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
    this.produce((i) => Math.floor(i * this.step + this.reach) <= this.received - 1);
    const firstNeeded = Math.max(0, Math.ceil(this.made * this.step - this.reach));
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
    const { step, cutoff, reach, kept, keptFrom } = this;
    const last = this.received - 1;
    for (let i = this.made; ready(i); i++) {
      const centre = i * step;
      const first = Math.ceil(centre - reach);
      const end = Math.floor(centre + reach);
      let acc = 0;
      for (let j = Math.max(0, first); j <= Math.min(last, end); j++) {
        const x = (j - centre) * cutoff;
        const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
        const win = 0.5 + 0.5 * Math.cos((Math.PI * (j - centre) * cutoff) / TAPS);
        acc += kept[j - keptFrom] * sinc * win;
      }
      if (this.made === this.out.length) {
        // Past the expected length: a little more at a time, since the input was expected to end soon.
        const grown = new Float32Array(Math.ceil(this.out.length * 1.05) + 65536);
        grown.set(this.out);
        this.out = grown;
      }
      this.out[this.made++] = acc * cutoff;
    }
  }
}

/** Reads samples at fractional positions `i * step` by linear interpolation (speed change, pitch with it). */
export function stretchRead(input: Float32Array, step: number): Float32Array {
  const out = new Float32Array(Math.max(0, Math.floor((input.length - 1) / step)));
  for (let i = 0; i < out.length; i++) {
    const pos = i * step;
    const j = Math.floor(pos);
    const frac = pos - j;
    out[i] = input[j] * (1 - frac) + (input[j + 1] ?? 0) * frac;
  }
  return out;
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
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const mag = new Float32Array(size / 2 + 1);
  for (let start = 0, f = 0; start + size <= samples.length; start += hop, f++) {
    for (let i = 0; i < size; i++) {
      re[i] = samples[start + i] * win[i];
      im[i] = 0;
    }
    fft(re, im);
    for (let k = 0; k <= size / 2; k++) mag[k] = Math.hypot(re[k], im[k]);
    visit(mag, f);
  }
}
