import type { ReactNode } from 'react';

import { createLightTheme, ThemeContext } from '../themes/theme';
import { SafeAreaWindow } from './safe_area_window';
import { SnackbarHost } from './snackbar';

/**
 * The application window: the theme, the safe areas, and above the pages the transient messages.
 * The photo sheet comes with the pages that open it (the work screens), below the messages.
 */
export function AppWindow({ children }: { children: ReactNode }) {
  return (
    <ThemeContext.Provider value={createLightTheme()}>
      <SafeAreaWindow>
        {children}
        <SnackbarHost />
      </SafeAreaWindow>
    </ThemeContext.Provider>
  );
}
