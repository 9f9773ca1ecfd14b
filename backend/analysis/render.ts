// Rendering a tempo and key variant: a phase vocoder stretches the audio in time without changing
// its pitch, and resampling the result then shifts the pitch and restores the length.
//
// The vocoder keeps what a plain one loses: phases are locked to the spectral peak each bin
// belongs to (so a note's partials stay together instead of smearing into a phasey wash), a
// frame where a note starts takes its phases as they are (so attacks stay sharp), and the
// channels share one phase correction (so a stereo image stays where it was).
import { hann, RealFft, resample } from './dsp';

/** The vocoder's frame: about 93 ms at any sample rate (2048 at 22.05 kHz, 4096 at 44.1 and 48 kHz). */
function frameSize(sampleRate: number): number {
  return sampleRate > 32000 ? 4096 : 2048;
}

/** A frame whose energy above an eighth of the band grows this much on the last is an onset. */
const ONSET_RISE = 3;

/** The channels stretched to `stretch` times their length at the same pitch. */
export function timeStretchChannels(input: readonly Float32Array[], stretch: number, sampleRate: number): Float32Array[] {
  if (stretch === 1) return input.map((c) => Float32Array.from(c));
  const size = frameSize(sampleRate);
  const synthHop = size / 4;
  const analysisHop = synthHop / stretch;
  const half = size / 2;
  const win = hann(size);
  const inLength = input[0].length;
  const length = Math.round(inLength * stretch);
  const frames = Math.max(1, Math.ceil(inLength / analysisHop));
  const outLength = Math.max(frames * synthHop + size, length);
  const out = input.map(() => new Float32Array(outLength));
  const norm = new Float32Array(outLength);
  const transform = new RealFft(size);
  const frame = new Float64Array(size);
  const spectra = input.map(() => new Float64Array(2 * size));
  const mixRe = new Float64Array(half + 1);
  const mixIm = new Float64Array(half + 1);
  const mag = new Float64Array(half + 1);
  const phase = new Float64Array(half + 1);
  const lastPhase = new Float64Array(half + 1);
  const synthPhase = new Float64Array(half + 1);
  const peakOf = new Int32Array(half + 1);
  const peaks: number[] = [];
  const back = new Float64Array(size);
  const high = Math.floor(half / 8);
  let lastHigh = 0;
  let prevPos = 0;
  for (let f = 0; f < frames; f++) {
    const pos = Math.round(f * analysisHop);
    mixRe.fill(0);
    mixIm.fill(0);
    input.forEach((channel, c) => {
      for (let i = 0; i < size; i++) frame[i] = (channel[pos + i] ?? 0) * win[i];
      const s = spectra[c];
      transform.forward(frame, s);
      for (let k = 0; k <= half; k++) {
        mixRe[k] += s[2 * k];
        mixIm[k] += s[2 * k + 1];
      }
    });
    let highEnergy = 0;
    for (let k = 0; k <= half; k++) {
      mag[k] = Math.hypot(mixRe[k], mixIm[k]);
      phase[k] = Math.atan2(mixIm[k], mixRe[k]);
      if (k >= high) highEnergy += mag[k] * mag[k];
    }
    const onset = f === 0 || highEnergy > ONSET_RISE * lastHigh + 1e-9;
    lastHigh = highEnergy;
    if (onset) {
      synthPhase.set(phase);
    } else {
      // Each bin belongs to a spectral peak: the region between two peaks splits at its lowest
      // bin. Peaks advance at their own frequency; the other bins keep their phase relative to
      // their peak's.
      peaks.length = 0;
      for (let k = 0; k <= half; k++) {
        if ((k === 0 || mag[k] >= mag[k - 1]) && (k === half || mag[k] > mag[k + 1])) peaks.push(k);
      }
      let start = 0;
      peaks.forEach((a, i) => {
        let end = half + 1;
        if (i + 1 < peaks.length) {
          let low = a;
          for (let j = a; j <= peaks[i + 1]; j++) if (mag[j] < mag[low]) low = j;
          end = Math.max(low, a + 1);
        }
        for (let j = start; j < end; j++) peakOf[j] = a;
        start = end;
      });
      const advance = pos - prevPos;
      for (let k = 0; k <= half; k++) {
        if (peakOf[k] !== k) continue;
        const omega = (2 * Math.PI * k) / size;
        let delta = phase[k] - lastPhase[k] - omega * advance;
        delta -= 2 * Math.PI * Math.round(delta / (2 * Math.PI));
        const trueFreq = omega + (advance > 0 ? delta / advance : 0);
        synthPhase[k] += trueFreq * synthHop;
      }
      for (let k = 0; k <= half; k++) {
        const peak = peakOf[k];
        if (peak !== k) synthPhase[k] = synthPhase[peak] + phase[k] - phase[peak];
      }
    }
    lastPhase.set(phase);
    prevPos = pos;
    const at = f * synthHop;
    spectra.forEach((s, c) => {
      // Every channel turned by the mix's phase correction of that bin.
      for (let k = 0; k <= half; k++) {
        const turn = synthPhase[k] - phase[k];
        const cos = Math.cos(turn);
        const sin = Math.sin(turn);
        const re = s[2 * k];
        const im = s[2 * k + 1];
        s[2 * k] = re * cos - im * sin;
        s[2 * k + 1] = re * sin + im * cos;
      }
      transform.inverse(s, back);
      const o = out[c];
      for (let i = 0; i < size; i++) o[at + i] += back[i] * win[i];
    });
    for (let i = 0; i < size; i++) norm[at + i] += win[i] * win[i];
  }
  return out.map((o) => {
    const result = new Float32Array(length);
    for (let i = 0; i < length; i++) result[i] = norm[i] > 1e-3 ? o[i] / norm[i] : 0;
    return result;
  });
}

/** One channel stretched to `stretch` times its length at the same pitch. */
export function timeStretch(input: Float32Array, stretch: number, sampleRate = 22050): Float32Array {
  return timeStretchChannels([input], stretch, sampleRate)[0];
}

/**
 * The variant's channels, at the same sample rate: `semitones` higher (negative: lower) and
 * `factor` times as fast, so its duration is the original's divided by `factor`. Sample i of the
 * variant is the original's moment i × factor: time 0 stays time 0.
 */
export function renderVariantChannels(input: readonly Float32Array[], sampleRate: number, semitones: number, factor: number): Float32Array[] {
  const pitch = 2 ** (semitones / 12);
  const stretched = timeStretchChannels(input, pitch / factor, sampleRate);
  // Read `pitch` times as fast: resampled from sampleRate × pitch to sampleRate.
  const out = pitch === 1 ? stretched : stretched.map((c) => resample(c, sampleRate * pitch, sampleRate));
  // Keep the level below clipping, the same for every channel.
  let peak = 0;
  for (const c of out) for (const v of c) peak = Math.max(peak, Math.abs(v));
  if (peak > 0.98) for (const c of out) for (let i = 0; i < c.length; i++) c[i] *= 0.98 / peak;
  return out;
}

/** One channel's variant (see `renderVariantChannels`). */
export function renderVariantPcm(input: Float32Array, sampleRate: number, semitones: number, factor: number): Float32Array {
  return renderVariantChannels([input], sampleRate, semitones, factor)[0];
}
