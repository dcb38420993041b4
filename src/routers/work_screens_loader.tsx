// The driver's work screens come in a bundle of their own on the web: fetched once the app has
// drawn its first screen, so that they are there by the time a sign-in or a restore ends, and
// run once they are needed (a restore found the sign-in) or once the login page is drawn, so
// that running them never holds the login page up. A driver whose screens are still on their
// way sees the start screen a moment longer. On the phone the module is in the one bundle.
import { useEffect, useSyncExternalStore } from 'react';

import { log } from '../platform/log';
import { StartPage } from '../screens/start_app';
import { errorText } from '../services/rest_api';
import { LoadFailed } from '../widgets/load_failed';
import type * as WorkScreensExports from './work_screens';

/** The module of the work screens, once loaded. */
export type WorkScreensModule = typeof WorkScreensExports;

/** Where the loading of the work screens stands. */
type LoadState = { screens: WorkScreensModule | null; failed: boolean };

let state: LoadState = { screens: null, failed: false };
let pending: Promise<WorkScreensModule> | null = null;
const listeners = new Set<() => void>();

function setState(next: LoadState): void {
  state = next;
  for (const listener of listeners) listener();
}

/**
 * Loads the work screens' module once and answers it; while a load runs, answers that one. A
 * failed load is forgotten, so the next call fetches again.
 */
export function loadWorkScreens(): Promise<WorkScreensModule> {
  if (state.screens) return Promise.resolve(state.screens);
  if (!pending) {
    if (state.failed) setState({ screens: null, failed: false });
    pending = import('./work_screens').then(
      (screens) => {
        pending = null;
        setState({ screens, failed: false });
        return screens;
      },
      (error: unknown) => {
        pending = null;
        log.console(`Error: work screens: ${errorText(error)}`);
        setState({ screens: null, failed: true });
        throw error;
      },
    );
  }
  return pending;
}

// Metro's mark of a module whose bundle is to be fetched without running the module.
declare function __prefetchImport(path: string): void;

/**
 * Fetches the work screens' bundle without running its modules: the page has it at hand, and
 * the running is left to `prepareWorkScreens` or to the screens' own first showing.
 */
export function fetchWorkScreens(): void {
  __prefetchImport('./work_screens');
}

/** Loads and runs the work screens, for a caller that does not wait (a failure is shown). */
export function prepareWorkScreens(): void {
  loadWorkScreens().catch(() => undefined);
}

/** The work screens' module; only code that runs inside the work screens may ask for it. */
export function loadedWorkScreens(): WorkScreensModule {
  if (!state.screens) throw new Error('the work screens are not loaded');
  return state.screens;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The work screens of a signed-in driver, once their module is there. Until then the start
 * screen's look stays; a failed fetch says so and offers "Повторить", which fetches again.
 */
export function WorkScreensGate() {
  const { screens, failed } = useSyncExternalStore(subscribe, () => state);
  // A fetch that failed before the sign-in is tried once more now that the screens are needed.
  useEffect(prepareWorkScreens, []);
  if (screens) return <screens.WorkScreens />;
  if (failed) {
    return (
      <StartPage testID="work-screens-failed">
        <LoadFailed testID="work-screens-failed-body" onRetry={prepareWorkScreens} />
      </StartPage>
    );
  }
  return <StartPage testID="work-screens-loading" />;
}
