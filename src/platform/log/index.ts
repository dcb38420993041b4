import { consoleAndDevLog } from './channels';
import type { Log } from './types';

export type { Log } from './types';

/** The log channels on the phone (Metro and logcat show both). */
export const log: Log = consoleAndDevLog;
