/** The host's handle on the running service, given to the entry point: where it runs. */
export type BackgroundServiceHandle = {
  readonly host: 'android-foreground-service' | 'ios-app' | 'browser-page';
};

/** The entry point the host runs in the background context; it returns once its work is set up. */
export type BackgroundEntryPoint = (service: BackgroundServiceHandle) => Promise<void>;

/** How the service runs on Android. */
export type AndroidServiceConfiguration = {
  onStart: BackgroundEntryPoint;
  /** Start the service as soon as it is configured. */
  autoStart: boolean;
  /** Start the service again after the device boots. */
  autoStartOnBoot: boolean;
  /** Run as a foreground service, with its notification always shown. */
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  foregroundServiceNotificationId: number;
  /** The channel of the service's notification; null for the host's own. */
  notificationChannelId: string | null;
  /**
   * When the entry point last ticked on time (ms since the epoch), as it keeps it in the
   * preference store; null when it never did. The host starts the service again only when the
   * service is not heard from for `silentAfterMs`, and never stops one that ticks.
   */
  lastTick: () => Promise<number | null>;
  /** How long a service may be silent before it counts as stopped: three of its periods. */
  silentAfterMs: number;
};

/** How the service runs on iOS. */
export type IosServiceConfiguration = {
  autoStart: boolean;
  /** Run while the app is in the foreground; null for nothing. */
  onForeground: BackgroundEntryPoint | null;
  /** Handler of background fetches; this app has none (iOS would wake it at times of its choosing). */
  onBackground: null;
};

/** Everything the host is configured with, once, at start-up. */
export type BackgroundServiceConfiguration = {
  android: AndroidServiceConfiguration;
  ios: IosServiceConfiguration;
};

/** The device's background service host. */
export type BackgroundHost = {
  /**
   * Takes the configuration, and starts the service when it says to start automatically.
   * Resolves once the host accepted it; configuring again while the service runs changes nothing.
   */
  configure(config: BackgroundServiceConfiguration): Promise<void>;
  /**
   * Registers what a service that the system restarted in a new process asks for, so that its
   * entry point runs there. Called as the bundle starts, before anything waits: the system asks
   * as soon as the bundle has run.
   */
  registerRestartedService(config: BackgroundServiceConfiguration): void;
};
