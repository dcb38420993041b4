/*
 * Tests the phone's `appLifecycle` against a spied `AppState.addEventListener`. The spy collects
 * the change handlers, `report` plays states into them, and `removed` counts the subscriptions
 * ended. `current()` is checked separately by setting `currentState` directly.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle } from './index';
import type { AppPhase } from './types';

// React Native's AppState stands in as the phone reports it: a current state and 'change'
// events with the new state ('active', 'inactive' on iOS on the way out, 'background').
let handlers: ((state: AppStateStatus) => void)[];
let removed: number;

beforeEach(() => {
  handlers = [];
  removed = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler as (state: AppStateStatus) => void);
    return { remove: () => void (removed += 1) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // Restoring mocks does not undo a plain assignment, and `subscribe` takes its starting phase
  // from this value.
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
});

function report(...states: AppStateStatus[]): void {
  for (const state of states) for (const handler of handlers) handler(state);
}

describe('the phone app state', () => {
  test.each<[AppStateStatus, AppPhase]>([
    ['active', 'active'],
    ['inactive', 'background'],
    ['background', 'background'],
    ['unknown', 'active'],
  ])('a current state of %s is the phase %s', (state, phase) => {
    (AppState as { currentState: AppStateStatus }).currentState = state;
    expect(appLifecycle.current()).toBe(phase);
  });

  test('leaving through inactive and background is told once, and the return once', () => {
    const phases: AppPhase[] = [];
    const stop = appLifecycle.subscribe((phase) => phases.push(phase));
    // Starting from active, 'inactive' already tells background; both 'background' reports repeat
    // that phase and stay silent, as does the second 'active'.
    report('inactive', 'background', 'background', 'active', 'active');
    expect(phases).toEqual(['background', 'active']);
    stop();
    expect(removed).toBe(1);
  });
});
