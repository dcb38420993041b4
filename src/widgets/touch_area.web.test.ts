/*
 * Checks that the browser's touch area enlarges the box itself and takes the growth back with
 * negative margins, so the layout around it stays put.
 */
import { touchArea } from './touch_area.web';

test.each<[string, number, { width: number; height: number }]>([
  ['the back button', 6, { width: 36, height: 36 }],
  ['the open button of an order card', 7, { width: 30, height: 30 }],
  ['the calendar button', 12, { width: 32, height: 32 }],
])('in the browser, %s is a box of 44 by 44 or more that keeps its place', (_n, slop, size) => {
  // A browser has no touch margins: the box itself is larger, and its margin takes it back.
  const area = touchArea(slop, size);
  expect(area.hitSlop).toBeUndefined();
  const { width, height, margin } = area.outer as { width: number; height: number; margin: number };
  expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
  // The margin is negative: slop 6 makes 36 into 48, and 48 + 2 * -6 gives 36 back.
  expect([width + 2 * margin, height + 2 * margin]).toEqual([size.width, size.height]);
});

test('in the browser, a control at the top of the screen grows downwards only', () => {
  const { width, height, marginTop, marginBottom, marginHorizontal } = touchArea(
    8,
    { width: 40, height: 40 },
    'top',
  ).outer as Record<string, number>;
  expect([width, height]).toEqual([56, 56]);
  expect(marginTop).toBe(0);
  // With the top margin at 0, the bottom one takes back both slops: 56 + 0 - 16 = 40.
  expect([height + marginTop + marginBottom, width + 2 * marginHorizontal]).toEqual([40, 40]);
});

test('in the browser, a control as large as its content grows by padding and keeps its place', () => {
  // Without a size there is no width to enlarge, so padding does it.
  expect(touchArea(4)).toEqual({ outer: { padding: 4, margin: -4 } });
});
