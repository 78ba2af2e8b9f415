/*
 * Pins the arithmetic behind benchmark results with small inputs that can be worked out by hand.
 * The cases build on one another: the median and its interval, then ratios against a baseline
 * within one run series, then ratios pooled over several browser launches. The last two tables
 * cover reading a goal from text and judging a value and its spread against it.
 */
import { describe, expect, it } from 'vitest';
import { median, medianInterval, pairedRatio, parseGoal, pooledRatio, verdict } from '../../../bench/stats.mjs';

describe('bench statistics', () => {
  it('gives the median and its 95 % interval from order statistics, whatever the input order', () => {
    const xs = [13, 1, 12, 2, 11, 3, 10, 4, 9, 5, 8, 6, 7];
    expect(median(xs)).toBe(7);
    // An even count takes the mean of the two middle values, here 2 and 3.
    expect(median([4, 1, 3, 2])).toBe(2.5);
    // n = 13: P(Binom(13, 1/2) <= 2) = 1.1 % and <= 3 is 4.6 %, so the 3rd and 11th values.
    expect(medianInterval(xs)).toEqual([3, 11]);
    // Too few runs to exclude anything: the whole range.
    expect(medianInterval([5, 1, 3, 2, 4])).toEqual([1, 5]);
    // With n = 8, P(Binom(8, 1/2) <= 1) is 3.5 %, over the 2.5 % allowed on each side, so the
    // range stays whole. With n = 9 it is 2.0 %, which lets the interval move in to the 2nd and
    // 8th values.
    expect(medianInterval([1, 2, 3, 4, 5, 6, 7, 8])).toEqual([1, 8]);
    expect(medianInterval([1, 2, 3, 4, 5, 6, 7, 8, 9])).toEqual([2, 8]);
  });

  it('pairs ratios run by run and skips runs without a baseline', () => {
    // The ratios are 1, 1.5 and 2; the fourth pair has a baseline of 0 and is dropped, so n is 3.
    const r = pairedRatio([10, 30, 20, 5], [10, 20, 10, 0]);
    expect(r.n).toBe(3);
    expect(r.value).toBe(1.5);
    expect(r.spread).toEqual([1, 2]);
  });

  describe('pooled over browser launches', () => {
    const ones = (n: number) => Array<number>(n).fill(1);
    // The baseline is all ones, so the numbers given are themselves the ratios.
    const launch = (...ratios: number[]): [number[], number[]] => [ratios, ones(ratios.length)];
    const oneToNine = [1, 2, 3, 4, 5, 6, 7, 8, 9];

    // In the second case the 27 sorted ratios hold each of 1 to 9 three times, and the interval
    // runs from the 8th to the 20th value, which are 3 and 7.
    it.each([
      // launches, median, spread, per-launch medians
      ['one launch: the same figure as the paired ratio', [launch(...oneToNine)], 5, [2, 8], [5]],
      // 27 ratios agreeing launch by launch: the pooled interval is narrower than any launch's own.
      ['launches that agree narrow the spread', [launch(...oneToNine), launch(...oneToNine), launch(...oneToNine)], 5, [3, 7], [5, 5, 5]],
      // Pooled, the shifted launch is 5 of 35 ratios and the pooled interval is [1, 1]; its median still counts.
      ['a shifted launch widens the spread to its median', [launch(...ones(15)), launch(...ones(15)), launch(...Array(5).fill(1.1))], 1, [1, 1.1], [1, 1, 1.1]],
      ['a launch without baseline times is left out', [launch(...oneToNine), [[3, 4], [0, 0]]], 5, [2, 8], [5]],
    ])('%s', (_, launches, value, spread, medians) => {
      const r = pooledRatio(launches as [number[], number[]][]);
      expect(r.value).toBe(value);
      expect(r.spread).toEqual(spread);
      expect(r.launches).toEqual(medians);
    });

    it('matches the paired ratio for a single launch and gives no figure without pairs', () => {
      const a = [10, 30, 20, 5];
      const b = [10, 20, 10, 0];
      expect(pooledRatio([[a, b]])).toEqual({ ...pairedRatio(a, b), launches: [1.5] });
      const none = pooledRatio([[[1], [0]]]);
      expect(none.value).toBeNaN();
      // toEqual treats NaN as equal to NaN, so this does compare the two ends.
      expect(none.spread).toEqual([NaN, NaN]);
    });
  });

  // A bare number means equality, and the sign ≤ reads the same as <=. Text that states no number
  // gives undefined.
  it.each([
    ['<= 1.10', { op: '<=', value: 1.1 }],
    ['≤ 25', { op: '<=', value: 25 }],
    ['>= 0.9', { op: '>=', value: 0.9 }],
    ['< 2', { op: '<', value: 2 }],
    ['1', { op: '=', value: 1 }],
    ['= 0', { op: '=', value: 0 }],
    ['report', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the goal %j', (text, goal) => {
    expect(parseGoal(text)).toEqual(goal);
  });

  // The value decides between met and missed, and the spread says how firmly. For <= 1.02, a value
  // of 1.0 with a spread up to 1.06 is unshown, because the spread crosses the goal; 1.04 with a
  // spread from 1.0 is merely missed, while 1.19 from 1.12 lies wholly beyond it. Without a spread
  // the value stands alone, and a value that is not a number is an error.
  it.each([
    // goal, value, spread, verdict
    ['<= 1.02', 0.99, [0.97, 1.01], 'met'],
    ['<= 1.02', 1.0, [0.95, 1.06], 'unshown'],
    ['<= 1.02', 1.04, [1.0, 1.08], 'missed'],
    ['<= 1.02', 1.19, [1.12, 1.25], 'missed-beyond-spread'],
    ['>= 0.9', 0.95, [0.92, 0.99], 'met'],
    ['>= 0.9', 0.85, [0.8, 0.88], 'missed-beyond-spread'],
    ['1', 1, undefined, 'met'],
    ['1', 2, undefined, 'missed-beyond-spread'],
    ['= 1', 1.2, [0.8, 1.4], 'missed'],
    ['<= 25', 'n/a', undefined, 'error'],
    ['report', 3, undefined, 'report'],
  ])('judges goal %s with median %s and spread %j as %s', (goal, value, spread, expected) => {
    expect(verdict({ value, spread: spread as [number, number] | undefined }, goal)).toBe(expected);
  });
});
