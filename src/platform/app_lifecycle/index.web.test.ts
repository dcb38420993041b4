/**
 * @jest-environment jsdom
 */
import { appLifecycle } from './index.web';
import type { AppPhase } from './types';

let visibility: DocumentVisibilityState;

beforeEach(() => {
  visibility = 'visible';
  // The getter reads `visibility` at each access, and `configurable` lets the next `beforeEach`
  // define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

function hide(state: DocumentVisibilityState): void {
  // Set before the event, since the handler reads the page's state while it is dispatched.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser page state', () => {
  test('a hidden page, an unload and a return are each told once', () => {
    const phases: AppPhase[] = [];
    const stop = appLifecycle.subscribe((phase) => phases.push(phase));
    hide('hidden');
    // The phase is already background, so this adds no call.
    window.dispatchEvent(new Event('pagehide'));
    expect(appLifecycle.current()).toBe('background');
    hide('visible');
    // A page kept in the back-forward cache comes back with pageshow after its pagehide.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    expect(phases).toEqual(['background', 'active', 'background', 'active']);
    stop();
    // The last phase told was active, so a listener still attached would add a fifth entry here.
    hide('hidden');
    expect(phases).toHaveLength(4);
  });
});
