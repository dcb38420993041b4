/*
 * Gathers the records and controls of the device's test doubles into one entry point and puts them
 * back to their starting state together. The doubles keep their state in module-level objects,
 * which the code under test fills and tests read or queue answers in, so it outlives a test until
 * `resetDevice` runs. A double that gains state needs its reset called there too; exporting it is
 * not enough.
 */
import { resetAppLifecycle } from './app_lifecycle';
import { backgroundHostConfigurations, restartedServiceRegistrations } from './background_host';
import { batteryRequests } from './battery_optimisation';
import { resetPickers } from './date_time_picker';
import { resetImagePicker } from './image_picker';
import { resetKeptWork } from './kept_work';
import { resetLog } from './log';
import { resetNetwork } from './network_state';
import { resetNotifications } from './notifications';
import { resetPictureFolders } from './picture_folders';
import { preferenceEntries } from './preferences';
import { secureEntries } from './secure_store';
import { splashRecord } from './splash_screen';
import { resetUrlLauncher } from './url_launcher';

export { appLifecycleListenerCount, appLifecycleRecord, setAppPhase } from './app_lifecycle';
export { backgroundHostConfigurations } from './background_host';
export { batteryRequests } from './battery_optimisation';
export { pickerRecord } from './date_time_picker';
export type { PickerOpening } from './date_time_picker';
export { cameraWrote, imagePickerRecord, pickerCacheFolder } from './image_picker';
export type { PickerAnswer, PickerCall } from './image_picker';
export { keepWorkIn, keptEntryTexts, keptPhotoFolder, keptWorkBackends } from './kept_work';
export { allLoggedLines, loggedLines } from './log';
export { networkListenerCount, networkRecord, setNetworkOnline } from './network_state';
export { notificationsRecord } from './notifications';
export type { ShownNotification } from './notifications';
export { pictureFoldersRecord } from './picture_folders';
export { preferenceEntries } from './preferences';
export { secureEntries } from './secure_store';
export { splashRecord } from './splash_screen';
export { urlLauncherRecord } from './url_launcher';

/** Empties every in-memory device store, log channel and record (run before each test). */
export function resetDevice(): void {
  resetLog();
  preferenceEntries.clear();
  secureEntries.clear();
  resetNotifications();
  // Emptied in place: the host pushes to this same array and tests hold a reference to it.
  backgroundHostConfigurations.length = 0;
  restartedServiceRegistrations.length = 0;
  batteryRequests.count = 0;
  resetPickers();
  // Also deletes the picker's cache folder from disk, so paths `cameraWrote` returned earlier no
  // longer exist.
  resetImagePicker();
  resetPictureFolders();
  resetUrlLauncher();
  resetKeptWork();
  resetNetwork();
  // Drops the listeners without telling them of the return to `active`, unlike `setAppPhase`.
  resetAppLifecycle();
  splashRecord.calls.length = 0;
}
