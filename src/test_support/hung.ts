import { setTimeout as realSleep } from 'node:timers/promises';

import { sim } from './sim';

/** A promise's outcome as far as it has come, readable at any moment. */
export type Watched<T> = {
  readonly state: 'pending' | 'resolved' | 'rejected';
  readonly value?: T;
  readonly error?: unknown;
};

/** Follows a promise's outcome; the promise's failure is taken here, never left unhandled. */
export function watch<T>(promise: Promise<T>): Watched<T> {
  const watched: { state: Watched<T>['state']; value?: T; error?: unknown } = { state: 'pending' };
  promise.then(
    (value) => {
      watched.state = 'resolved';
      watched.value = value;
    },
    (error: unknown) => {
      watched.state = 'rejected';
      watched.error = error;
    },
  );
  return watched;
}

/**
 * Fake time for the time limits only: timers run on the fake clock, while the turns that the
 * HTTP client and the simulator's answers run on stay real.
 */
export function fakeTimeLimits(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'],
  });
}

/** Waits on real time until the simulator has received `count` requests to `pathname`. */
export async function arrived(pathname: string, count = 1): Promise<void> {
  for (let waited = 0; waited < 10_000; waited += 10) {
    const requests = await sim.requests();
    if (requests.filter((r) => r.path === pathname).length >= count) return;
    await realSleep(10);
  }
  throw new Error(`gave up waiting: a request to ${pathname}`);
}

/** Lets real time pass, so that what the fake clock set off (aborts, answers) lands. */
export function realPause(ms = 30): Promise<void> {
  return realSleep(ms).then(() => undefined);
}

/**
 * Starts `run` against a simulator that never answers `pathname`, and checks that it is still
 * waiting just before `limitMs` of fake time and has finished right after. Hands back its outcome.
 */
export async function hungFor<T>(
  pathname: string,
  limitMs: number,
  run: () => Promise<T>,
  method?: string,
): Promise<Watched<T>> {
  // The simulator holds the longest silence it offers: an answer that never comes in a test.
  await sim.arm({ path: pathname, delayMs: 600000, ...(method ? { method } : {}) });
  await sim.clearRequests();
  fakeTimeLimits();
  const outcome = watch(run());
  await arrived(pathname);
  await jest.advanceTimersByTimeAsync(limitMs - 1);
  await realPause();
  expect(outcome).toEqual({ state: 'pending' });
  await jest.advanceTimersByTimeAsync(1);
  for (let waited = 0; outcome.state === 'pending' && waited < 2000; waited += 10) {
    await realPause(10);
  }
  return outcome;
}
