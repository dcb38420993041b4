import { inProcessLock } from './in_process';
import type { SenderLock } from './types';

export type { SenderLock } from './types';

// Where the Web Locks API is missing (an old browser, a page that is not a secure context other
// than loopback), each tab holds its own lock only: the work kept is still read again under it.
const local = inProcessLock();

function webLocks(): LockManager | undefined {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks === undefined || typeof locks.request !== 'function' ? undefined : locks;
}

/**
 * The browser's lock: the Web Locks API, shared by every tab of the app's origin; the browser
 * lets a lock go when its tab is closed.
 */
export const senderLock: SenderLock = {
  hold(name, work) {
    const locks = webLocks();
    if (locks === undefined) return local.hold(name, work);
    return locks.request(name, () => work());
  },
  async isHeld(name) {
    const locks = webLocks();
    if (locks === undefined) return local.isHeld(name);
    // Without a way to ask, a lock counts as let go: at worst two tabs send the same operation,
    // which is safe to repeat, where the other answer would leave it waiting for good.
    if (typeof locks.query !== 'function') return false;
    const { held = [], pending = [] } = await locks.query();
    return [...held, ...pending].some((lock) => lock.name === name);
  },
};
