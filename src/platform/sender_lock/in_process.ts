import type { SenderLock } from './types';

/**
 * A lock among the holders of one JavaScript instance: each holder of a name runs after the one
 * before it has ended, whatever that one came to.
 */
export function inProcessLock(): SenderLock {
  const tails = new Map<string, Promise<unknown>>();
  return {
    hold(name, work) {
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(work, work);
      const tail = run.catch(() => undefined);
      tails.set(name, tail);
      // A name nobody waits on any more takes no room.
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
    // A name stays until its last holder has ended.
    isHeld: async (name) => tails.has(name),
  };
}
