/*
 * Writes preferences and kept work into the same AsyncStorage, clears through the preference store
 * and checks which keys remain.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageBackend } from './async_storage_backend';
import { typedPreferences } from './typed_preferences';

beforeEach(() => AsyncStorage.clear());

test("clearing the device's preferences leaves the kept work that shares their storage", async () => {
  const preferences = typedPreferences(asyncStorageBackend);
  await preferences.setString('fio', 'Иванов');
  await preferences.setString('driver', 'driver@dovra.test');
  await preferences.setInt('ordersLastCount', 3);
  // Written past the preference store, under a key it never set: clearing removes whatever is not
  // kept work, not a list of known names.
  await AsyncStorage.setItem('lastUnknownKey', '"from an older version"');
  await AsyncStorage.setItem('keptWork/driver%40dovra.test/draft/expense', '{}');
  await AsyncStorage.setItem('keptWork/driver2%40dovra.test/outbox/000000001-1-1', '{}');

  await preferences.clear();

  // Sorted as a copy, so the check does not depend on the order of the keys.
  expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
    'keptWork/driver%40dovra.test/draft/expense',
    'keptWork/driver2%40dovra.test/outbox/000000001-1-1',
  ]);
  expect(await preferences.getString('fio')).toBeNull();
});
