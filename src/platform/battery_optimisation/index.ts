import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { BatteryOptimisation } from './types';

export type { BatteryOptimisation } from './types';

/**
 * Android: the system's request to let this app ignore battery optimisation, so that the order
 * check keeps running. iOS has no such screen.
 */
export const batteryOptimisation: BatteryOptimisation = {
  async requestExemption() {
    if (Platform.OS !== 'android') return;
    const applicationId = Constants.expoConfig?.android?.package;
    if (!applicationId) throw new Error('the Android package of the app is not known');
    await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: `package:${applicationId}`,
    });
  },
};
