import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The window's safe areas for the pages below. The phone's system knows them before the app
 * runs, so the pages draw in the first frame rather than in the one after they were measured.
 */
export function SafeAreaWindow({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}
