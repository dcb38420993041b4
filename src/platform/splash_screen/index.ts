import * as ExpoSplashScreen from 'expo-splash-screen';

import { log } from '../log';
import type { SplashScreen } from './types';

export type { SplashScreen } from './types';

/**
 * The native launch screen through expo-splash-screen. Left alone it goes away as soon as the
 * code starts, and the driver would see a blank window through the start-up steps.
 */
export const splashScreen: SplashScreen = {
  keep() {
    // A launch screen that is already gone is no reason to stop the start.
    ExpoSplashScreen.preventAutoHideAsync().catch((error: unknown) => {
      log.console(`Error: splash screen: ${String(error)}`);
    });
  },
  hide() {
    ExpoSplashScreen.hide();
  },
};
