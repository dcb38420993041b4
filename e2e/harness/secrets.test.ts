/*
 * Checks that a secret found in a trace is reported by its name and place with the value masked,
 * whether it stands there plain or escaped for an address, and that the demo passwords are the
 * defaults until a setting overrides one.
 */
import { demoPasswords, leaks } from './secrets';

const TOKEN = { name: 'the bearer token', value: 'Zm9v-YmFy_0123456789abcdefghijklmnopqrstuvw' };
/**
 * The space and the slash make the escaped form, pa%20ss%2Fword, differ from the plain one, so the
 * address case below passes only if the search tries both forms.
 */
const PASSWORD = { name: 'the driver password', value: 'pa ss/word' };

describe('secret leaks', () => {
  // Every string includes the empty string, so without the skip in leaks the unset secret would be
  // reported once for each of the three texts.
  test('clean traces leak nothing, and an empty secret is never found', () => {
    expect(
      leaks(
        [TOKEN, PASSWORD, { name: 'an unset secret', value: '' }],
        [
          { place: 'a console line', texts: ['login:> Вход успешен!', 'rest: o: {"orders":[]}'] },
          { place: 'a requested address', texts: ['http://127.0.0.1:8806/api/orders'] },
        ],
      ),
    ).toEqual([]);
  });

  test.each([
    [
      'a console line',
      `app resp>: Bearer ${TOKEN.value}`,
      TOKEN,
      'the bearer token appears in a console line: app resp>: Bearer <the bearer token>',
    ],
    [
      'a requested address',
      `http://127.0.0.1:8806/api/orders?password=${encodeURIComponent(PASSWORD.value)}`,
      PASSWORD,
      'the driver password appears in a requested address: http://127.0.0.1:8806/api/orders?password=<the driver password>',
    ],
    [
      'localStorage',
      `fio=Иванов;token=${TOKEN.value}`,
      TOKEN,
      'the bearer token appears in localStorage: fio=Иванов;token=<the bearer token>',
    ],
  ])('a secret in %s is reported without its value', (place, text, secret, report) => {
    expect(leaks([TOKEN, PASSWORD], [{ place, texts: ['nothing here', text] }])).toEqual([report]);
  });

  test('the demo passwords follow the settings the simulator reads', () => {
    expect(demoPasswords({}).map((s) => s.value)).toEqual([
      'driver123',
      'dispatcher123',
      'driver456',
    ]);
    expect(demoPasswords({ DEMO_DRIVER_PASSWORD: 'other' })[0]).toEqual({
      name: 'the driver password',
      value: 'other',
    });
  });
});
