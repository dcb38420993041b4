/*
 * Reads the browser's connection flag and reports its changes to a subscriber, the flag's value at
 * subscription being what the first event is compared with.
 */
import { changesOnly } from './changes';
import type { NetworkState } from './types';

export type { NetworkState } from './types';

/** The browser's connection: `navigator.onLine` and the window's "online" and "offline" events. */
export const networkState: NetworkState = {
  async isOnline() {
    return navigator.onLine;
  },
  subscribe(listener) {
    const changes = changesOnly(listener);
    changes.known(navigator.onLine);
    // Kept in constants because `removeEventListener` only removes the very function that was
    // added.
    const online = () => changes.report(true);
    const offline = () => changes.report(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
