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

/** The keys of one JSON object of a record, read by expected type. */
export class JsonFields {
  constructor(
    private readonly map: JsonObject,
    /** What the object is, for messages: "order", "expense photo", ... */
    private readonly record: string,
  ) {}

  /** The value under the key; undefined when the key is absent (inherited names never count). */
  raw(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
  }

  private present(key: string): JsonValue | undefined {
    const value = this.raw(key);
    return value === null ? undefined : value;
  }

  private fail(key: string, expected: string, value: JsonValue | undefined): never {
    throw new JsonFieldError(
      `Cannot read the ${this.record}: "${key}" must be ${expected}, but is ${jsonTypeName(value)}`,
    );
  }

  /** A required integer that a JavaScript number holds exactly. */
  int(key: string): number {
    const raw = this.raw(key);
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
  string(key: string, fallback: string): string {
    const value = this.present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'string') return this.fail(key, 'a string', value);
    return value;
  }

  /** Any value in its text form; the empty text when absent or null. */
  text(key: string): string {
    const value = this.present(key);
    return value === undefined ? '' : textForm(value);
  }

  /** A required string holding a date-time. */
  dateTime(key: string): DateTime {
    const value = this.present(key);
    if (typeof value !== 'string') return this.fail(key, 'a date-time string', value);
    return this.parseDateTime(key, value);
  }

  /** A string holding a date-time; undefined when absent or null. */
  optionalDateTime(key: string): DateTime | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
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
  optionalDecimal(key: string): number | null {
    const value = this.present(key);
    if (value === undefined) return null;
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
  array(key: string): JsonValue[] {
    const value = this.present(key);
    if (!Array.isArray(value)) return this.fail(key, 'an array', value);
    return value;
  }

  /** True exactly when the value is the number 1. */
  isOne(key: string): boolean {
    return isOne(this.raw(key));
  }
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
