/*
 * Checks the figures that benchmarks report against small samples worked out by hand. The table
 * runs median and summarise over the same values, so that averaging and nearest-rank selection can
 * be told apart; the other cases cover empty input and the caller's array.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, summarise } from './statistics.js';

describe('benchmark statistics', () => {
  it.each([
    { values: [3, 1, 2], median: 2, p50: 2, p99: 3 },
    // An even count: the median lies between the middle two, the percentile is a measured value.
    { values: [4, 1, 3, 2], median: 2.5, p50: 2, p99: 4 },
    { values: [7], median: 7, p50: 7, p99: 7 },
    { values: Array.from({ length: 200 }, (_, i) => 200 - i), median: 100.5, p50: 100, p99: 198 },
  ])('$values.length values: median $median, p50 $p50, p99 $p99', ({ values, ...expected }) => {
    expect(median(values)).toBe(expected.median);
    const s = summarise(values);
    expect([s.p50, s.p99, s.max]).toEqual([expected.p50, expected.p99, Math.max(...values)]);
  });

  it('answers NaN for no values rather than a figure', () => {
    expect(median([])).toBeNaN();
    expect(percentile([], 99)).toBeNaN();
    expect(summarise([]).max).toBeNaN();
  });

  it('leaves the measured values in their order', () => {
    // Deliberately unsorted: sorting in place would leave 1, 2, 3 behind.
    const values = [3, 1, 2];
    median(values);
    summarise(values);
    expect(values).toEqual([3, 1, 2]);
  });
});
