import type { ClockSample, ProbeRecord } from './page-probe';
import { quantile, summarise, type Summary } from './stats';

/** A row of the song and the audio second at which the song view must show it current. */
export interface DueRow {
  kind: 'chord' | 'lyric';
  index: number;
  /** At the song's own tempo a row is current through the whole second its time falls in. */
  dueSeconds: number;
}

export interface LagResult {
  /**
   * Milliseconds from the audio clock reaching each row's due second to the end of the rendering
   * of the first frame that shows the row current.
   */
  lags: number[];
  /** Milliseconds from the clock reaching the second to the row's attribute turning current. */
  toChange: number[];
  /**
   * Milliseconds from the first frame whose clock reading had passed that second to the frame
   * showing the row rendered: the page's own part of the lag, the rest being the wait for that frame.
   */
  afterFrame: number[];
  /**
   * Milliseconds from the audio clock reaching each row's due second to the frame showing the row
   * current reaching the screen (the first display refresh after its rendering): negative for a
   * row lit early, positive for one lit late.
   */
  errors: number[];
  /** Rows the clock passed in the window that never turned current. */
  missed: DueRow[];
}

/** The size of the error of each row, and its early and late sides apart. */
export interface ErrorFigures {
  size: Summary;
  /** Share (0..1) of the rows lit early, and the p95 of how early (ms). */
  early: { share: number; p95: number };
  late: { share: number; p95: number };
}

export function errorFigures(errors: readonly number[]): ErrorFigures {
  const early = errors.filter((e) => e < 0).map((e) => -e);
  const late = errors.filter((e) => e > 0);
  const share = (n: number) => (errors.length ? n / errors.length : NaN);
  return {
    size: summarise(errors.map(Math.abs)),
    early: { share: share(early.length), p95: quantile(early, 0.95) },
    late: { share: share(late.length), p95: quantile(late, 0.95) },
  };
}

export interface Crossing {
  /** Page time at which the clock reached the second, interpolated between two readings. */
  at: number;
  /** Page time of the first reading at or past it. */
  frame: number;
}

/** When the sampled audio clock reached `seconds`; null when the samples do not span it. */
export function crossing(samples: readonly ClockSample[], seconds: number): Crossing | null {
  for (let i = 1; i < samples.length; i++) {
    const [t0, c0] = samples[i - 1];
    const [t1, c1] = samples[i];
    if (c0 < seconds && c1 >= seconds && c1 > c0) return { at: t0 + ((seconds - c0) / (c1 - c0)) * (t1 - t0), frame: t1 };
  }
  return null;
}

/** The first of the sorted `frames` after `at` (a rendering's end, or a display refresh), or null when none was recorded. */
export function renderedAfter(frames: readonly number[], at: number): number | null {
  for (const frame of frames) if (frame > at) return frame;
  return null;
}

/** The lag of every row whose due second the clock crossed while recording, and a frame rendered after it. */
export function rowLags(record: ProbeRecord, rows: readonly DueRow[]): LagResult {
  const result: LagResult = { lags: [], toChange: [], afterFrame: [], errors: [], missed: [] };
  const first = new Map<string, number>();
  for (const turn of record.turns) {
    const key = `${turn.kind}:${turn.index}`;
    if (!first.has(key)) first.set(key, turn.at);
  }
  for (const row of rows) {
    const crossed = crossing(record.samples, row.dueSeconds);
    if (crossed === null) continue;
    const turned = first.get(`${row.kind}:${row.index}`);
    if (turned === undefined) {
      result.missed.push(row);
      continue;
    }
    const rendered = renderedAfter(record.frames, turned);
    if (rendered === null) continue;
    const shown = renderedAfter(record.refreshes, rendered);
    if (shown === null) continue;
    result.errors.push(shown - crossed.at);
    result.lags.push(rendered - crossed.at);
    result.toChange.push(turned - crossed.at);
    result.afterFrame.push(rendered - crossed.frame);
  }
  return result;
}
