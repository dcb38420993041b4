import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

export type { SecureStore } from './types';

/** Android Keystore / iOS Keychain through expo-secure-store. */
export const secureStore: SecureStore = {
  read: (key) => ExpoSecureStore.getItemAsync(key),
  write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key),
};
