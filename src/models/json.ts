/**
 * JSON as the carrier's server writes it. Numbers keep the form they were written in: 20 and
 * 20.0 are different texts on screen (20 and 20.0), which JavaScript's own reader cannot tell
 * apart. Everything else reads as JSON.parse would, and a text whose every number JSON.parse
 * keeps as written is read by JSON.parse itself.
 */

/** A number of a JSON text, kept as written. */
export class JsonNumber {
  constructor(
    /** The number exactly as it stood in the text. */
    readonly text: string,
  ) {}

  /** Written without fraction or exponent, as a whole number is. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  get value(): number {
    return Number(this.text);
  }

  /** Its text form: a whole number in decimal, any other in its shortest form with a point. */
  toString(): string {
    return this.isInteger ? this.text.replace(/^-0$/, '0') : doubleText(this.value);
  }
}

/** A real number to be written with at least one digit after the point: 12 goes out as 12.0. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/** A decoded JSON object. */
export type JsonObject = { [key: string]: JsonValue };
/**
 * A decoded JSON value, numbers as written: a JavaScript number stands only for a number whose
 * written form is its own text (`String(n)`), any number may be a JsonNumber.
 */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;

/** The shortest decimal form of a number that reads back as itself, with at least one digit after the point. */
export function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** True for a decoded JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

// The reader's patterns, made once: each is sticky and set to the position before every use.
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WORDS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

// Character codes the reader looks at; comparing codes spares a one-letter string per step.
const SPACE = 32;
const TAB = 9;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.at} of the JSON text`);
  }

  space(): void {
    const { text } = this;
    for (;;) {
      const c = text.charCodeAt(this.at);
      if (c !== SPACE && c !== LINE_FEED && c !== CARRIAGE_RETURN && c !== TAB) return;
      this.at += 1;
    }
  }

  document(): JsonValue {
    this.space();
    const value = this.value();
    this.space();
    if (this.at < this.text.length) this.fail('Unexpected text after the value');
    return value;
  }

  value(): JsonValue {
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, meaning] of WORDS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return meaning;
      }
    }
    return this.fail(c === undefined ? 'Unexpected end' : `Unexpected character "${c}"`);
  }

  object(): JsonObject {
    const result: JsonObject = {};
    this.at += 1;
    this.space();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return result;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail('Expected ":"');
      this.at += 1;
      this.space();
      const value = this.value();
      // Like JSON.parse, a repeated key keeps the last value. Only "__proto__" would not become
      // a plain key by assignment (it sets the prototype): defineProperty keeps it one.
      if (key === '__proto__') {
        Object.defineProperty(result, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        result[key] = value;
      }
      this.space();
      const next = this.text[this.at];
      this.at += 1;
      if (next === '}') return result;
      if (next !== ',') this.fail('Expected "," or "}"');
    }
  }

  array(): JsonValue[] {
    const result: JsonValue[] = [];
    this.at += 1;
    this.space();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return result;
    }
    for (;;) {
      this.space();
      result.push(this.value());
      this.space();
      const next = this.text[this.at];
      this.at += 1;
      if (next === ']') return result;
      if (next !== ',') this.fail('Expected "," or "]"');
    }
  }

  string(): string {
    const start = this.at;
    STRING.lastIndex = start;
    if (!STRING.test(this.text)) this.fail('Invalid string');
    this.at = STRING.lastIndex;
    // Most texts hold no escape: their characters are the value as they stand.
    const inner = this.text.slice(start + 1, this.at - 1);
    return inner.includes('\\') ? (JSON.parse(this.text.slice(start, this.at)) as string) : inner;
  }

  number(): JsonNumber {
    const start = this.at;
    NUMBER.lastIndex = start;
    if (!NUMBER.test(this.text)) this.fail('Invalid number');
    this.at = NUMBER.lastIndex;
    return new JsonNumber(this.text.slice(start, this.at));
  }
}

/**
 * Decodes a JSON text with the exact reader, every number a JsonNumber; fails with a SyntaxError
 * on anything that is not exactly one JSON value.
 */
export function readJsonExactly(text: string): JsonValue {
  return new Reader(text).document();
}

// Where a number outside a string may stand in JSON (after ":", "," or "[" and blanks), a number
// that JSON.parse may not keep as written: one with a fraction or an exponent, a whole number of
// 16 digits or more, or -0. Whole numbers of up to 15 digits read back as themselves.
const DOUBTFUL_NUMBER = /[:,[][ \t\n\r]*(-?(?:0|[1-9]\d*)[.eE]|-?[1-9]\d{15}|-0(?!\d))/g;
const NUMBER_TEXT = /[-+.eE\d]*/y;
// What follows a number outside a string: anything else means the match lies inside a string.
const AFTER_NUMBER = /[,\]} \t\n\r]/;
const NUMBER_FIRST = /^[ \t\n\r]*[-\d]/;

/**
 * Whether JSON.parse keeps every number of a JSON text as it was written, found in one pass:
 * each doubtful number must be the text JavaScript writes for its value (20.5 is, 20.0, 1e3, -0
 * and 12345678901234567890 are not). A text in a string that looks like such a number is taken
 * for one only when a number could end there; taking one for a number is safe, as it sends the
 * text to the exact reader. A text that is itself a number goes there too, and one that is not
 * JSON may be judged either way, as JSON.parse refuses it then.
 */
export function keepsWrittenNumbers(text: string): boolean {
  if (NUMBER_FIRST.test(text)) return false;
  DOUBTFUL_NUMBER.lastIndex = 0;
  for (;;) {
    const found = DOUBTFUL_NUMBER.exec(text);
    if (found === null) return true;
    const start = found.index + found[0].length - found[1].length;
    NUMBER_TEXT.lastIndex = start;
    NUMBER_TEXT.test(text);
    const end = NUMBER_TEXT.lastIndex;
    DOUBTFUL_NUMBER.lastIndex = end;
    if (end < text.length && !AFTER_NUMBER.test(text[end])) continue;
    const written = text.slice(start, end);
    if (String(Number(written)) !== written) return false;
  }
}

/** Decodes a JSON text; fails with a SyntaxError on anything that is not exactly one JSON value. */
export function decodeJson(text: string): JsonValue {
  if (keepsWrittenNumbers(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Not JSON: the exact reader says where and why, as for any other text.
    }
  }
  return readJsonExactly(text);
}

// What JSON.stringify writes other than as it stands: quotes, backslashes, control characters
// and surrogates (a lone one is escaped).
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A text as a JSON string, as JSON.stringify writes it. */
function quoted(text: string): string {
  return ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** Encodes a value as JSON text: numbers as written or in their own form, JsonDouble with a point. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonNumber) return value.text;
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value))
      throw new TypeError(`${value.value} cannot be written as JSON`);
    return doubleText(value.value);
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${value} cannot be written as JSON`);
    return String(value);
  }
  if (typeof value === 'string') return quoted(value);
  if (value === null || typeof value === 'boolean') return JSON.stringify(value);
  // Plain loops into one list of pieces per array or object: a list of thousands of records is
  // written without the entry pairs and filtered copies of every record.
  if (Array.isArray(value)) {
    const items: string[] = [];
    for (let i = 0; i < value.length; i++) items.push(encodeJson(value[i]));
    return `[${items.join(',')}]`;
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const members: string[] = [];
    for (const key of Object.keys(record)) {
      const item = record[key];
      if (item !== undefined) members.push(`${quoted(key)}:${encodeJson(item)}`);
    }
    return `{${members.join(',')}}`;
  }
  throw new TypeError(`a ${typeof value} cannot be written as JSON`);
}

