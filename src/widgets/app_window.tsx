import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createLightTheme, ThemeContext } from '../themes/theme';
import { BottomSheetPhotoHost } from './bottom_sheet';
import { SnackbarHost } from './snackbar';

/**
 * The application window: the theme, the safe areas, and above the pages the photo sheet and the
 * transient messages.
 */
export function AppWindow({ children }: { children: ReactNode }) {
  return (
    <ThemeContext.Provider value={createLightTheme()}>
      <SafeAreaProvider>
        {children}
        <BottomSheetPhotoHost />
        <SnackbarHost />
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}
