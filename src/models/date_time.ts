/**
 * Date-times as the carrier's server writes them: an instant together with a mark of whether
 * it is read in UTC or in the device's own zone. The mark decides how a date-time goes back to
 * the server (with or without "Z"); it is always shown as the driver's own clock reads it.
 */

// Date, optional time (blank or T), optional fraction, optional zone; extended forms only,
// with the offset also allowed as ±HH or ±HHMM.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The days of a month (1-12) in the Gregorian calendar, which JavaScript dates use for every year. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

/** Whether read calendar fields (month 1-12) name a date and time that exist. */
function fieldsExist(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

const DASH = 0x2d;
const COLON = 0x3a;
const BLANK = 0x20;
const LETTER_T = 0x54;

/** The number written in `count` digits from `at`, or -1 where one of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The local date-time of a text in the form the carrier's server writes, "2026-12-22 05:00:00"
 * (or with "T"), when it exists; null for any other text, which the pattern then reads or
 * refuses. A list of thousands of orders holds one in each order: read this way, it costs a
 * fraction of the pattern's match and its pieces.
 */
function plainLocal(text: string): DateTime | null {
  if (text.length !== 19) return null;
  const between = text.charCodeAt(10);
  if (
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    (between !== BLANK && between !== LETTER_T) ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  // Each field alone: a list of thousands reads one in each order, with no array made for it.
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  if (!fieldsExist(year, month, day, hour, minute, second)) return null;
  return DateTime.local(year, month, day, hour, minute, second);
}

// The Date constructor and Date.UTC read the years 0 to 99 as 1900 to 1999; from 100 on they
// take the fields as they are, in one step.
const FIRST_PLAIN_YEAR = 100;

// The farthest instant from 1970 that a JavaScript Date can hold, either way.
const MAX_INSTANT = 8.64e15;

function checkedInstant(ms: number): number {
  if (!(Math.abs(ms) <= MAX_INSTANT))
    throw new RangeError('The date-time is outside the range of dates');
  return ms;
}

/** A date-time: an instant (epoch milliseconds) read in UTC when `isUtc`, else in local time. */
export class DateTime {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly millisecondsSinceEpoch: number,
    /** Read and written in UTC rather than in the device's zone. */
    readonly isUtc: boolean,
  ) {}

  /** The local date-time with these calendar fields (month 1-12); out-of-range fields carry over. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime {
    if (year >= FIRST_PLAIN_YEAR) {
      const ms = new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
      return new DateTime(checkedInstant(ms), false);
    }
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return new DateTime(checkedInstant(date.getTime()), false);
  }

  /** The UTC date-time with these calendar fields (month 1-12); out-of-range fields carry over. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime {
    if (year >= FIRST_PLAIN_YEAR) {
      const ms = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
      return new DateTime(checkedInstant(ms), true);
    }
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(checkedInstant(date.getTime()), true);
  }

  /** The present moment, as a local date-time. */
  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  /** The date-time at an instant, local unless `isUtc`. */
  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return new DateTime(checkedInstant(Math.trunc(ms)), isUtc);
  }

  /**
   * Reads an ISO 8601 date with an optional time. Without a zone designator it is local time;
   * with one, the same instant marked as UTC. Fails on any other text and on dates that do not
   * exist (30 February, hour 24).
   */
  static parse(text: string): DateTime {
    const plain = plainLocal(text);
    if (plain !== null) return plain;
    const found = ISO_DATE_TIME.exec(text);
    if (!found) throw new Error(`Not an ISO 8601 date-time: "${text}"`);
    const year = Number(found[1]);
    const month = Number(found[2]);
    const day = Number(found[3]);
    const hour = found[4] === undefined ? 0 : Number(found[4]);
    const minute = found[5] === undefined ? 0 : Number(found[5]);
    const second = found[6] === undefined ? 0 : Number(found[6]);
    // Milliseconds only: further digits of the fraction are below what the app keeps.
    const millisecond = found[7] === undefined ? 0 : Number(found[7].slice(0, 3).padEnd(3, '0'));
    const offsetHours = found[10] === undefined ? 0 : Number(found[10]);
    const offsetMinutes = found[11] === undefined ? 0 : Number(found[11]);
    if (
      !fieldsExist(year, month, day, hour, minute, second) ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new Error(`Not a valid date-time: "${text}"`);
    }
    if (found[8] === undefined && found[9] === undefined) {
      return DateTime.local(year, month, day, hour, minute, second, millisecond);
    }
    const sign = found[9] === '-' ? -1 : 1;
    const wallClock = DateTime.utc(year, month, day, hour, minute, second, millisecond);
    const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    return DateTime.fromMillisecondsSinceEpoch(wallClock.millisecondsSinceEpoch - offsetMs, true);
  }

  private get asDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.asDate.getUTCFullYear() : this.asDate.getFullYear();
  }

  /** 1 (January) to 12. */
  get month(): number {
    return (this.isUtc ? this.asDate.getUTCMonth() : this.asDate.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.asDate.getUTCDate() : this.asDate.getDate();
  }

  /** 0 to 23. */
  get hour(): number {
    return this.isUtc ? this.asDate.getUTCHours() : this.asDate.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.asDate.getUTCMinutes() : this.asDate.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.asDate.getUTCSeconds() : this.asDate.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.asDate.getUTCMilliseconds() : this.asDate.getMilliseconds();
  }

  /** The same instant read in the device's zone. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, false) : this;
  }

  /** The same instant read in UTC. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, true);
  }

  /** A JavaScript Date of the same instant, for pickers and other platform controls. */
  toDate(): Date {
    return this.asDate;
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", followed by "Z" only for a UTC date-time. */
  toIso8601String(): string {
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999
        ? String(year).padStart(4, '0')
        : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
    return (
      `${yearText}-${two(this.month)}-${two(this.day)}` +
      `T${two(this.hour)}:${two(this.minute)}:${two(this.second)}` +
      `.${String(this.millisecond).padStart(3, '0')}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** Same instant and same mark: the local and the UTC reading of one instant differ. */
  equals(other: DateTime): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch && this.isUtc === other.isUtc
    );
  }
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A two-digit part of a date display: the number, with a leading "0" when it is 9 or less. */
export function getDateNumber(value: number): string {
  return value > 9 ? String(value) : `0${value}`;
}

/**
 * The date display form, "05.03.2022, 09:07", in the driver's own zone: a time the server marked
 * with a zone is shown as the clock on the driver's wall reads it, a time without one as it is.
 */
export function dateDisplay(date: DateTime): string {
  const local = date.toLocal();
  return (
    `${getDateNumber(local.day)}.${getDateNumber(local.month)}.${local.year}, ` +
    `${getDateNumber(local.hour)}:${getDateNumber(local.minute)}`
  );
}

/**
 * A date-time's own calendar fields to the minute, copied as they are and marked as UTC: what
 * the dispatch editor sends for a date the driver did not change, so that it goes back with "Z".
 */
export function digitsAsUtc(date: DateTime): DateTime {
  return DateTime.utc(date.year, date.month, date.day, date.hour, date.minute);
}
