/** The q-quantile (0..1) of `values` by linear interpolation between ranks; NaN when empty. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // For example, four values with q 0.95 give rank 2.85: the result lies 85% of the way from
  // sorted[2] to sorted[3].
  const rank = (sorted.length - 1) * q;
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

export interface Summary {
  count: number;
  median: number;
  p95: number;
  max: number;
}

/**
 * An empty input gives count 0 and NaN elsewhere; Math.max() of nothing would be -Infinity.
 */
export function summarise(values: readonly number[]): Summary {
  return {
    count: values.length,
    median: quantile(values, 0.5),
    p95: quantile(values, 0.95),
    max: values.length ? Math.max(...values) : NaN,
  };
}
