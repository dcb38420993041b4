import { inProcessLock } from './in_process';
import type { SenderLock } from './types';

export type { SenderLock } from './types';

// Where the Web Locks API is missing (an old browser, a page that is not a secure context other
// than loopback), each tab holds its own lock only: the work kept is still read again under it.
const local = inProcessLock();

/**
 * The browser's lock: the Web Locks API, shared by every tab of the app's origin; the browser
 * lets a lock go when its tab is closed.
 */
export const senderLock: SenderLock = {
  hold(name, work) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined || typeof locks.request !== 'function') return local.hold(name, work);
    return locks.request(name, () => work());
  },
};
