import AsyncStorage from '@react-native-async-storage/async-storage';

import { isKeptWorkKey } from '../kept_work/storage_keys';
import type { TextBackend } from './types';

/**
 * AsyncStorage: the app's own storage on the phone, localStorage in the browser. The phone keeps
 * the driver's unsent work there too, so clearing removes the preferences' own entries only.
 */
export const asyncStorageBackend: TextBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  async clear() {
    const keys = await AsyncStorage.getAllKeys();
    await AsyncStorage.multiRemove(keys.filter((key) => !isKeptWorkKey(key)));
  },
};
