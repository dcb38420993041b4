/*
 * Checks that the preference store gives back each value in the type it was written with, and
 * fails with a TypeError where the types or the stored data do not fit.
 */
import { preferenceEntries, preferences } from '../testing/preferences';

describe('typed preference store', () => {
  test('texts and whole numbers are read back as what was written, and clear removes all', async () => {
    await preferences.setString('fio', 'Иванов Пётр');
    await preferences.setString('digits', '42');
    await preferences.setInt('ordersLastCount', 3);
    await preferences.reload();
    expect(await preferences.getString('fio')).toBe('Иванов Пётр');
    // Digits written as a text must come back as a text, not as the number 42.
    expect(await preferences.getString('digits')).toBe('42');
    expect(await preferences.getInt('ordersLastCount')).toBe(3);
    expect(await preferences.getInt('missing')).toBeNull();
    await preferences.remove('digits');
    expect(await preferences.getString('digits')).toBeNull();
    await preferences.clear();
    expect(preferenceEntries.size).toBe(0);
    expect(await preferences.getString('fio')).toBeNull();
  });

  // Each row holds a name, a write and a read; in the fraction row the write itself must fail, so
  // its read does nothing.
  test.each([
    [
      'a text read as a number',
      () => preferences.setString('k', '3'),
      () => preferences.getInt('k'),
    ],
    ['a number read as a text', () => preferences.setInt('k', 3), () => preferences.getString('k')],
    ['a fraction written as a number', () => preferences.setInt('k', 2.5), async () => null],
    [
      'unreadable stored data',
      async () => void preferenceEntries.set('k', '{oops'),
      () => preferences.getString('k'),
    ],
  ])('%s fails', async (_name, write, read) => {
    // The wrapper turns a failure of either step into one rejection. A plain SyntaxError from
    // parsing "{oops" would not pass, since it is no TypeError.
    await expect(
      (async () => {
        await write();
        await read();
      })(),
    ).rejects.toThrow(TypeError);
  });
});
