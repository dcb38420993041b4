import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe areas and frame as they are at the start, so that the pages draw in the
 * first frame rather than in the one after the safe areas were measured. The phone's system
 * knows them before the app runs.
 */
export function firstWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
