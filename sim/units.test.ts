import { bearerToken } from './api';
import { localText, utcText, wallClockText } from './dates';
import { isLoopbackAddress, isOwnOrigin, originOf, validationError } from './http';
import { hashPassword, newToken, tokenDigest, verifyPassword } from './secrets';

describe('the loopback check of the control endpoints', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('takes %s for loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('origins', () => {
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://[::1]:19006', 'http://[::1]:19006'],
    ['https://localhost:8081', 'https://localhost:8081'],
    ['HTTP://LocalHost:8081/', 'http://localhost:8081'],
    ['https://qa.carrier.example:443', 'https://qa.carrier.example'],
    [' http://127.0.0.1.nip.io ', 'http://127.0.0.1.nip.io'],
    ['localhost:8081', null],
    ['http://localhost:8081/app', null],
    ['http://localhost:8081?', null],
    ['http://localhost:8081#top', null],
    ['http://user:secret@localhost:8081', null],
    ['http://*.carrier.example', null],
    ['ftp://localhost', null],
    ['null', null],
    ['*', null],
    ['', null],
  ])('reads the setting %j as the origin %s', (text, expected) => {
    expect(originOf(text)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8790', '127.0.0.1:8790', true],
    ['http://localhost:8790', 'localhost:8790', true],
    ['http://localhost:8790', 'LOCALHOST:8790', true],
    ['http://[::1]:8790', '[::1]:8790', true],
    ['http://localhost:8790', '127.0.0.1:8790', false],
    ['http://127.0.0.1:8791', '127.0.0.1:8790', false],
    ['http://127.0.0.1:8791', '127.0.0.1:8791', false],
    ['https://127.0.0.1:8790', '127.0.0.1:8790', false],
    ['http://127.0.0.1:8790/', '127.0.0.1:8790', false],
    ['null', '127.0.0.1:8790', false],
    ['http://127.0.0.1:8790', undefined, false],
  ])('takes %s, reached as %s on port 8790, for its own: %s', (origin, host, expected) => {
    expect(isOwnOrigin(origin, host, 8790)).toBe(expected);
  });
});

describe('date-time texts', () => {
  it('writes local wall-clock time and UTC with microseconds', () => {
    expect(localText(new Date(2026, 2, 5, 9, 7, 3))).toBe('2026-03-05 09:07:03');
    expect(utcText(new Date(Date.UTC(2026, 11, 20, 6, 30)))).toBe('2026-12-20T06:30:00.000000Z');
  });

  it.each([
    ['2026-03-05T09:07:00.000', '2026-03-05 09:07:00'],
    ['2026-03-05T09:07:00.000Z', '2026-03-05 09:07:00'],
    ['2026-03-05T09:07:45.123456Z', '2026-03-05 09:07:45'],
    ['2026-03-05 09:07:00', '2026-03-05 09:07:00'],
    ['2026-03-05T09:07', '2026-03-05 09:07:00'],
    ['2026-03-05T09:07:00+03:00', '2026-03-05 09:07:00'],
    ['2028-02-29T12:00:00.000', '2028-02-29 12:00:00'],
    ['2027-02-29T12:00:00.000', null],
    ['2026-13-01T12:00:00.000', null],
    ['2026-03-05T09:60:00.000', null],
    ['2026-03-05', null],
    ['05.03.2026 09:07', null],
    ['2026-03-05T09:07:00.000Zjunk', null],
  ])('reads the dispatch time %s as %s', (input, expected) => {
    expect(wallClockText(input)).toBe(expected);
  });
});

describe('Authorization values', () => {
  it.each([
    ['Bearer abc_DEF-123', 'abc_DEF-123'],
    ['bearer abc', 'abc'],
    ['Bearer 7|Zx9', '7|Zx9'],
    ['Bearer ', null],
    ['Bearer a b', null],
    ['Basic abc', null],
    ['abc', null],
    [undefined, null],
  ])('%s carries the token %s', (value, token) => {
    expect(bearerToken(value)).toBe(token);
  });
});

describe('secrets', () => {
  it('checks a password against its salted hash', async () => {
    const stored = await hashPassword('driver123');
    const again = await hashPassword('driver123');
    expect(stored.salt).not.toBe(again.salt);
    expect(stored.hash).not.toBe(again.hash);
    await expect(verifyPassword('driver123', stored)).resolves.toBe(true);
    await expect(verifyPassword('driver124', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('stores a token only as its digest', () => {
    const token = newToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(tokenDigest(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenDigest(token)).not.toContain(token);
    expect(tokenDigest(token)).toBe(tokenDigest(token));
    expect(tokenDigest(newToken())).not.toBe(tokenDigest(token));
  });
});

describe('validation refusals', () => {
  it.each([
    [[['price', 'The price field must be a number.']], 'The price field must be a number.'],
    [
      [
        ['price', 'The price field must be a number.'],
        ['type', 'The selected type is invalid.'],
      ],
      'The price field must be a number. (and 1 more error)',
    ],
    [
      [
        ['price', 'A.'],
        ['type', 'B.'],
        ['description', 'C.'],
      ],
      'A. (and 2 more errors)',
    ],
  ] as [[string, string][], string][])('word %j as "%s"', (errors, message) => {
    const error = validationError(errors);
    expect(error.statusCode).toBe(422);
    expect(error.body).toEqual({
      message,
      errors: Object.fromEntries(errors.map(([field, text]) => [field, [text]])),
    });
  });
});
