import { consoleAndDevLog } from './channels';
import type { Log } from './types';

export type { Log } from './types';

/** The log channels in the browser (the page's console, the developer log at debug level). */
export const log: Log = consoleAndDevLog;
