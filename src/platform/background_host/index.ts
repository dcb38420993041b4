import { Platform } from 'react-native';
import BackgroundActions from 'react-native-background-actions';

import { appLifecycle } from '../app_lifecycle';
import { log } from '../log';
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
 * its permissions, the wake lock among them). What the library cannot do of the configuration:
 * - run without a foreground service: on Android 8 and later only a foreground service may keep
 *   polling with the app closed, so isForegroundMode false cannot be honoured;
 * - start after the device boots: it has no boot receiver, and Android 15 forbids starting a
 *   dataSync foreground service from BOOT_COMPLETED anyway; the service starts again when the
 *   driver next opens the app;
 * - use our notification id: its notification always has the id 92901;
 * - run without limit: Android 15 stops a dataSync service after 6 hours in a day, and the
 *   system may stop it at other times; the service is started again each time the app comes to
 *   the foreground, which also starts the 6 hours afresh.
 * Its own notification channel ("RN_BACKGROUND_ACTIONS_CHANNEL", low importance) is the host's
 * default channel.
 */
const handle: BackgroundServiceHandle = { host: 'android-foreground-service' };

// The entry point's timer lives as long as this JS context, which a stopped service may outlive
// (the app's process stays while the driver uses it): it is started once per context, and a
// restarted service only keeps the context running again.
let entryStarted = false;
let starting: Promise<void> = Promise.resolve();
let watching = false;

function startService(config: AndroidServiceConfiguration): Promise<void> {
  starting = starting
    .catch(() => undefined)
    .then(() =>
      BackgroundActions.start(
        async () => {
          if (!entryStarted) {
            entryStarted = true;
            await config.onStart(handle);
          }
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
      ),
    );
  return starting;
}

/**
 * Back in front, the service is started again. `isRunning()` knows only what this JS side did
 * (a start that failed, a task that ended, a stop): a stop by the system, Android 15's time limit
 * among them, leaves it true. So a service the library believes running is started again too:
 * for a running service that only renews its notification; a stopped one runs again, which
 * Android allows only while the app is in front.
 */
function restartInForeground(config: AndroidServiceConfiguration): void {
  if (watching) return;
  watching = true;
  // For as long as the app runs.
  appLifecycle.subscribe((phase) => {
    if (phase !== 'active') return;
    startService(config).catch((error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      log.console(`BGService: start again failed: ${text}`);
    });
  });
}

async function configureAndroid(config: AndroidServiceConfiguration): Promise<void> {
  if (!config.autoStart) return;
  restartInForeground(config);
  if (BackgroundActions.isRunning()) return;
  await startService(config);
}

let foregroundStarted = false;

/**
 * iOS lets an app run only while it is in the foreground, plus a few seconds after it leaves;
 * once the app is suspended or terminated nothing of it runs (background fetch, which this app
 * does not use, would wake it only at times the system chooses). The foreground entry point,
 * when one is given, runs in the app's own JS context: its timer stands still while the app is
 * suspended and goes on when the app comes back, so the check runs while the app is in front.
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
