/*
 * Checks that the phone's touch area leaves the box at its given size and passes the slop on as
 * touch margins.
 */
import { touchArea } from './touch_area';

test.each<[string, number, { width: number; height: number }]>([
  ['the back button', 6, { width: 36, height: 36 }],
  ['the open button of an order card', 7, { width: 30, height: 30 }],
  ['the calendar button', 12, { width: 32, height: 32 }],
])(
  'on the phone, %s has its size and touch margins that make it 44 by 44 or more',
  (_n, slop, size) => {
    const area = touchArea(slop, size);
    expect(area.outer).toEqual(size);
    // The slop counts at both ends of the shorter side: 30 + 2 * 7 is exactly 44.
    expect(Math.min(size.width, size.height) + 2 * (area.hitSlop ?? 0)).toBeGreaterThanOrEqual(44);
  },
);

test('on the phone, a control as large as its content has touch margins only', () => {
  expect(touchArea(4)).toEqual({ hitSlop: 4, outer: {} });
});
