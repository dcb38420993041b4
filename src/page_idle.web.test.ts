/*
 * Takes `whenPageIdle` through its stages on a hand-made page: the test picks the ready state,
 * then sets off the load event and the idle moment or timer itself. Between the steps it looks at
 * what is still registered on the page, so no real time passes.
 */
import { whenPageIdle, type IdlePage } from './page_idle.web';

/** A page whose load event, idle moments and timers the test sets off itself. */
function fakePage(readyState: DocumentReadyState, { idleCallbacks = true } = {}) {
  const loadListeners = new Set<() => void>();
  const idle = new Map<number, { callback: () => void; timeout?: number }>();
  const timers = new Map<number, { callback: () => void; ms: number }>();
  // Idle callbacks and timers draw on one counter, so a handle is never in both maps and
  // cancelling through the wrong method removes nothing.
  let next = 1;
  const page: IdlePage = {
    document: { readyState },
    addEventListener: (_type, listener) => loadListeners.add(listener),
    removeEventListener: (_type, listener) => loadListeners.delete(listener),
    setTimeout: (callback, ms) => {
      timers.set(next, { callback, ms });
      return next++;
    },
    clearTimeout: (handle) => timers.delete(handle),
    ...(idleCallbacks
      ? {
          // Both idle methods are absent together when `idleCallbacks` is false, which sends
          // `whenPageIdle` to its timer branch.
          requestIdleCallback: (callback: () => void, options?: { timeout: number }) => {
            idle.set(next, { callback, timeout: options?.timeout });
            return next++;
          },
          cancelIdleCallback: (handle: number) => idle.delete(handle),
        }
      : {}),
  };
  return {
    page,
    idle,
    timers,
    load() {
      page.document.readyState = 'complete';
      // Loops over a copy, since the listener takes itself out of the set while it runs.
      for (const listener of [...loadListeners]) listener();
    },
    runIdle() {
      for (const [handle, { callback }] of [...idle]) {
        // Removed before the call, as an idle callback fires once; a second `runIdle` does not
        // repeat it.
        idle.delete(handle);
        callback();
      }
    },
    loadListeners,
  };
}

test('waits for the load event, then for an idle moment, which has a limit', () => {
  const task = jest.fn();
  const fake = fakePage('interactive');
  whenPageIdle(task, fake.page);
  expect(fake.idle.size).toBe(0);
  fake.load();
  expect(task).not.toHaveBeenCalled();
  expect([...fake.idle.values()][0].timeout).toBeGreaterThan(0);
  fake.runIdle();
  expect(task).toHaveBeenCalledTimes(1);
  expect(fake.loadListeners.size).toBe(0);
});

test('a page already loaded waits for its idle moment only', () => {
  const task = jest.fn();
  const fake = fakePage('complete');
  whenPageIdle(task, fake.page);
  // The load event of a complete page is already past, so a listener for it would wait forever.
  expect(fake.loadListeners.size).toBe(0);
  fake.runIdle();
  expect(task).toHaveBeenCalledTimes(1);
});

test('without idle callbacks a timer after the load event stands in for the idle moment', () => {
  const task = jest.fn();
  const fake = fakePage('loading', { idleCallbacks: false });
  whenPageIdle(task, fake.page);
  expect(fake.timers.size).toBe(0);
  fake.load();
  expect(fake.timers.size).toBe(1);
  const [{ callback, ms }] = [...fake.timers.values()];
  expect(ms).toBeGreaterThan(0);
  callback();
  expect(task).toHaveBeenCalledTimes(1);
});

test.each([
  ['before the load event', false],
  ['after the load event, before the idle moment', true],
])('cancelled %s, the task never runs', (_when, loadFirst) => {
  const task = jest.fn();
  const fake = fakePage('interactive');
  const cancel = whenPageIdle(task, fake.page);
  if (loadFirst) fake.load();
  cancel();
  // In the first case this is the first load event, which must find no listener; in the second,
  // `cancel` had to take back the idle callback already requested.
  fake.load();
  fake.runIdle();
  expect(task).not.toHaveBeenCalled();
  expect(fake.idle.size).toBe(0);
});
