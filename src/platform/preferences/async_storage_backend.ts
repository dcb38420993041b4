import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextBackend } from './types';

/** AsyncStorage: the app's own storage on the phone, localStorage in the browser. */
export const asyncStorageBackend: TextBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
};
