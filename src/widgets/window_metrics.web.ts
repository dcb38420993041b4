import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe areas and frame as they are at the start, so that the pages draw in the
 * first frame rather than in the one after the safe areas were measured. The page's viewport
 * does not reach under a display's cut-outs, so a browser gives it no safe areas; should one
 * give some, the measurement that follows sets them.
 */
export function firstWindowMetrics(): Metrics | null {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}
