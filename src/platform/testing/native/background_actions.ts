// The native side of react-native-background-actions 4.1.0 and of React Native's headless JS
// tasks, under the library's own JavaScript (src/index.js) and React Native's AppRegistry, with
// the rules of their sources:
// - BackgroundActionsModule.java: start() stops the service of its last intent (stopService) and
//   starts the service with a new intent, which carries the task's name; stop() stops it. Android
//   12 and later refuse to start a foreground service of an app in the background.
// - RNBackgroundActionsTask.java, HeadlessJsTaskService.kt, HeadlessJsTaskContext.kt: one
//   service at a time; each start command runs the intent's task by name through
//   AppRegistry.startHeadlessTask and answers START_REDELIVER_INTENT; a task finishes when its
//   promise settles (AppRegistryImpl.js), and a service left with no task of its own stops
//   itself; onTimeout (Android 15's limit for dataSync) stops it too.
// - After the system kills the process, it starts it again for the service and delivers the
//   service's last intent again: its task name is asked of a fresh JS context, which answers
//   "No task registered for key ..." unless the bundle registered that name.
// Native calls run in the order they were made, each once the JavaScript that made it yields.

type Intent = { taskName: string; foregroundServiceType?: string[] };

/** The headless-task side of the JS context the native side talks to: its AppRegistry. */
type JsContext = {
  startHeadlessTask(taskId: number, taskKey: string, data: unknown): void;
};

export type BackgroundActionsPhone = {
  /** Whether the app is in front of the driver (a foreground service may start only then). */
  appInFront: boolean;
  /** The running service and the ids of the tasks it started. */
  service: { tasks: Set<number> } | null;
  /** The module's `currentServiceIntent`: lost with the process. */
  currentIntent: Intent | null;
  /** The service's last intent, which the system delivers again to a restarted process. */
  lastDelivered: Intent | null;
  /** Every intent a service was started with (startForegroundService), in order. */
  starts: Intent[];
  /** How many times a running service was stopped by the app (stopService). */
  stops: number;
  /** Every task started, by id and name; the ids of those finished (their promise settled). */
  tasks: { id: number; name: string }[];
  finished: number[];
  js: JsContext | null;
  /** The native calls not yet run, in order (shared by every copy of this module). */
  queue: Promise<unknown>;
};

const shared = globalThis as typeof globalThis & {
  dovraStandInBackground?: BackgroundActionsPhone;
};

/** A phone whose app is in front, with no service, no task and nothing queued. */
function freshPhone(): BackgroundActionsPhone {
  return {
    appInFront: true,
    service: null,
    currentIntent: null,
    lastDelivered: null,
    starts: [],
    stops: 0,
    tasks: [],
    finished: [],
    js: null,
    queue: Promise.resolve(),
  };
}

export const backgroundPhone: BackgroundActionsPhone = (shared.dovraStandInBackground ??=
  freshPhone());

/** Runs `work` on the native side, after every native call made before it. */
function onNative<T>(work: () => T): Promise<T> {
  const run = backgroundPhone.queue
    .then(() => new Promise((resolve) => setImmediate(resolve)))
    .then(work);
  backgroundPhone.queue = run.catch(() => undefined);
  return run;
}

/** Waits until the native side has run every call made so far (and those they made). */
export async function nativeIdle(): Promise<void> {
  let seen: Promise<unknown> | null = null;
  while (seen !== backgroundPhone.queue) {
    seen = backgroundPhone.queue;
    await seen;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function resetBackgroundPhone(): void {
  Object.assign(backgroundPhone, freshPhone());
}

/** HeadlessJsTaskService.onStartCommand: runs the intent's task. */
function startCommand(intent: Intent): void {
  backgroundPhone.service ??= { tasks: new Set() };
  backgroundPhone.lastDelivered = intent;
  const id = backgroundPhone.tasks.length + 1;
  backgroundPhone.tasks.push({ id, name: intent.taskName });
  backgroundPhone.service.tasks.add(id);
  const js = backgroundPhone.js;
  if (js === null) throw new Error('no JS context to run the task in');
  js.startHeadlessTask(id, intent.taskName, {});
}

function stopService(): void {
  if (backgroundPhone.service !== null) backgroundPhone.stops += 1;
  // onDestroy: the service stops listening to its tasks.
  backgroundPhone.service = null;
}

/** The "RNBackgroundActions" native module the library's JavaScript calls. */
export const backgroundActionsModule = {
  start(options: Intent): Promise<void> {
    return onNative(() => {
      if (backgroundPhone.currentIntent !== null) stopService();
      if (!backgroundPhone.appInFront) {
        throw new Error('ForegroundServiceStartNotAllowedException: the app is in the background');
      }
      const intent = {
        taskName: options.taskName,
        foregroundServiceType: options.foregroundServiceType,
      };
      backgroundPhone.currentIntent = intent;
      backgroundPhone.starts.push(intent);
      startCommand(intent);
    });
  },
  stop(): Promise<void> {
    return onNative(() => {
      if (backgroundPhone.currentIntent !== null) stopService();
      backgroundPhone.currentIntent = null;
    });
  },
  updateNotification(): Promise<void> {
    return onNative(() => undefined);
  },
  addListener(): void {},
  removeListeners(): void {},
};

/** React Native's NativeHeadlessJsTaskSupport, which AppRegistry tells of a task's end. */
export const headlessTaskSupport = {
  notifyTaskFinished(taskId: number): void {
    void onNative(() => {
      backgroundPhone.finished.push(taskId);
      // HeadlessJsTaskService.onHeadlessJsTaskFinish, on the service that listens now.
      const service = backgroundPhone.service;
      if (service === null) return;
      service.tasks.delete(taskId);
      if (service.tasks.size === 0) backgroundPhone.service = null;
    });
  },
  notifyTaskRetry(): Promise<boolean> {
    return Promise.resolve(false);
  },
};

/** The system stops the service (onTimeout: Android 15's 6 hours of dataSync in a day). */
export function systemStopsService(): void {
  backgroundPhone.service = null;
}

/** The system kills the app's process: the JS context and the module's memory go with it. */
export function processKilled(): void {
  backgroundPhone.js = null;
  backgroundPhone.service = null;
  backgroundPhone.currentIntent = null;
  backgroundPhone.queue = Promise.resolve();
}

/**
 * The system starts the process again for the service and delivers its last intent once the
 * fresh JS context `js` has run its bundle.
 */
export function serviceRedelivered(js: JsContext): Promise<void> {
  backgroundPhone.js = js;
  const intent = backgroundPhone.lastDelivered;
  if (intent === null) throw new Error('no service to deliver again');
  return onNative(() => startCommand(intent));
}
