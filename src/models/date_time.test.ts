import { dateDisplay, DateTime, digitsAsUtc, getDateNumber } from './date_time';

// The process runs in Europe/Moscow (UTC+3 all year), so local and UTC readings differ by 3 hours.
const MOSCOW_HOURS = 3;

describe('reading date-time texts', () => {
  test.each([
    // text, instant as UTC fields, marked UTC, ISO text, display (in the driver's zone)
    [
      '2022-03-05 09:07:00',
      [2022, 3, 5, 6, 7, 0, 0],
      false,
      '2022-03-05T09:07:00.000',
      '05.03.2022, 09:07',
    ],
    [
      '2024-02-29T23:59:59',
      [2024, 2, 29, 20, 59, 59, 0],
      false,
      '2024-02-29T23:59:59.000',
      '29.02.2024, 23:59',
    ],
    [
      '2022-03-05T09:07',
      [2022, 3, 5, 6, 7, 0, 0],
      false,
      '2022-03-05T09:07:00.000',
      '05.03.2022, 09:07',
    ],
    [
      '2022-03-05',
      [2022, 3, 4, 21, 0, 0, 0],
      false,
      '2022-03-05T00:00:00.000',
      '05.03.2022, 00:00',
    ],
    [
      '2022-01-01 00:05',
      [2021, 12, 31, 21, 5, 0, 0],
      false,
      '2022-01-01T00:05:00.000',
      '01.01.2022, 00:05',
    ],
    [
      '2022-12-20T18:30:59.1234',
      [2022, 12, 20, 15, 30, 59, 123],
      false,
      '2022-12-20T18:30:59.123',
      '20.12.2022, 18:30',
    ],
    [
      '2022-12-20T18:30:00,5',
      [2022, 12, 20, 15, 30, 0, 500],
      false,
      '2022-12-20T18:30:00.500',
      '20.12.2022, 18:30',
    ],
    [
      '2022-03-05T06:07:00.000000Z',
      [2022, 3, 5, 6, 7, 0, 0],
      true,
      '2022-03-05T06:07:00.000Z',
      '05.03.2022, 09:07',
    ],
    [
      '2022-03-05 06:07z',
      [2022, 3, 5, 6, 7, 0, 0],
      true,
      '2022-03-05T06:07:00.000Z',
      '05.03.2022, 09:07',
    ],
    [
      '2022-03-05T09:07:00+03:00',
      [2022, 3, 5, 6, 7, 0, 0],
      true,
      '2022-03-05T06:07:00.000Z',
      '05.03.2022, 09:07',
    ],
    [
      '2022-03-05T09:37:00+0330',
      [2022, 3, 5, 6, 7, 0, 0],
      true,
      '2022-03-05T06:07:00.000Z',
      '05.03.2022, 09:07',
    ],
    [
      '2022-03-05T01:07:00.250-05',
      [2022, 3, 5, 6, 7, 0, 250],
      true,
      '2022-03-05T06:07:00.250Z',
      '05.03.2022, 09:07',
    ],
    [
      '2022-03-01T01:00:00+03:00',
      [2022, 2, 28, 22, 0, 0, 0],
      true,
      '2022-02-28T22:00:00.000Z',
      '01.03.2022, 01:00',
    ],
    [
      '2024-02-29T12:00:00',
      [2024, 2, 29, 9, 0, 0, 0],
      false,
      '2024-02-29T12:00:00.000',
      '29.02.2024, 12:00',
    ],
    [
      '2000-02-29 08:15',
      [2000, 2, 29, 5, 15, 0, 0],
      false,
      '2000-02-29T08:15:00.000',
      '29.02.2000, 08:15',
    ],
    [
      '2022-12-31T23:59:59Z',
      [2022, 12, 31, 23, 59, 59, 0],
      true,
      '2022-12-31T23:59:59.000Z',
      '01.01.2023, 02:59',
    ],
  ] as const)('%s', (text, utcFields, isUtc, iso, display) => {
    const read = DateTime.parse(text);
    const [y, mo, d, h, mi, s, ms] = utcFields;
    expect(read.millisecondsSinceEpoch).toBe(Date.UTC(y, mo - 1, d, h, mi, s, ms));
    expect(read.isUtc).toBe(isUtc);
    expect(read.toIso8601String()).toBe(iso);
    expect(dateDisplay(read)).toBe(display);
  });

  test.each([
    '',
    'success',
    '05.03.2022, 09:07',
    '2022-3-5',
    '20220305',
    ' 2022-03-05',
    '2022-03-05T',
    '2022-03-05Z',
    '2022-03-05T09:07:00 Z',
    '2022-03-05T09:07:00.',
    '2022-03-05T09:07:00+3',
    '2022-03-05T09:07:00+03:0',
    '2022-02-30',
    '2023-02-29',
    '1900-02-29',
    '2100-02-29',
    '2022-04-31',
    '2022-11-31',
    '2022-13-01',
    '2022-00-10',
    '2022-03-00',
    '2022-03-05T24:00',
    '2022-03-05T09:60',
    '2022-03-05T09:07:60',
    '2022-03-05T09:07:00+24:00',
    // The server's own form, judged as strictly as any other.
    '2022-02-30 10:00:00',
    '2023-02-29T00:00:00',
    '2022-13-05 09:07:08',
    '2022-03-05 24:00:00',
    '2022-03-05 09:60:00',
    '2022-03-05 09:07:60',
    '2022-03-05_09:07:08',
    '2022-03-05 09:07:0a',
    '2022-03-05 09-07-08',
    '+022-03-05 09:07:08',
    '2022/03/05 09:07:08',
    '２０２２-03-05 09:07:08',
  ])('%j is not a date-time', (text) => {
    expect(() => DateTime.parse(text)).toThrow(Error);
  });
});

