/** Whether the app is in front of the driver now. */
export type AppPhase = 'active' | 'background';

/**
 * The app's place on the device: in front of the driver, or left (another app in front, the
 * screen off, the page hidden or being unloaded). A phone may kill an app it has left without
 * any further word, so whatever must survive is written when the app is left.
 */
export type AppLifecycle = {
  /** The phase now. */
  current(): AppPhase;
  /**
   * Calls `listener` at each change of phase: 'background' as the app is left (before the
   * system may end it), 'active' as it comes back; answers the function that stops it.
   */
  subscribe(listener: (phase: AppPhase) => void): () => void;
};
