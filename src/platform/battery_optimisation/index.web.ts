import type { BatteryOptimisation } from './types';

export type { BatteryOptimisation } from './types';

/** A browser keeps no battery-optimisation list: nothing to ask for. */
export const batteryOptimisation: BatteryOptimisation = {
  async requestExemption() {},
};
