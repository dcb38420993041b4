/** How long a check waits for the state it expects before it fails, and how often it looks. */
export type PollOptions = {
  /** What is read, named in the failure. */
  what?: string;
  /** Milliseconds before the check fails with the last reading (15 s by default). */
  timeout?: number;
  /** Milliseconds between two readings (100 by default). */
  interval?: number;
};

/** jest's matchers, each one reading again until it holds. */
export type PolledMatchers<T> = jest.Matchers<Promise<void>, T> & {
  not: jest.Matchers<Promise<void>, T>;
};

const DEFAULT_TIMEOUT = 15_000;
const DEFAULT_INTERVAL = 100;

function matchers<T>(
  read: () => Promise<T>,
  negated: boolean,
  options: PollOptions,
): PolledMatchers<T> {
  return new Proxy({} as PolledMatchers<T>, {
    get(_target, name) {
      if (name === 'not') return matchers(read, !negated, options);
      // Not a promise itself: an `await` of the matchers must not call a matcher named "then".
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...expected: unknown[]) => {
        const timeout = options.timeout ?? DEFAULT_TIMEOUT;
        const deadline = Date.now() + timeout;
        for (;;) {
          let failure: unknown;
          try {
            const value = await read();
            const check = (negated ? expect(value).not : expect(value)) as unknown as Record<
              string,
              (...args: unknown[]) => void
            >;
            check[name](...expected);
            return;
          } catch (error) {
            failure = error;
          }
          if (Date.now() >= deadline) {
            if (failure instanceof Error) {
              const about = options.what ? ` ${options.what}` : '';
              failure.message = `still not so after ${timeout} ms of reading${about} again:\n${failure.message}`;
            }
            throw failure;
          }
          await new Promise((resolve) => setTimeout(resolve, options.interval ?? DEFAULT_INTERVAL));
        }
      };
    },
  });
}

/**
 * Reads `read` again and again until jest's matcher holds of what it gave, as Playwright's
 * web-first assertions do: a page changes a moment after the action that changes it, later on a
 * busy machine. A reading that throws counts as one that does not hold yet.
 *
 *     await poll(() => visible(page, 'item-problem').count()).toBe(2);
 */
export function poll<T>(read: () => Promise<T>, options: PollOptions = {}): PolledMatchers<T> {
  return matchers(read, false, options);
}
