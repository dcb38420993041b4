/** The application's two log channels, one line per event. */
export type Log = {
  /** A line on the console channel. */
  console(line: string): void;
  /** A line on the developer log, the diagnostic channel kept apart from the console. */
  dev(line: string): void;
};
