import { inProcessLock } from './in_process';
import type { SenderLock } from './types';

export type { SenderLock } from './types';

/** The phone's lock: the app runs one JavaScript instance, so a lock within it is enough. */
export const senderLock: SenderLock = inProcessLock();
