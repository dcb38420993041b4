import type { BackgroundHost } from './types';

export type * from './types';

let started = false;

/**
 * The browser has no background services: the Android entry point runs in the page, on its own
 * timer, for as long as the page is open. A closed tab checks nothing.
 */
export const backgroundHost: BackgroundHost = {
  async configure(config) {
    if (!config.android.autoStart || started) return;
    started = true;
    await config.android.onStart({ host: 'browser-page' });
  },
  // A page is never restarted by the system: nothing to register.
  registerRestartedService() {},
};
