import type { BatteryOptimisation } from '../battery_optimisation/types';

/** How often the app asked for the exemption. */
export const batteryRequests = { count: 0 };

/** Records each request and returns at once, as a dismissed system screen does. */
export const batteryOptimisation: BatteryOptimisation = {
  async requestExemption() {
    batteryRequests.count += 1;
  },
};
