import type { ViewStyle } from 'react-native';

import type { TouchArea, TouchEdge } from './touch_area';

export type { TouchArea, TouchEdge } from './touch_area';

/**
 * The touch area of a control `size` large (or as large as its content) that takes touches
 * `slop` further on every side. A browser has no touch margins: the box itself is that much
 * larger, and as much margin taken back keeps its place. Its look is drawn inside, at its own
 * size. At the screen's top `edge` the box grows downwards only, so that it stays on the screen.
 */
export function touchArea(
  slop: number,
  size?: { width: number; height: number },
  edge: TouchEdge = 'none',
): TouchArea {
  const grown: ViewStyle = size
    ? { width: size.width + 2 * slop, height: size.height + 2 * slop }
    : { padding: slop };
  const margins: ViewStyle =
    edge === 'top'
      ? { marginHorizontal: -slop, marginTop: 0, marginBottom: -2 * slop }
      : { margin: -slop };
  return { outer: { ...grown, ...margins } };
}
