import type { Log } from './types';

const KEPT_DEV_LINES = 500;

/** The last lines of the developer log, oldest first, for a diagnostics view or a bug report. */
export const devLogLines: string[] = [];

/**
 * The console channel goes to the JavaScript console. The developer log is kept in memory and
 * mirrored at debug level with a "[dev]" tag, so it can be read apart from the console lines.
 */
export const consoleAndDevLog: Log = {
  console(line) {
    console.log(line);
  },
  dev(line) {
    devLogLines.push(line);
    if (devLogLines.length > KEPT_DEV_LINES)
      devLogLines.splice(0, devLogLines.length - KEPT_DEV_LINES);
    console.debug(`[dev] ${line}`);
  },
};
