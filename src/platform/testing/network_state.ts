import type { NetworkState } from '../network_state/types';

type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();

/** The in-memory connection: online unless a test says otherwise. */
export const networkRecord = { online: true };

/**
 * Changes the in-memory connection and tells every listener, as the device's event would; like
 * the device's, it tells only of a change.
 */
export function setNetworkOnline(online: boolean): void {
  if (networkRecord.online === online) return;
  networkRecord.online = online;
  for (const listener of [...listeners]) listener(online);
}

/** An in-memory connection that tests switch with `setNetworkOnline`. */
export const networkState: NetworkState = {
  async isOnline() {
    return networkRecord.online;
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Back online, with nobody listening. */
export function resetNetwork(): void {
  networkRecord.online = true;
  listeners.clear();
}

/** How many listeners the in-memory connection has, so a test can see one was stopped. */
export function networkListenerCount(): number {
  return listeners.size;
}
