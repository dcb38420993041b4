import { File, Paths } from 'expo-file-system';
import { AppRegistry, Platform } from 'react-native';
import BackgroundActions from 'react-native-background-actions';

import { appLifecycle } from '../app_lifecycle';
import { log } from '../log';
import type {
  AndroidServiceConfiguration,
  BackgroundHost,
  BackgroundServiceConfiguration,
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
 *   system may stop it at other times; a service silent for three periods is started again when
 *   the app comes to the foreground, which also starts the 6 hours afresh.
 * Its own notification channel ("RN_BACKGROUND_ACTIONS_CHANNEL", low importance) is the host's
 * default channel.
 */
const handle: BackgroundServiceHandle = { host: 'android-foreground-service' };

/** The library names each start's task "BGService" and the number of starts in this context. */
const TASK_NAME = 'BGService';

// The name of the task the service was last started with, in the document folder: a process
// the system starts for the service runs this bundle first and must register that name before
// the service asks for it, and a file can be read before anything waits (the preference store
// answers only later).
const TASK_FILE = 'background_service_task';

// The entry point's timer lives as long as this JS context, which a stopped service may outlive
// (the app's process stays while the driver uses it): it is started once per context, and a
// restarted service only keeps the context running again.
let entryStarted = false;
// When this context last started the service or ran its task: a sign of life until it ticks.
let startedAt: number | null = null;
let startsHere = 0;
let starting: Promise<void> = Promise.resolve();
let watching = false;
// The service's tasks running in this context: each stays open while its service lives, and is
// ended when a new start replaces that service, so that no task's promise is left hanging.
const openTasks = new Set<() => void>();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The task the service runs: the entry point (once per context), then open until replaced. */
async function serviceTask(config: AndroidServiceConfiguration): Promise<void> {
  startedAt = Date.now();
  if (!entryStarted) {
    entryStarted = true;
    await config.onStart(handle);
  }
  // The library stops the service when the task's promise settles; the entry point only sets up
  // its timer, so the task stays open for as long as the service lives.
  await new Promise<void>((end) => openTasks.add(end));
}

function endOpenTasks(): void {
  for (const end of openTasks) end();
  openTasks.clear();
}

function rememberTaskName(name: string): void {
  try {
    new File(Paths.document, TASK_FILE).write(name);
  } catch (error) {
    log.console(`BGService: task name not kept: ${errorText(error)}`);
  }
}

function rememberedTaskName(): string | null {
  try {
    const file = new File(Paths.document, TASK_FILE);
    return file.exists ? file.textSync().trim() || null : null;
  } catch {
    return null;
  }
}

/**
 * Whether the service is heard from: its entry point ticked on time, or this context started it
 * (or ran its task), within the silence it is allowed. A service this context has neither
 * started nor run has no timer in this process, whatever an earlier process last wrote.
 */
async function isHeard(config: AndroidServiceConfiguration): Promise<boolean> {
  if (startedAt === null) return false;
  let lastTick: number | null = null;
  try {
    lastTick = await config.lastTick();
  } catch (error) {
    log.console(`BGService: last tick not read: ${errorText(error)}`);
  }
  const heardAt = Math.max(startedAt, lastTick ?? -Infinity);
  return Date.now() - heardAt <= config.silentAfterMs;
}

/**
 * Starts the service unless it is heard from. The library's `start()` stops the running service
 * and names a new task on every call; a service that ticks is therefore never started again.
 */
function startUnlessHeard(config: AndroidServiceConfiguration): Promise<void> {
  const run = starting
    .catch(() => undefined)
    .then(async () => {
      if (await isHeard(config)) return;
      // The silent service's tasks end first, and `stop()` lets go of the library's own hold on
      // them, before the new start (the native side runs these calls in order).
      endOpenTasks();
      await BackgroundActions.stop();
      startsHere += 1;
      rememberTaskName(`${TASK_NAME}${startsHere}`);
      await BackgroundActions.start(() => serviceTask(config), {
        taskName: TASK_NAME,
        taskTitle: config.initialNotificationTitle,
        taskDesc: config.initialNotificationContent,
        taskIcon: SERVICE_ICON,
        foregroundServiceType: ['dataSync'],
      });
      startedAt = Date.now();
    });
  starting = run;
  return run;
}

/**
 * Back in front, a silent service is started again: the system may have stopped it (Android
 * 15's time limit among them) without the library's JavaScript knowing, and Android lets a
 * stopped one start again only while the app is in front.
 */
function restartInForeground(config: AndroidServiceConfiguration): void {
  if (watching) return;
  watching = true;
  // For as long as the app runs.
  appLifecycle.subscribe((phase) => {
    if (phase !== 'active') return;
    startUnlessHeard(config).catch((error: unknown) => {
      log.console(`BGService: start again failed: ${errorText(error)}`);
    });
  });
}

async function configureAndroid(config: AndroidServiceConfiguration): Promise<void> {
  if (!config.autoStart) return;
  restartInForeground(config);
  await startUnlessHeard(config);
}

/**
 * A process the system started for a service it restarted (START_REDELIVER_INTENT) asks for the
 * task name of its last start, which a fresh JS context has not registered: it is registered
 * here, from the name kept at that start.
 */
function registerRestartedAndroid(config: AndroidServiceConfiguration): void {
  const name = rememberedTaskName();
  if (name === null || !config.autoStart) return;
  AppRegistry.registerHeadlessTask(name, () => () => serviceTask(config));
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
  configure: (config: BackgroundServiceConfiguration) =>
    Platform.OS === 'ios' ? configureIos(config.ios) : configureAndroid(config.android),
  registerRestartedService(config) {
    if (Platform.OS === 'android') registerRestartedAndroid(config.android);
  },
};