/** Whether a text holds a character of ESCAPED; a loop over its codes is quicker on short texts. */
function needsEscape(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x22 || code === 0x5c || (code >= 0xd800 && code <= 0xdfff)) {
      return true;
    }
  }
  return false;
}

/** The length of a text as a JSON string, found without writing it when nothing needs escaping. */
function quotedLength(text: string): number {
  return needsEscape(text) ? JSON.stringify(text).length : text.length + 2;
}

/**
 * The length of encodeJson's text for a value, found without writing the lists and records.
 * The records of a list share their keys, so each key's length is found once (`keys`).
 */
function encodedLength(value: unknown, keys: Map<string, number>): number {
  // By kind first, the texts and numbers of a record before any object test.
  switch (typeof value) {
    case 'string':
      return quotedLength(value);
    case 'boolean':
      return value ? 4 : 5;
    case 'number':
      return Number.isFinite(value) ? String(value).length : encodeJson(value).length;
    case 'object': {
      if (value === null) return 4;
      if (Array.isArray(value)) {
        let length = Math.max(value.length + 1, 2);
        for (let i = 0; i < value.length; i++) length += encodedLength(value[i], keys);
        return length;
      }
      if (value instanceof JsonNumber) return value.text.length;
      if (value instanceof JsonDouble) return encodeJson(value).length;
      const record = value as Record<string, unknown>;
      let length = 1;
      let members = 0;
      for (const key of Object.keys(record)) {
        const item = record[key];
        if (item === undefined) continue;
        let keyLength = keys.get(key);
        if (keyLength === undefined) {
          keyLength = quotedLength(key);
          keys.set(key, keyLength);
        }
        length += keyLength + 1 + encodedLength(item, keys);
        members += 1;
      }
      return length + Math.max(members, 1);
    }
    default:
      // Fails as writing it would.
      return encodeJson(value).length;
  }
}

/**
 * The beginning of a value's JSON text as encodeJson writes it, at least `wanted` characters of
 * it when it has them, and the length of the whole text. A log line shows only the beginning of
 * a long list: writing the rest would cost as much as reading the list.
 */
export function encodedStart(value: unknown, wanted: number): { start: string; length: number } {
  if (!Array.isArray(value)) {
    const text = encodeJson(value);
    return { start: text, length: text.length };
  }
  const items: string[] = [];
  const keys = new Map<string, number>();
  let written = 1;
  let length = Math.max(value.length + 1, 2);
  for (let i = 0; i < value.length; i++) {
    if (written < wanted) {
      const item = encodeJson(value[i]);
      items.push(item);
      written += item.length + 1;
      length += item.length;
    } else {
      length += encodedLength(value[i], keys);
    }
  }
  const start = `[${items.join(',')}${items.length === value.length ? ']' : ','}`;
  return { start, length };
}
