import { readServerAddress, SERVER } from './config';

describe('server address setting', () => {
  test.each([
    ['https://carrier.example', 'https://carrier.example', 'carrier.example'],
    ['https://carrier.example/', 'https://carrier.example', 'carrier.example'],
    ['https://carrier.example:8443', 'https://carrier.example:8443', 'carrier.example:8443'],
    ['http://127.0.0.1:8790', 'http://127.0.0.1:8790', '127.0.0.1:8790'],
    ['http://localhost:3000', 'http://localhost:3000', 'localhost:3000'],
    ['http://[::1]:9000', 'http://[::1]:9000', '[::1]:9000'],
    ['  https://carrier.example  ', 'https://carrier.example', 'carrier.example'],
  ])('%s is accepted', (raw, origin, host) => {
    expect(readServerAddress(raw)).toEqual({ origin, host });
  });

  test.each([
    [undefined, /EXPO_PUBLIC_SERVER_URL is not set/],
    ['', /EXPO_PUBLIC_SERVER_URL is not set/],
    ['carrier.example', /EXPO_PUBLIC_SERVER_URL is not a valid address/],
    ['http://carrier.example', /must use https:\/\//],
    ['http://192.168.1.5:8790', /must use https:\/\//],
    ['http://127.0.0.1.evil.example', /must use https:\/\//],
    ['ftp://carrier.example', /must use https:\/\//],
    ['https://user:secret@carrier.example', /user name or password/],
    ['https://carrier.example/api', /origin only/],
    ['https://carrier.example?x=1', /origin only/],
  ])('%s is refused with a message naming the setting', (raw, message) => {
    expect(() => readServerAddress(raw)).toThrow(message);
    expect(() => readServerAddress(raw)).toThrow(/EXPO_PUBLIC_SERVER_URL/);
  });

  test('the app under test reads the simulator address of its worker', () => {
    expect(SERVER.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});
