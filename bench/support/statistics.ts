/** The figures every benchmark prints, computed one way. */

export interface Summary {
  p50: number;
  p99: number;
  max: number;
}

const ascending = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** The middle value; of an even count, the mean of the two middle ones. For repeated rounds of one measure. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = ascending(values);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Nearest-rank percentile of values already sorted ascending: a value that was measured, of which at least `p` %
 * are no greater. For latency distributions, where a tail figure must be a real sample.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

/** Nearest-rank p50 and p99 and the largest of a latency distribution. */
export function summarise(values: readonly number[]): Summary {
  const sorted = ascending(values);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

/** Events per second of `count` events over `elapsedMs`. */
export const perSecond = (count: number, elapsedMs: number) => (count / elapsedMs) * 1000;

/** How a figure stands against its target, in the same words in every benchmark. */
export const verdict = (ok: boolean) => (ok ? 'meets target' : 'MISSES target');
