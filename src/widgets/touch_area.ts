import type { ViewStyle } from 'react-native';

/**
 * How a control smaller than a fingertip takes touches around its look: the phone's touch
 * margins (`hitSlop`) reach `slop` past its box on every side; `outer` is the box's own style.
 */
export type TouchArea = { hitSlop?: number; outer: ViewStyle };

/** Where a control stands: anywhere, or at the screen's top edge, above which nothing is touched. */
export type TouchEdge = 'none' | 'top';

/**
 * The touch area of a control `size` large (or as large as its content) that takes touches
 * `slop` further on every side. Its look is drawn inside, at its own size.
 */
export function touchArea(
  slop: number,
  size?: { width: number; height: number },
  _edge: TouchEdge = 'none',
): TouchArea {
  return { hitSlop: slop, outer: size ?? {} };
}
