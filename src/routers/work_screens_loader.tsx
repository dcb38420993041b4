// The driver's work screens come in a bundle of their own on the web. A signed-in start fetches
// it once its first screen is drawn and runs it at once; behind the login page it is fetched and
// run once the page has loaded and is idle, or at once when the driver first touches the form,
// so that neither the login page nor the driver's first tap waits for it, and a sign-in finds it
// ready. A driver whose screens are still on their way sees the start screen a moment longer. On
// the phone the module is in the one bundle.
import { useEffect, useSyncExternalStore } from 'react';

import { log } from '../platform/log';
import { StartPage } from '../screens/start_app';
import { errorText } from '../services/rest_api';
import { loadMessageIconsFont } from '../themes/fonts';
import { LoadFailed } from '../widgets/load_failed';
import { prefetchInSlices } from './module_slices';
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

/**
 * Everything a sign-in leads to that the login page does not draw: the work screens, fetched
 * and run, and the messages' icon font. Once is enough; a later call finds them there.
 */
export function readyWorkScreens(): void {
  loadMessageIconsFont();
  if (readying) return;
  readying = true;
  // Fetched, then run a few modules at a time in idle moments: the login page stays free.
  void prefetchInSlices(fetchWorkScreens).then(prepareWorkScreens);
}

let readying = false;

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
