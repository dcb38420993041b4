import { useCallback, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier, Listener } from '../providers/change_notifier';

/**
 * A screen element's own observable state, made once for the element's lifetime; the element
 * redraws on every notification of it.
 */
export function useScreenState<T extends ChangeNotifier>(make: () => T): T {
  const [state] = useState(make);
  const subscribe = useCallback(
    (listener: Listener) => {
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
    [state],
  );
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
