import type { SplashScreen } from './types';

export type { SplashScreen } from './types';

/** A browser has no launch screen: the page shows whatever the app has drawn. */
export const splashScreen: SplashScreen = {
  keep() {},
  hide() {},
};
