import { resetLog } from './log';
import { preferenceEntries } from './preferences';
import { secureEntries } from './secure_store';

export { allLoggedLines, loggedLines } from './log';
export { preferenceEntries } from './preferences';
export { secureEntries } from './secure_store';

/** Empties every in-memory device store and log channel (run before each test). */
export function resetDevice(): void {
  resetLog();
  preferenceEntries.clear();
  secureEntries.clear();
}
