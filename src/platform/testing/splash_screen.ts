import type { SplashScreen } from '../splash_screen/types';

/** What the code under test did with the launch screen, in order. */
export const splashRecord: { calls: ('keep' | 'hide')[] } = { calls: [] };

/** Records instead of touching a launch screen. */
export const splashScreen: SplashScreen = {
  keep() {
    splashRecord.calls.push('keep');
  },
  hide() {
    splashRecord.calls.push('hide');
  },
};
