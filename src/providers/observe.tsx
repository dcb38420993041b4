import { createContext, useCallback, useContext, useSyncExternalStore, type Context } from 'react';

import type { ChangeNotifier, Listener } from './change_notifier';

/** A React context that hands one observable model to the screens below it. */
export function createModelContext<T extends ChangeNotifier>(name: string): Context<T | null> {
  const context = createContext<T | null>(null);
  context.displayName = name;
  return context;
}

function useModel<T extends ChangeNotifier>(context: Context<T | null>): T {
  const model = useContext(context);
  if (model === null) {
    throw new Error(
      `${context.displayName ?? 'A model'} is not provided above this screen element`,
    );
  }
  return model;
}

/** The model, observed: the calling element redraws on every notification of the model. */
export function useWatch<T extends ChangeNotifier>(context: Context<T | null>): T {
  const model = useModel(context);
  const subscribe = useCallback(
    (listener: Listener) => {
      model.addListener(listener);
      return () => model.removeListener(listener);
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}

/** The model, read without observing it: notifications do not redraw the calling element. */
export function useRead<T extends ChangeNotifier>(context: Context<T | null>): T {
  return useModel(context);
}
