import type { AppLifecycle, AppPhase } from '../app_lifecycle/types';

type Listener = (phase: AppPhase) => void;

const listeners = new Set<Listener>();

/** The in-memory app: in front unless a test says otherwise. */
export const appLifecycleRecord: { phase: AppPhase } = { phase: 'active' };

/** Moves the in-memory app to `phase` and tells every listener, as the device would. */
export function setAppPhase(phase: AppPhase): void {
  if (appLifecycleRecord.phase === phase) return;
  appLifecycleRecord.phase = phase;
  for (const listener of [...listeners]) listener(phase);
}

/** An in-memory app state that tests move with `setAppPhase`. */
export const appLifecycle: AppLifecycle = {
  current() {
    return appLifecycleRecord.phase;
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Back in front, with nobody listening. */
export function resetAppLifecycle(): void {
  appLifecycleRecord.phase = 'active';
  listeners.clear();
}

/** How many listeners the in-memory app state has, so a test can see one was stopped. */
export function appLifecycleListenerCount(): number {
  return listeners.size;
}
