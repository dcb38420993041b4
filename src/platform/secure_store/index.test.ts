import { secureStore } from './index';

// The iOS mockKeychain as expo-secure-store drives it: an item is found by its key alone; adding one
// that exists only updates its value, so it keeps the accessibility it was made with. The
// constants are the module's own numbers (SecureStoreAccessible.swift).
const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
const WHEN_UNLOCKED = 5;

type Item = { value: string; accessible: number };
const mockKeychain = new Map<string, Item>();

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  async getItemAsync(key: string) {
    return mockKeychain.get(key)?.value ?? null;
  },
  async setItemAsync(key: string, value: string, options: { keychainAccessible?: number } = {}) {
    const kept = mockKeychain.get(key);
    if (kept) kept.value = value;
    else mockKeychain.set(key, { value, accessible: options.keychainAccessible ?? 5 });
  },
  async deleteItemAsync(key: string) {
    mockKeychain.delete(key);
  },
}));

beforeEach(() => mockKeychain.clear());

describe('the phone credential store', () => {
  test('a token is kept for this device only, readable once the phone was first unlocked', async () => {
    await secureStore.write('token', 'tk-1');
    expect(mockKeychain.get('token')).toEqual({
      value: 'tk-1',
      accessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    expect(await secureStore.read('token')).toBe('tk-1');
  });

  test('a token an earlier version kept with the default accessibility is made afresh', async () => {
    mockKeychain.set('token', { value: 'old', accessible: WHEN_UNLOCKED });
    await secureStore.write('token', 'tk-2');
    expect(mockKeychain.get('token')).toEqual({
      value: 'tk-2',
      accessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
  });

  test('a deleted token reads as none', async () => {
    await secureStore.write('token', 'tk-3');
    await secureStore.delete('token');
    expect(await secureStore.read('token')).toBeNull();
  });
});
