/**
 * Fetches a bundle ahead and runs its modules a few at a time: on the phone every module is in
 * the one bundle already, and they run where they are first needed; nothing to do here.
 */
export function prefetchInSlices(_prefetch: () => void): Promise<void> {
  return Promise.resolve();
}
