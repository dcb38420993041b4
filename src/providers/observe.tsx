import { createContext, useCallback, useContext, useSyncExternalStore, type Context } from 'react';

import type { ChangeNotifier, Listener } from './change_notifier';

/**
 * What a model context holds: the model, or a function that makes it on first use and hands
 * back the same model ever after.
 */
export type ModelSource<T extends ChangeNotifier> = T | (() => T);

/** A React context that hands one observable model to the screens below it. */
export function createModelContext<T extends ChangeNotifier>(
  name: string,
): Context<ModelSource<T> | null> {
  const context = createContext<ModelSource<T> | null>(null);
  context.displayName = name;
  return context;
}

function useModel<T extends ChangeNotifier>(context: Context<ModelSource<T> | null>): T {
  const source = useContext(context);
  if (source === null) {
    throw new Error(
      `${context.displayName ?? 'A model'} is not provided above this screen element`,
    );
  }
  return typeof source === 'function' ? source() : source;
}

/** The model, observed: the calling element redraws on every notification of the model. */
export function useWatch<T extends ChangeNotifier>(context: Context<ModelSource<T> | null>): T {
  return useNotifier(useModel(context));
}

/** An observable object, observed: the calling element redraws on each of its notifications. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (listener: Listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** The model, read without observing it: notifications do not redraw the calling element. */
export function useRead<T extends ChangeNotifier>(context: Context<ModelSource<T> | null>): T {
  return useModel(context);
}
