/*
 * Follows the bench's figures from the median through the ratio and its verdict to the printed
 * lines. The expected values are worked out by hand, so a change in rounding or sorting shows up
 * as a changed number. Failing input has to throw, since a made-up figure would pass for a result.
 */
import { median, meetsAim, ratioOf, reportLines, type Comparison } from './bench_stats';

const comparison = (measured: number[], against: number[], aim: number, exact = false) =>
  ({
    title: 'cold load',
    measured: { label: 'app', samples: measured },
    against: { label: 'bare', samples: against },
    unit: 'ms',
    aim,
    exact,
  }) satisfies Comparison;

test.each([
  [[5], 5],
  [[9, 1, 5], 5],
  [[4, 1, 3, 2], 2.5],
  // One slow outlier does not move it.
  [[100, 101, 99, 5000, 100], 100],
])('the median of %j is %d', (samples, expected) => {
  expect(median(samples)).toBe(expected);
});

test('a median of nothing is refused rather than made up', () => {
  expect(() => median([])).toThrow('at least one sample');
});

// In the second row the medians are 320 and 205, a ratio of 1.56 against an aim of 1.5. The last
// row shows that an exact aim is also missed from below: 9 / 10 gives 0.9.
test.each([
  ['at the aim', [300, 310, 290], [200, 200, 210], 1.5, false, 1.5, true],
  ['over the aim', [320, 310, 330], [200, 205, 210], 1.5, false, 320 / 205, false],
  ['an exact aim met', [10, 10, 10], [10], 1, true, 1, true],
  ['an exact aim missed by more', [11, 10, 11], [10], 1, true, 1.1, false],
  ['an exact aim missed by less', [9, 9, 10], [10], 1, true, 0.9, false],
])('%s', (_, measured, against, aim, exact, ratio, met) => {
  const c = comparison(measured, against, aim, exact);
  expect(ratioOf(c)).toBeCloseTo(ratio, 10);
  expect(meetsAim(c)).toBe(met);
});

test('a zero to compare against fails instead of printing an endless ratio', () => {
  expect(() => ratioOf(comparison([5], [0], 1))).toThrow('cold load');
});

test('the report gives the ratio with its aim, then both medians with their spreads and run counts', () => {
  // The four bare samples have the median (402 + 405) / 2 = 403.5, printed as 404, while the ratio
  // uses the unrounded value: 612 / 403.5 = 1.52.
  expect(reportLines(comparison([612, 640, 600], [402, 410, 398, 405], 1.5))).toEqual([
    'cold load: 1.52 (aim ≤ 1.50: missed)',
    '    app 612 ms (600–640), median of 3 | bare 404 ms (398–410), median of 4',
  ]);
  expect(reportLines({ ...comparison([10, 10], [10], 1, true), notes: ['of which 3 ms'] })).toEqual(
    [
      'cold load: 1.00 (aim = 1.00: met)',
      '    app 10 ms (10–10), median of 2 | bare 10 ms, median of 1',
      '    of which 3 ms',
    ],
  );
});
