import { backgroundHostConfigurations } from './background_host';
import { batteryRequests } from './battery_optimisation';
import { resetLog } from './log';
import { resetNotifications } from './notifications';
import { preferenceEntries } from './preferences';
import { secureEntries } from './secure_store';

export { backgroundHostConfigurations } from './background_host';
export { batteryRequests } from './battery_optimisation';
export { allLoggedLines, loggedLines } from './log';
export { notificationsRecord } from './notifications';
export type { ShownNotification } from './notifications';
export { preferenceEntries } from './preferences';
export { secureEntries } from './secure_store';

/** Empties every in-memory device store, log channel and record (run before each test). */
export function resetDevice(): void {
  resetLog();
  preferenceEntries.clear();
  secureEntries.clear();
  resetNotifications();
  backgroundHostConfigurations.length = 0;
  batteryRequests.count = 0;
}
