import type { NetworkState } from './types';

export type { NetworkState } from './types';

/** The browser's connection: `navigator.onLine` and the window's "online" and "offline" events. */
export const networkState: NetworkState = {
  async isOnline() {
    return navigator.onLine;
  },
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
