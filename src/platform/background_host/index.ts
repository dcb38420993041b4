import { Platform } from 'react-native';
import BackgroundActions from 'react-native-background-actions';

import type {
  AndroidServiceConfiguration,
  BackgroundHost,
  BackgroundServiceHandle,
  IosServiceConfiguration,
} from './types';

export type * from './types';

// The service's notification shows the same drawable as the app's own notifications
// (plugins/with_notification_icon.js writes it).
const SERVICE_ICON = { name: 'app_icon', type: 'drawable' };

/**
 * Android: react-native-background-actions runs the entry point as a headless JS task inside a
 * foreground service of type dataSync (plugins/with_background_service.js declares the type and
 * its permissions). What the library cannot do of the configuration:
 * - run without a foreground service: on Android 8 and later only a foreground service may keep
 *   polling with the app closed, so isForegroundMode false cannot be honoured;
 * - start after the device boots: it has no boot receiver, and Android 15 forbids starting a
 *   dataSync foreground service from BOOT_COMPLETED anyway; the service starts again when the
 *   driver next opens the app;
 * - use our notification id: its notification always has the id 92901;
 * - run without limit: Android 15 stops a dataSync service after 6 hours in a day, until the app
 *   comes to the foreground again.
 * Its own notification channel ("RN_BACKGROUND_ACTIONS_CHANNEL", low importance) is the host's
 * default channel.
 */
async function configureAndroid(config: AndroidServiceConfiguration): Promise<void> {
  if (!config.autoStart || BackgroundActions.isRunning()) return;
  const handle: BackgroundServiceHandle = { host: 'android-foreground-service' };
  await BackgroundActions.start(
    async () => {
      await config.onStart(handle);
      // The library stops the service when the task's promise settles; the entry point only
      // sets up its timer, so the task stays pending for as long as the service lives.
      await new Promise<never>(() => undefined);
    },
    {
      taskName: 'BGService',
      taskTitle: config.initialNotificationTitle,
      taskDesc: config.initialNotificationContent,
      taskIcon: SERVICE_ICON,
      foregroundServiceType: ['dataSync'],
    },
  );
}

let foregroundStarted = false;

/**
 * iOS lets an app run only while it is in the foreground, plus a few seconds after it leaves;
 * once the app is suspended or terminated nothing of it runs (background fetch, which this app
 * does not use, would wake it only at times the system chooses). The foreground entry point,
 * when one is given, runs in the app's own JS context.
 */
async function configureIos(config: IosServiceConfiguration): Promise<void> {
  if (!config.autoStart || !config.onForeground || foregroundStarted) return;
  foregroundStarted = true;
  await config.onForeground({ host: 'ios-app' });
}

/** The background service host on the phone. */
export const backgroundHost: BackgroundHost = {
  configure: (config) =>
    Platform.OS === 'ios' ? configureIos(config.ios) : configureAndroid(config.android),
};
