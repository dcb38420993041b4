import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createLightTheme, ThemeContext } from '../themes/theme';
import { SnackbarHost } from './snackbar';
import { firstWindowMetrics } from './window_metrics';

/**
 * The application window: the theme, the safe areas, and above the pages the transient messages.
 * The photo sheet comes with the pages that open it (the work screens), below the messages.
 */
export function AppWindow({ children }: { children: ReactNode }) {
  return (
    <ThemeContext.Provider value={createLightTheme()}>
      <SafeAreaProvider initialMetrics={firstWindowMetrics()}>
        {children}
        <SnackbarHost />
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}
