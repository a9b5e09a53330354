// Small timing helpers the benchmarks share: percentiles of a list of samples and how a duration is printed.

export const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];

export const ms = (n) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;

/** Median and p99 of the samples, with the extremes. */
export const stats = (samples) => {
  const s = [...samples].sort((a, b) => a - b);
  return { min: s[0], median: percentile(s, 0.5), p99: percentile(s, 0.99), max: s[s.length - 1] };
};
