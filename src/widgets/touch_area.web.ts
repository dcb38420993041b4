import type { ViewStyle } from 'react-native';

import type { TouchArea } from './touch_area';

export type { TouchArea } from './touch_area';

/**
 * The touch area of a control `size` large (or as large as its content) that takes touches
 * `slop` further on every side. A browser has no touch margins: the box itself is that much
 * larger, and as much margin taken back keeps its place. Its look is drawn inside, at its own
 * size.
 */
export function touchArea(slop: number, size?: { width: number; height: number }): TouchArea {
  const outer: ViewStyle = size
    ? { width: size.width + 2 * slop, height: size.height + 2 * slop, margin: -slop }
    : { padding: slop, margin: -slop };
  return { outer };
}
