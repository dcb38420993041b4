import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import { changesOnly } from './changes';
import type { NetworkState } from './types';

export type { NetworkState } from './types';

// The system may not know yet (null or missing): only a connection it denies counts as none.
const connected = (state: { isConnected?: boolean | null }): boolean => state.isConnected !== false;

/** The phone's connection through expo-network's state and its change events. */
export const networkState: NetworkState = {
  async isOnline() {
    return connected(await getNetworkStateAsync());
  },
  subscribe(listener) {
    const changes = changesOnly(listener);
    const subscription = addNetworkStateListener((event) => changes.report(connected(event)));
    getNetworkStateAsync().then(
      (state) => changes.known(connected(state)),
      () => undefined,
    );
    return () => subscription.remove();
  },
};
