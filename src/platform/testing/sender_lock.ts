import { inProcessLock } from '../sender_lock/in_process';
import type { SenderLock } from '../sender_lock/types';

/** The in-memory lock: every model of one test shares it, as the tabs of one browser do. */
export const senderLock: SenderLock = inProcessLock();
