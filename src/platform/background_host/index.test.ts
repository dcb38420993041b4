import type * as ReactNative from 'react-native';
import type BackgroundActions from 'react-native-background-actions';

import type * as TestingLifecycle from '../testing/app_lifecycle';
import type * as TestingLog from '../testing/log';
import {
  backgroundPhone,
  nativeIdle,
  processKilled,
  resetBackgroundPhone,
  serviceRedelivered,
  systemStopsService,
} from '../testing/native/background_actions';
import { loadOnStandIns } from '../testing/native/modules_core';
import { resetPhone } from '../testing/native/phone';
import type * as PhoneHost from './index';
import type { BackgroundServiceConfiguration } from './types';

// react-native-background-actions' own JavaScript and React Native's AppRegistry over a native
// side with the rules of the library's Java sources and of React Native's headless tasks
// (testing/native/background_actions.ts); expo-file-system's over its stand-in.
jest.mock('react-native-background-actions/src/RNBackgroundActionsModule', () => {
  const native = jest.requireActual('../testing/native/background_actions');
  return {
    RNBackgroundActions: native.backgroundActionsModule,
    nativeEventEmitter: { addListener: () => ({ remove: () => undefined }) },
  };
});
jest.mock('react-native/Libraries/ReactNative/NativeHeadlessJsTaskSupport', () => ({
  __esModule: true,
  default: jest.requireActual('../testing/native/background_actions').headlessTaskSupport,
}));
jest.mock('expo-modules-core', () =>
  jest.requireActual('../testing/native/modules_core').expoModulesCore(),
);
jest.mock('../app_lifecycle', () => jest.requireActual('../testing/app_lifecycle'));
jest.mock('../log', () => jest.requireActual('../testing/log'));

type Context = {
  backgroundHost: typeof PhoneHost.backgroundHost;
  setAppPhase: typeof TestingLifecycle.setAppPhase;
  loggedLines: typeof TestingLog.loggedLines;
};

// Each task promise the host handed the library, and whether it has settled.
let taskPromises: { settled: boolean }[];

/** A JS context of the app as a start of its process loads it, talking to the native side. */
function freshContext(os: 'android' | 'ios' = 'android'): Context {
  return loadOnStandIns(() => {
    const rn = jest.requireActual<typeof ReactNative>('react-native');
    jest.replaceProperty(rn.Platform, 'OS', os);
    backgroundPhone.js = rn.AppRegistry;
    const library = jest.requireActual<{ default: typeof BackgroundActions }>(
      'react-native-background-actions',
    ).default;
    const start = library.start.bind(library);
    jest.spyOn(library, 'start').mockImplementation((task, options) =>
      start(() => {
        const state = { settled: false };
        taskPromises.push(state);
        return task().finally(() => (state.settled = true));
      }, options),
    );
    return {
      backgroundHost: jest.requireActual<typeof PhoneHost>('./index').backgroundHost,
      setAppPhase: jest.requireActual<typeof TestingLifecycle>('../testing/app_lifecycle')
        .setAppPhase,
      loggedLines: jest.requireActual<typeof TestingLog>('../testing/log').loggedLines,
    };
  });
}

const PERIOD = 10_000;
// The runs of the entry point, one per JS context it ran in; the time of its last tick on time.
let entryRuns: string[];
let tickAt: number | null;

/**
 * The check's configuration with an entry point that ticks every period while the process may
 * run: the app in front, or the service holding it (the system freezes it otherwise).
 */
function configuration(): BackgroundServiceConfiguration {
  const onStart = async (service: { host: string }) => {
    entryRuns.push(service.host);
    setInterval(() => {
      if (backgroundPhone.appInFront || backgroundPhone.service !== null) tickAt = Date.now();
    }, PERIOD);
  };
  return {
    android: {
      onStart,
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: false,
      initialNotificationTitle: 'Background Service',
      initialNotificationContent: 'Preparing',
      foregroundServiceNotificationId: 112233,
      notificationChannelId: null,
      lastTick: async () => tickAt,
      silentAfterMs: 3 * PERIOD,
    },
    ios: { autoStart: true, onForeground: onStart, onBackground: null },
  };
}

/** Lets `ms` pass, with the native side and the app's JavaScript running as they would. */
async function pass(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= PERIOD) {
    jest.advanceTimersByTime(Math.min(PERIOD, left));
    await nativeIdle();
  }
}

/** The driver leaves the app for `ms` and comes back to it. */
async function awayFor(context: Context, ms: number): Promise<void> {
  backgroundPhone.appInFront = false;
  context.setAppPhase('background');
  await pass(ms);
  backgroundPhone.appInFront = true;
  context.setAppPhase('active');
  await nativeIdle();
  await pass(1);
}

