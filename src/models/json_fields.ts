/**
 * Typed reading of the records in the server's answers. A record whose key holds a value of
 * another JSON type than the record expects, or misses a key it needs, cannot be read at all:
 * a half-read record would show or send wrong data.
 */
import { DateTime } from './date_time';
import type { JsonObject, JsonValue } from './json';
import { decodeJson, encodeJson, isJsonObject, JsonNumber } from './json';

/** A record or list in a server answer that cannot be read. */
export class JsonFieldError extends Error {
  override name = 'JsonFieldError';
}

/** The JSON type of a value, for messages: "absent", "null", "a string", "a number", ... */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'number' || value instanceof JsonNumber) return 'a number';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'a string' : 'a boolean';
}

/**
 * The text form of a JSON value: a string unchanged, a number as its JsonNumber text form
 * (20 → "20", 20.0 → "20.0"), true and false as words, null as "null", and an object or
 * array as its JSON text. A JavaScript number is written as itself, which is that same form.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonNumber) return value.toString();
  if (value === null || typeof value === 'boolean') return String(value);
  return encodeJson(value);
}

// A decimal number as the server and the weight field write one: digits with an optional
// point and fraction, or a fraction alone (.5), with an optional sign; no blanks, no exponent.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The number a decimal text holds, or undefined when the text is not a decimal number. */
export function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** True exactly when the value is the number 1 (1 or 1.0); any other value or type is false. */
export function isOne(value: JsonValue | undefined): boolean {
  return value === 1 || (value instanceof JsonNumber && value.value === 1);
}

/**
 * The checks of a record's values by expected type, given each value as read from its key
 * (undefined when the key is absent). A list of thousands of records reads its values itself and
 * has them checked here, with no reader made per record.
 */
export class JsonChecks {
  constructor(
    /** What the object is, for messages: "order", "expense photo", ... */
    private readonly record: string,
  ) {}

  private fail(key: string, expected: string, value: JsonValue | undefined): never {
    throw new JsonFieldError(
      `Cannot read the ${this.record}: "${key}" must be ${expected}, but is ${jsonTypeName(value)}`,
    );
  }

  /** A required integer that a JavaScript number holds exactly. */
  int(key: string, raw: JsonValue | undefined): number {
    if (Number.isSafeInteger(raw)) return (raw as number) + 0;
    const value = typeof raw === 'number' ? new JsonNumber(String(raw)) : raw;
    if (!(value instanceof JsonNumber) || !value.isInteger)
      return this.fail(key, 'an integer', value);
    if (!Number.isSafeInteger(value.value)) {
      throw new JsonFieldError(
        `Cannot read the ${this.record}: "${key}" is an integer too large to keep exactly (${value.text})`,
      );
    }
    return value.value + 0;
  }

  /** A string; `fallback` when absent or null. */
  string(key: string, value: JsonValue | undefined, fallback: string): string {
    if (typeof value === 'string') return value;
    if (value === undefined || value === null) return fallback;
    return this.fail(key, 'a string', value);
  }

  /** Any value in its text form; the empty text when absent or null. */
  text(value: JsonValue | undefined): string {
    if (typeof value === 'string') return value;
    return value === undefined || value === null ? '' : textForm(value);
  }

  /** A required string holding a date-time. */
  dateTime(key: string, value: JsonValue | undefined): DateTime {
    if (typeof value !== 'string')
      return this.fail(key, 'a date-time string', value === null ? undefined : value);
    return this.parseDateTime(key, value);
  }

  /** A string holding a date-time; undefined when absent or null. */
  optionalDateTime(key: string, value: JsonValue | undefined): DateTime | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') return this.fail(key, 'a date-time string', value);
    return this.parseDateTime(key, value);
  }

  private parseDateTime(key: string, text: string): DateTime {
    try {
      return DateTime.parse(text);
    } catch {
      throw new JsonFieldError(`Cannot read the ${this.record}: "${key}" is not a date-time`);
    }
  }

  /** A string holding a decimal number; null when absent or null. */
  optionalDecimal(key: string, value: JsonValue | undefined): number | null {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return this.fail(key, 'a decimal number string', value);
    const number = parseDecimal(value);
    if (number === undefined) {
      throw new JsonFieldError(
        `Cannot read the ${this.record}: "${key}" does not hold a decimal number`,
      );
    }
    return number;
  }

  /** A required array. */
  array(key: string, value: JsonValue | undefined): JsonValue[] {
    if (!Array.isArray(value))
      return this.fail(key, 'an array', value === null ? undefined : value);
    return value;
  }
}

/** The keys of one JSON object of a record, read by expected type. */
export class JsonFields {
  private readonly checks: JsonChecks;

  constructor(
    private readonly map: JsonObject,
    /** What the object is, for messages: "order", "expense photo", ... */
    record: string,
  ) {
    this.checks = new JsonChecks(record);
  }

  /** The value under the key; undefined when the key is absent (inherited names never count). */
  raw(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
  }

  /** A required integer that a JavaScript number holds exactly. */
  int(key: string): number {
    return this.checks.int(key, this.raw(key));
  }

  /** A string; `fallback` when absent or null. */
  string(key: string, fallback: string): string {
    return this.checks.string(key, this.raw(key), fallback);
  }

  /** Any value in its text form; the empty text when absent or null. */
  text(key: string): string {
    return this.checks.text(this.raw(key));
  }

  /** A required string holding a date-time. */
  dateTime(key: string): DateTime {
    return this.checks.dateTime(key, this.raw(key));
  }

  /** A string holding a date-time; undefined when absent or null. */
  optionalDateTime(key: string): DateTime | undefined {
    return this.checks.optionalDateTime(key, this.raw(key));
  }

  /** A string holding a decimal number; null when absent or null. */
  optionalDecimal(key: string): number | null {
    return this.checks.optionalDecimal(key, this.raw(key));
  }

  /** A required array. */
  array(key: string): JsonValue[] {
    return this.checks.array(key, this.raw(key));
  }

  /** True exactly when the value is the number 1. */
  isOne(key: string): boolean {
    return isOne(this.raw(key));
  }
}

/**
 * Whether `map.key` reads the object's own value under each of `keys`, or undefined where it has
 * none: a plain object (as both JSON readers make them) whose prototype holds none of the keys.
 */
export function readsOwnKeys(map: JsonObject, keys: readonly string[]): boolean {
  return (
    Object.getPrototypeOf(map) === Object.prototype && !keys.some((key) => key in Object.prototype)
  );
}

/** The value as a JSON object, or a failure naming what was expected there. */
export function asJsonObject(value: JsonValue, record: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonFieldError(
      `Cannot read the ${record}: expected an object, got ${jsonTypeName(value)}`,
    );
  }
  return value;
}

/** Reads each element of an already decoded array (a list answer), in its order. */
export function readJsonArray<T>(
  list: JsonValue[],
  record: string,
  read: (map: JsonObject) => T,
): T[] {
  return list.map((item) => read(asJsonObject(item, record)));
}

/** Decodes a JSON text that must hold an array (a list answer) and reads each element. */
export function readJsonList<T>(text: string, record: string, read: (map: JsonObject) => T): T[] {
  const decoded = decodeJson(text);
  if (!Array.isArray(decoded)) {
    throw new JsonFieldError(
      `Cannot read the list of ${record}s: expected an array, got ${jsonTypeName(decoded)}`,
    );
  }
  return readJsonArray(decoded, record, read);
}
