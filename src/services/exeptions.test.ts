/*
 * Checks clearStoredSignIn and AuthException against the stores' test entries. The first group
 * awaits the clearing and makes one of its two removals fail, to show that the other still takes
 * effect and that the rejection waits for both. The second group builds an AuthException, whose
 * constructor starts the same clearing without a promise to await, so those tests flush before
 * they look at entries and log lines.
 */
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { loggedLines, preferenceEntries, secureEntries } from '../platform/testing';
import { AuthException, clearStoredSignIn } from './exeptions';

/**
 * A timer fires after the promise callbacks already queued, so a wipe nobody awaits gets to its
 * end here.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  jest.restoreAllMocks();
});

async function storeSignIn(): Promise<void> {
  await secureStore.write('token', 'secret-token');
  // Stands for a secure entry outside the sign-in: the clearing deletes by key there, but empties
  // the preferences whole.
  await secureStore.write('device-key', 'kept');
  await preferences.setString('fio', 'Иванов');
  await preferences.setInt('ordersLastCount', 4);
  await preferences.setString('anything', 'else');
}

describe('the stored sign-in', () => {
  test('clearing removes every preference entry and the token, nothing else', async () => {
    await storeSignIn();
    await clearStoredSignIn();
    expect([...preferenceEntries.keys()]).toEqual([]);
    expect([...secureEntries.keys()]).toEqual(['device-key']);
  });

  test('the token goes even when the preference store fails', async () => {
    await storeSignIn();
    jest.spyOn(preferences, 'clear').mockRejectedValueOnce(new Error('disk full'));
    await expect(clearStoredSignIn()).rejects.toThrow('disk full');
    expect(secureEntries.has('token')).toBe(false);
  });

  test('a failed token removal is reported only once the preferences are cleared too', async () => {
    await storeSignIn();
    jest.spyOn(secureStore, 'delete').mockRejectedValueOnce(new Error('keystore locked'));
    // The token removal fails at once while this one takes 30 ms, so an early rejection would
    // leave a clearing under way.
    jest.spyOn(preferences, 'clear').mockImplementationOnce(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      preferenceEntries.clear();
    });
    await expect(clearStoredSignIn()).rejects.toThrow('keystore locked');
    // What the caller writes after the failure stays: the clearing had ended by then.
    await preferences.setInt('marker', 1);
    // Outlasts the 30 ms clearing, which would otherwise erase the marker unseen.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect([...preferenceEntries.keys()]).toEqual(['marker']);
  });
});

describe('AuthException', () => {
  test('keeps the failure text and wipes the stored sign-in without being waited for', async () => {
    await storeSignIn();
    const failure = new AuthException('orders answer unreadable', '200');
    expect(failure.message).toBe('orders answer unreadable');
    expect(Object.keys(failure)).toEqual(['message']);
    // The constructor has returned; the wipe is still under way.
    expect(loggedLines.console).toEqual([]);
    await flush();
    expect([...preferenceEntries.keys()]).toEqual([]);
    expect(secureEntries.has('token')).toBe(false);
    expect(loggedLines.console).toEqual(['clean token!']);
  });

  test('a failed wipe is logged, not left unhandled', async () => {
    jest.spyOn(secureStore, 'delete').mockRejectedValueOnce(new Error('keystore locked'));
    new AuthException('x', '200');
    await flush();
    expect(loggedLines.console).toEqual(['Error: clean token: Error: keystore locked']);
  });
});
