// Latency histograms of the many-member run (HdrHistogram, microseconds, three significant
// digits): each load process records its own, sends it encoded, and the run adds them up before
// reading any percentile, since the percentiles of several processes cannot be combined after.

import * as hdr from 'hdr-histogram-js';

/** Longer than any request can take (the load processes give up on one after ten seconds). */
const LONGEST_US = 120_000_000;

export type Latencies = hdr.Histogram;

export const newLatencies = (): Latencies =>
  hdr.build({ bitBucketSize: 32, lowestDiscernibleValue: 1, highestTrackableValue: LONGEST_US, numberOfSignificantValueDigits: 3 });

export const encodeLatencies = (histogram: Latencies): string => hdr.encodeIntoCompressedBase64(histogram);

export interface LatencySummary {
  count: number;
  /** Milliseconds. */
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

/** One summary of every encoded histogram together. */
export function summarise(encoded: readonly string[]): LatencySummary {
  const all = newLatencies();
  for (const text of encoded) if (text) all.add(hdr.decodeFromCompressedBase64(text, 32));
  const ms = (percentile: number) => (all.totalCount ? all.getValueAtPercentile(percentile) / 1000 : 0);
  return { count: all.totalCount, p50: ms(50), p95: ms(95), p99: ms(99), max: all.totalCount ? all.maxValue / 1000 : 0 };
}
