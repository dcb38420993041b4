import { Platform } from 'react-native';

import type { BackgroundHost, BackgroundServiceConfiguration } from './types';

// react-native-background-actions as its sources behave: `isRunning()` is a flag of its JS side,
// set by `start` and cleared by `stop` or by the task's end; the native foreground service may be
// stopped by the system (Android 15's 6-hour limit for dataSync) without that flag knowing.
type Options = { taskName: string; foregroundServiceType?: string[] };
const mockLibrary = {
  jsRunning: false,
  serviceRunning: false,
  starts: [] as Options[],
  failNextStart: null as Error | null,
};

jest.mock('react-native-background-actions', () => ({
  __esModule: true,
  default: {
    isRunning: () => mockLibrary.jsRunning,
    async start(task: () => Promise<void>, options: Options) {
      mockLibrary.starts.push(options);
      const failure = mockLibrary.failNextStart;
      mockLibrary.failNextStart = null;
      // Android 12+ refuses to start a foreground service of an app in the background.
      if (failure) throw failure;
      mockLibrary.serviceRunning = true;
      mockLibrary.jsRunning = true;
      // The headless task runs the task in the app's JS context.
      void task().then(() => {
        mockLibrary.jsRunning = false;
      });
    },
    async stop() {
      mockLibrary.serviceRunning = false;
      mockLibrary.jsRunning = false;
    },
  },
}));
jest.mock('../app_lifecycle', () => jest.requireActual('../testing/app_lifecycle'));
jest.mock('../log', () => jest.requireActual('../testing/log'));

type Loaded = {
  backgroundHost: BackgroundHost;
  setAppPhase: (phase: 'active' | 'background') => void;
  loggedLines: { console: string[] };
};

/** The host as a fresh start of the app loads it (its state lives as long as the JS context). */
function freshHost(): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    loaded = {
      backgroundHost: jest.requireActual('./index').backgroundHost,
      setAppPhase: jest.requireActual('../testing/app_lifecycle').setAppPhase,
      loggedLines: jest.requireActual('../testing/log').loggedLines,
    };
  });
  return loaded!;
}

let entryRuns: string[];

function configuration(): BackgroundServiceConfiguration {
  const onStart = async (service: { host: string }) => void entryRuns.push(service.host);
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
    },
    ios: { autoStart: true, onForeground: onStart, onBackground: null },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  entryRuns = [];
  Object.assign(mockLibrary, { jsRunning: false, serviceRunning: false, failNextStart: null });
  mockLibrary.starts = [];
});

afterEach(() => jest.restoreAllMocks());

describe('the Android host', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test('starts the dataSync service once, and the entry point in it', async () => {
    const { backgroundHost } = freshHost();
    const config = configuration();
    await backgroundHost.configure(config);
    await backgroundHost.configure(config);
    await settle();
    expect(mockLibrary.starts).toEqual([
      expect.objectContaining({
        taskTitle: 'Background Service',
        foregroundServiceType: ['dataSync'],
      }),
    ]);
    expect(entryRuns).toEqual(['android-foreground-service']);
  });

  test('a service the system stopped starts again when the app comes to the foreground', async () => {
    const { backgroundHost, setAppPhase } = freshHost();
    await backgroundHost.configure(configuration());
    await settle();
    setAppPhase('background');
    // The 6 hours are up: the system stops the service; the library still says it runs.
    mockLibrary.serviceRunning = false;
    expect(mockLibrary.jsRunning).toBe(true);
    setAppPhase('active');
    await settle();
    expect(mockLibrary.serviceRunning).toBe(true);
    expect(mockLibrary.starts).toHaveLength(2);
    // The check's timer still runs in this JS context: it is not started a second time.
    expect(entryRuns).toEqual(['android-foreground-service']);
  });

  test('a start the system refused is made again in the foreground', async () => {
    const { backgroundHost, setAppPhase, loggedLines } = freshHost();
    mockLibrary.failNextStart = new Error('ForegroundServiceStartNotAllowedException');
    await expect(backgroundHost.configure(configuration())).rejects.toThrow(
      'ForegroundServiceStartNotAllowedException',
    );
    expect(mockLibrary.jsRunning).toBe(false);
    setAppPhase('background');
    mockLibrary.failNextStart = new Error('still in the background');
    setAppPhase('active');
    await settle();
    expect(loggedLines.console).toEqual(['BGService: start again failed: still in the background']);
    setAppPhase('background');
    setAppPhase('active');
    await settle();
    expect(mockLibrary.serviceRunning).toBe(true);
    expect(entryRuns).toEqual(['android-foreground-service']);
  });

  test('a configuration that does not start automatically starts nothing, now or later', async () => {
    const { backgroundHost, setAppPhase } = freshHost();
    const config = configuration();
    await backgroundHost.configure({ ...config, android: { ...config.android, autoStart: false } });
    setAppPhase('background');
    setAppPhase('active');
    await settle();
    expect(mockLibrary.starts).toEqual([]);
    expect(entryRuns).toEqual([]);
  });
});

describe('the iOS host', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  test('runs the check in the app itself, once, and starts no service', async () => {
    const { backgroundHost, setAppPhase } = freshHost();
    await backgroundHost.configure(configuration());
    await backgroundHost.configure(configuration());
    setAppPhase('background');
    setAppPhase('active');
    await settle();
    expect(entryRuns).toEqual(['ios-app']);
    expect(mockLibrary.starts).toEqual([]);
  });
});
