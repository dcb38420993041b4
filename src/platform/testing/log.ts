import type { Log } from '../log/types';

/** What the code under test wrote on each channel, one entry per line. */
export const loggedLines = { console: [] as string[], dev: [] as string[] };

/** In-memory log channels. */
export const log: Log = {
  console(line) {
    loggedLines.console.push(line);
  },
  dev(line) {
    loggedLines.dev.push(line);
  },
};

/** Every line of both channels, for checks that no line carries a secret. */
export function allLoggedLines(): string[] {
  return [...loggedLines.console, ...loggedLines.dev];
}

export function resetLog(): void {
  loggedLines.console.length = 0;
  loggedLines.dev.length = 0;
}