describe('the UTC mark', () => {
  test('calendar fields are read in UTC or in the local zone by the mark', () => {
    const utc = DateTime.utc(2022, 3, 5, 22, 7, 8, 9);
    const local = utc.toLocal();
    expect(local.millisecondsSinceEpoch).toBe(utc.millisecondsSinceEpoch);
    const fields = (t: DateTime) => [
      t.year,
      t.month,
      t.day,
      t.hour,
      t.minute,
      t.second,
      t.millisecond,
    ];
    expect(fields(utc)).toEqual([2022, 3, 5, 22, 7, 8, 9]);
    expect(fields(local)).toEqual([2022, 3, 6, 22 + MOSCOW_HOURS - 24, 7, 8, 9]);
    expect(local.toUtc().equals(utc)).toBe(true);
  });

  test('the local factory takes local wall-clock fields', () => {
    const local = DateTime.local(2022, 3, 5, 9, 7);
    expect(local.isUtc).toBe(false);
    expect(local.millisecondsSinceEpoch).toBe(Date.UTC(2022, 2, 5, 9 - MOSCOW_HOURS, 7));
    expect(local.toIso8601String()).toBe('2022-03-05T09:07:00.000');
    expect(DateTime.utc(2022, 3, 5, 9, 7).toIso8601String()).toBe('2022-03-05T09:07:00.000Z');
  });

  test('years below 100 stay the years given', () => {
    expect(DateTime.utc(42, 1, 2).toIso8601String()).toBe('0042-01-02T00:00:00.000Z');
    expect(DateTime.local(99, 12, 31, 23, 59).year).toBe(99);
    expect(DateTime.parse('0099-12-31 23:59:58').toIso8601String()).toBe('0099-12-31T23:59:58.000');
    expect(DateTime.parse('0000-01-01 00:00:00').year).toBe(0);
  });

  test.each([
    [
      'same instant, both UTC',
      DateTime.utc(2022, 3, 5, 6, 7),
      DateTime.utc(2022, 3, 5, 6, 7),
      true,
    ],
    [
      'same instant, both local',
      DateTime.local(2022, 3, 5, 9, 7),
      DateTime.parse('2022-03-05 09:07'),
      true,
    ],
    [
      'same instant, marks differ',
      DateTime.utc(2022, 3, 5, 6, 7),
      DateTime.local(2022, 3, 5, 9, 7),
      false,
    ],
    [
      'same digits, marks differ',
      DateTime.utc(2022, 3, 5, 9, 7),
      DateTime.local(2022, 3, 5, 9, 7),
      false,
    ],
    [
      'a millisecond apart',
      DateTime.utc(2022, 3, 5, 6, 7, 0, 1),
      DateTime.utc(2022, 3, 5, 6, 7),
      false,
    ],
  ])('equals: %s', (_, a, b, same) => {
    expect(a.equals(b)).toBe(same);
    expect(b.equals(a)).toBe(same);
  });

  test('now is the present moment, local', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  test.each([NaN, Infinity, 8.64e15 + 1])('%p milliseconds is no date-time', (ms) => {
    expect(() => DateTime.fromMillisecondsSinceEpoch(ms)).toThrow(RangeError);
  });
});

test.each([
  [0, '00'],
  [5, '05'],
  [9, '09'],
  [10, '10'],
  [23, '23'],
  [59, '59'],
])('getDateNumber(%p) is %p', (value, text) => {
  expect(getDateNumber(value)).toBe(text);
});

describe("the display in the driver's zone", () => {
  test.each([
    ["the server's UTC timestamp", '2027-01-03T08:45:00.000000Z', '03.01.2027, 11:45'],
    ['an offset of another zone', '2027-01-03T08:45:00+05:00', '03.01.2027, 06:45'],
    ['a UTC evening that is the next day here', '2027-01-03T22:30:00Z', '04.01.2027, 01:30'],
    ["a UTC new year's eve", '2026-12-31T21:00:00Z', '01.01.2027, 00:00'],
    ['a time without a zone, as it is', '2027-01-03 08:45:00', '03.01.2027, 08:45'],
    ['a date without a time, as it is', '2027-01-03', '03.01.2027, 00:00'],
  ])('%s: %s is shown as %s', (_name, text, shown) => {
    expect(dateDisplay(DateTime.parse(text))).toBe(shown);
  });

  test('the mark is kept for the way back to the server', () => {
    const read = DateTime.parse('2027-01-03T08:45:00.000000Z');
    expect(dateDisplay(read)).toBe('03.01.2027, 11:45');
    expect(read.isUtc).toBe(true);
    expect(read.toIso8601String()).toBe('2027-01-03T08:45:00.000Z');
  });

  test.each([
    [
      'a local time keeps its digits',
      DateTime.local(2024, 4, 3, 9, 5, 30),
      '2024-04-03T09:05:00.000Z',
    ],
    [
      'a UTC time is the same instant',
      DateTime.utc(2027, 1, 3, 8, 45, 12),
      '2027-01-03T08:45:00.000Z',
    ],
  ])('digitsAsUtc: %s, to the minute', (_name, date, sent) => {
    expect(digitsAsUtc(date).toIso8601String()).toBe(sent);
  });
});
