import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

export type { SecureStore } from './types';

/**
 * iOS keychain items are readable once the phone was unlocked after its start, so the
 * background check reads the token with the screen locked; "this device only" keeps the item
 * out of backups and off another phone restored from one. Android's Keystore ignores it.
 */
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Android Keystore / iOS Keychain through expo-secure-store. */
export const secureStore: SecureStore = {
  read: (key) => ExpoSecureStore.getItemAsync(key, OPTIONS),
  async write(key, value) {
    // An item already stored keeps the accessibility it was made with when it is only updated
    // (an earlier version wrote the default one): it is made afresh.
    await ExpoSecureStore.deleteItemAsync(key, OPTIONS);
    await ExpoSecureStore.setItemAsync(key, value, OPTIONS);
  },
  delete: (key) => ExpoSecureStore.deleteItemAsync(key, OPTIONS),
};
