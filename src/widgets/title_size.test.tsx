/*
 * Checks the search for a title's size without any layout: `search` feeds made-up line counts to
 * `nextTrials` until a size is found, counting the passes.
 */
import { firstTrials, nextTrials, TITLE_MIN_SIZE } from './title_size';

/** Runs the passes for a title that fits exactly the sizes `fits` says, as a layout would. */
function search(start: number, fits: (size: number) => boolean): { size: number; passes: number } {
  let trials = firstTrials('title', start);
  let passes = 0;
  while (trials.size === null) {
    passes += 1;
    trials = nextTrials(
      trials,
      trials.sizes.map((size) => (fits(size) ? 1 : 2)),
      1,
    );
  }
  return { size: trials.size, passes };
}

// For 34.28 the first pass finds 34, the second tries 34.75, 34.5 and 34.25, and the last fits.
// Just below 36.57, the quarter 36.75 is left out as too large, so 36.5 wins.
test.each<[string, number, (size: number) => boolean, number, number]>([
  ['the size asked for fits: it stays', 24.38, () => true, 24.38, 1],
  ['fits up to 34.28: the largest quarter below it', 36.57, (s) => s <= 34.28, 34.25, 2],
  ['fits up to 31.9: a whole size is refined by quarters', 36.57, (s) => s <= 31.9, 31.75, 2],
  ['fits just below the size asked for', 36.57, (s) => s < 36.57, 36.5, 2],
  ['fits at no size tried: the smallest, and the row grows', 36.57, () => false, TITLE_MIN_SIZE, 1],
  ['asked for below the smallest: it stays, untried', 12.19, () => false, 12.19, 0],
])('%s', (_name, start, fits, size, passes) => {
  expect(search(start, fits)).toEqual({ size, passes });
});

test('the first pass tries the size asked for and every whole size below it, down to the smallest', () => {
  // 18.285 rounds up to 19, so whole sizes begin at 18; a whole start such as 16 is not listed
  // twice.
  expect(firstTrials('t', 18.285).sizes).toEqual([18.285, 18, 17, 16, 15, 14]);
  expect(firstTrials('t', 16).sizes).toEqual([16, 15, 14]);
});
