import { createContext, useContext } from 'react';

import { createLightTheme, type AppTheme } from './src/light_theme';

/** Hands the theme to every screen; without a provider the light theme applies. */
export const ThemeContext = createContext<AppTheme>(createLightTheme());
ThemeContext.displayName = 'ThemeContext';

/** The theme of the nearest provider. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
