import AsyncStorage from '@react-native-async-storage/async-storage';

import { keptWork } from './index';

// The phone keeps entries in AsyncStorage, whose `setItem` and `removeItem` answer from the native
// side once the write is done: Android's SQLite transaction has ended (endTransaction), iOS has
// written the file; a full database (Android's 6 MB limit, or a full disk) comes back as an error
// in the same answer.

const DRIVER = 'driver@dovra.test';
const FULL = 'database or disk is full (code 13 SQLITE_FULL)';

beforeEach(() => AsyncStorage.clear());

test('an entry is kept under its driver and key, read back, and removed', async () => {
  await keptWork.update(DRIVER, 'draft/weight/7', async () => ({
    value: { text: '12.5' },
    photos: [],
    savedAt: 1,
  }));
  expect(await AsyncStorage.getAllKeys()).toEqual(['keptWork/driver%40dovra.test/draft/weight/7']);
  expect((await keptWork.get(DRIVER, 'draft/weight/7'))?.value).toEqual({ text: '12.5' });
  await keptWork.remove(DRIVER, 'draft/weight/7');
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('a write the full database refuses fails, and what was kept before stays', async () => {
  const write = (text: string) =>
    keptWork.update(DRIVER, 'draft/weight/7', async () => ({
      value: { text },
      photos: [],
      savedAt: 1,
    }));
  await write('12.5');
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error(FULL));
  await expect(write('13')).rejects.toThrow(FULL);
  expect((await keptWork.get(DRIVER, 'draft/weight/7'))?.value).toEqual({ text: '12.5' });
  const readied = await keptWork.prepare(DRIVER, 'draft/weight/7', {
    value: { text: '14' },
    photos: [],
    savedAt: 2,
  });
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error(FULL));
  await expect(readied()).rejects.toThrow(FULL);
  expect((await keptWork.get(DRIVER, 'draft/weight/7'))?.value).toEqual({ text: '12.5' });
});
