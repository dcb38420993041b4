/** The system's launch screen, shown from the app's start until its first drawing. */
export type SplashScreen = {
  /** Keeps the launch screen up past the start of the code, until `hide`. */
  keep(): void;
  /** Takes the launch screen away: the app has drawn what the driver is to see. */
  hide(): void;
};
