import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppPhase } from './types';

export type { AppLifecycle, AppPhase } from './types';

// iOS reports 'inactive' on the way out (and for the app switcher): it is the last moment that
// is sure to come before a kill, so it counts as left. Android goes straight to 'background'.
// Before the first report the state may be null or 'unknown': the app is starting in front.
const phaseOf = (state: AppStateStatus | null | undefined): AppPhase =>
  state === 'background' || state === 'inactive' ? 'background' : 'active';

/** The phone's app state through React Native's `AppState`. */
export const appLifecycle: AppLifecycle = {
  current() {
    return phaseOf(AppState.currentState);
  },
  subscribe(listener) {
    let last = phaseOf(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const phase = phaseOf(state);
      if (phase === last) return;
      last = phase;
      listener(phase);
    });
    return () => subscription.remove();
  },
};
