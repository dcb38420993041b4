/** The system's battery-optimisation settings for this application. */
export type BatteryOptimisation = {
  /** Asks the system to exempt the app; resolves when the request screen returns. */
  requestExemption(): Promise<void>;
};