const openTasks = () =>
  backgroundPhone.tasks.filter((t) => !backgroundPhone.finished.includes(t.id)).map((t) => t.name);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  resetPhone('android');
  resetBackgroundPhone();
  entryRuns = [];
  tickAt = null;
  taskPromises = [];
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the Android host', () => {
  test('starts the dataSync service once, and the entry point in it', async () => {
    const context = freshContext();
    const config = configuration();
    await context.backgroundHost.configure(config);
    await context.backgroundHost.configure(config);
    await nativeIdle();
    expect(backgroundPhone.starts).toEqual([
      { taskName: 'BGService1', foregroundServiceType: ['dataSync'] },
    ]);
    expect(entryRuns).toEqual(['android-foreground-service']);
  });

  test('three returns to the app with a ticking service: no stop, no new task', async () => {
    const context = freshContext();
    await context.backgroundHost.configure(configuration());
    await nativeIdle();
    for (const minutes of [1, 30, 240]) await awayFor(context, minutes * 60_000);
    expect(backgroundPhone.starts.map((intent) => intent.taskName)).toEqual(['BGService1']);
    expect(backgroundPhone.stops).toBe(0);
    expect(backgroundPhone.tasks.map((t) => t.name)).toEqual(['BGService1']);
    expect(openTasks()).toEqual(['BGService1']);
    expect(taskPromises).toEqual([{ settled: false }]);
    expect(backgroundPhone.service).not.toBeNull();
  });

  test('three returns with a service the system stopped: it is started once, its old task ended', async () => {
    const context = freshContext();
    await context.backgroundHost.configure(configuration());
    await nativeIdle();
    backgroundPhone.appInFront = false;
    context.setAppPhase('background');
    await pass(60_000);
    // The 6 hours are up: the system stops the service, and the app is frozen.
    systemStopsService();
    await pass(10 * 60_000);
    backgroundPhone.appInFront = true;
    context.setAppPhase('active');
    await nativeIdle();
    await pass(1);
    for (const minutes of [5, 45]) await awayFor(context, minutes * 60_000);

    expect(backgroundPhone.starts.map((intent) => intent.taskName)).toEqual([
      'BGService1',
      'BGService2',
    ]);
    expect(backgroundPhone.service).not.toBeNull();
    // No task is left hanging: the stopped service's ended (its promise and the library's around
    // it settled), the new one is open.
    expect(openTasks()).toEqual(['BGService2']);
    expect(taskPromises).toEqual([{ settled: true }, { settled: false }]);
    // The check's timer still runs in this JS context: it is not started a second time.
    expect(entryRuns).toEqual(['android-foreground-service']);
  });

  test('a start the system refused is made at the next return', async () => {
    const context = freshContext();
    backgroundPhone.appInFront = false;
    await expect(context.backgroundHost.configure(configuration())).rejects.toThrow(
      'ForegroundServiceStartNotAllowedException',
    );
    context.setAppPhase('background');
    context.setAppPhase('active');
    await nativeIdle();
    expect(context.loggedLines.console).toEqual([
      'BGService: start again failed: ForegroundServiceStartNotAllowedException: the app is in the background',
    ]);
    await awayFor(context, 60_000);
    expect(backgroundPhone.service).not.toBeNull();
    expect(entryRuns).toEqual(['android-foreground-service']);
  });

  test('after the system restarts the process for the service, the check runs before the app opens', async () => {
    const first = freshContext();
    await first.backgroundHost.configure(configuration());
    await nativeIdle();
    // A second start in that process, after the service was stopped: the task is "BGService2".
    systemStopsService();
    await awayFor(first, 10 * 60_000);
    expect(backgroundPhone.lastDelivered?.taskName).toBe('BGService2');

    processKilled();
    // The killed process's tasks went with its JS context.
    const tasksBefore = backgroundPhone.tasks.length;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const restarted = freshContext();
    // The bundle's start-up registers the restarted service's task before anything waits.
    restarted.backgroundHost.registerRestartedService(configuration());
    backgroundPhone.appInFront = false;
    await serviceRedelivered(backgroundPhone.js as NonNullable<typeof backgroundPhone.js>);
    await nativeIdle();
    expect(warn).not.toHaveBeenCalled();
    expect(entryRuns).toEqual(['android-foreground-service', 'android-foreground-service']);
    expect(backgroundPhone.tasks.slice(tasksBefore).map((t) => t.name)).toEqual(['BGService2']);
    expect(backgroundPhone.service).not.toBeNull();

    // The driver opens the app in that process: the service ticks, so nothing is started.
    await pass(5 * PERIOD);
    backgroundPhone.appInFront = true;
    await restarted.backgroundHost.configure(configuration());
    restarted.setAppPhase('active');
    await nativeIdle();
    expect(backgroundPhone.starts.map((intent) => intent.taskName)).toEqual([
      'BGService1',
      'BGService2',
    ]);
    expect(entryRuns).toHaveLength(2);
  });

  test('a configuration that does not start automatically starts nothing, now or later', async () => {
    const context = freshContext();
    const config = configuration();
    const manual = { ...config, android: { ...config.android, autoStart: false } };
    context.backgroundHost.registerRestartedService(manual);
    await context.backgroundHost.configure(manual);
    await awayFor(context, 60_000);
    expect(backgroundPhone.starts).toEqual([]);
    expect(entryRuns).toEqual([]);
  });
});

describe('the iOS host', () => {
  test('runs the check in the app itself, once, and starts no service', async () => {
    const context = freshContext('ios');
    await context.backgroundHost.configure(configuration());
    await context.backgroundHost.configure(configuration());
    await awayFor(context, 60_000);
    expect(entryRuns).toEqual(['ios-app']);
    expect(backgroundPhone.starts).toEqual([]);
  });
});
