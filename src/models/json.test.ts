/*
 * Checks the JSON reader and writer that keep numbers as they were written. Decoding has two
 * routes: JSON.parse when it would keep every number's form, and the exact reader otherwise. The
 * tests pin the choice between them and compare their results, so which route a text takes must
 * not show in its value. Encoding is checked against JSON.stringify for texts, and against the
 * written form for numbers.
 */
import type { JsonValue } from './json';
import {
  decodeJson,
  doubleText,
  encodeJson,
  isJsonObject,
  JsonDouble,
  JsonNumber,
  keepsWrittenNumbers,
  readJsonExactly,
} from './json';

describe('JSON with numbers as written', () => {
  test('numbers keep their written form and give their text form', () => {
    const decoded = decodeJson(
      '{"a":20,"b":20.0,"c":20.50,"d":1e3,"e":-0,"f":12345678901234567890}',
    );
    expect(isJsonObject(decoded)).toBe(true);
    // Every value here is a JsonNumber, even the plain 20: one number such as 20.0 sends the whole
    // text to the exact reader. The written text and the text form can differ, as 1e3 does from
    // 1000.0.
    const texts = Object.values(decoded as object).map((n: JsonNumber) => [
      n.text,
      String(n),
      n.isInteger,
    ]);
    expect(texts).toEqual([
      ['20', '20', true],
      ['20.0', '20.0', false],
      ['20.50', '20.5', false],
      ['1e3', '1000.0', false],
      ['-0', '0', true],
      ['12345678901234567890', '12345678901234567890', true],
    ]);
  });

  test('everything but numbers reads as JSON.parse reads it', () => {
    const text =
      '{"s":"Заказ \\"А\\" \\u0041\\n","t":true,"f":false,"n":null,"l":[[],{}],"k":1,"k":2}';
    const decoded = decodeJson(text) as Record<string, unknown>;
    expect(decoded.s).toBe(JSON.parse(text).s);
    expect(decoded.t).toBe(true);
    expect(decoded.n).toBeNull();
    expect(decoded.l).toEqual([[], {}]);
    // With a repeated key the last value wins. String() gives the same text for a plain number and
    // a JsonNumber.
    expect(String(decoded.k)).toBe('2');
  });

  test('"__proto__" stays an ordinary key', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    // Had the key set the prototype instead, Object.keys would list nothing.
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // In "01" and "1." the number pattern matches only the first digit, and the rest is refused as
  // text after the value.
  test.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    "'a'",
    '"a',
    '"\t"',
    'nul',
    '{} x',
    'success',
  ])('%j is not JSON', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  test('encoding writes numbers as read, real numbers with a point, and skips nothing else', () => {
    const decoded = decodeJson('[20.0, 7, "x"]');
    expect(encodeJson(decoded)).toBe('[20.0,7,"x"]');
    // A plain 5 is written as it stands; only the JsonDouble wrapper turns 12 into 12.0.
    expect(encodeJson({ id: 5, fact_weight: new JsonDouble(12) })).toBe(
      '{"id":5,"fact_weight":12.0}',
    );
    expect(encodeJson({ w: new JsonDouble(12.25), n: null, b: false })).toBe(
      '{"w":12.25,"n":null,"b":false}',
    );
    // JSON.stringify would write null for NaN, silently changing the value; encodeJson throws
    // instead.
    expect(() => encodeJson({ w: Number.NaN })).toThrow(TypeError);
  });

  // ".0" is added only when the text is all digits, so 1e+21 stays without a point.
  test.each([
    [150, '150.0'],
    [99.5, '99.5'],
    [0.1, '0.1'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [123456789.125, '123456789.125'],
  ])('the real number %p is written %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});

/** Texts a driver may type that JSON must escape: quotes, backslashes, line breaks, control characters. */
const AWKWARD = [
  'say "hi"',
  'C:\\trips\\2503\\',
  'line one\nline two\r\n',
  'tab\there',
  '\u0000\u0001\u001f\u007f',
  '\\u0041 is not an A',
  '\u2028\u2029',
  'Рейс 2503 — 150 ₽ 😀',
];

describe('writing text', () => {
  test.each(AWKWARD)('%j is written as JSON that reads back as the same text', (text) => {
    // The text serves as key and as value, since both need the same escaping.
    const value = { [text]: text, list: [text] };
    const written = encodeJson(value);
    expect(JSON.parse(written)).toEqual(value);
    expect(decodeJson(written)).toEqual(value);
  });

  test.each([...AWKWARD, 'lone \ud800 and \udfff halves', 'plain text, no escapes'])(
    '%j is written exactly as JSON.stringify writes it',
    (text) => {
      expect(encodeJson({ [text]: [text] })).toBe(JSON.stringify({ [text]: [text] }));
    },
  );
});

describe('isJsonObject', () => {
  // The decoded 7 is a JsonNumber, as a text that is itself a number goes to the exact reader. To
  // typeof it is an object, so it needs its own exclusion.
  test.each<[string, unknown, boolean]>([
    ['an empty object', {}, true],
    ['a decoded object', decodeJson('{"a":[1]}'), true],
    ['an empty array', [], false],
    ['a decoded array', decodeJson('[{"a":1}]'), false],
    ['null', null, false],
    ['a number', decodeJson('7'), false],
    ['a text', '{}', false],
    ['a truth value', true, false],
    ['nothing', undefined, false],
  ])('%s: %p', (_name, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

/** A decoded value with every number as its written text, whichever form the number took. */
function asWritten(value: JsonValue): unknown {
  // The wrapper keeps a number apart from a string with the same characters: 20 must not equal
  // "20".
  if (typeof value === 'number') return { number: String(value) };
  if (value instanceof JsonNumber) return { number: value.text };
  if (Array.isArray(value)) return value.map(asWritten);
  if (isJsonObject(value)) {
    // Object.fromEntries defines its keys rather than assigning them, so "__proto__" stays an
    // ordinary key here too.
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, asWritten(item)]));
  }
  return value;
}

describe('JSON.parse where it keeps every number as written', () => {
  // A row is false when some number differs from what JavaScript writes for its value: 0.0000001
  // becomes 1e-7, and 9007199254740993 becomes 9007199254740992. Number-like text inside a string
  // may also give false, as in "вес:20.0, т", which only costs the slower reader. In "a\":1.0" a
  // quote follows the digits, so it is not taken for a number.
  test.each([
    // text, whether JSON.parse reads it
    ['{"id":20,"weight":8.5,"count":0,"list":[1,-7,0.25]}', true],
    ['{"weight":20.0}', false],
    ['{"weight":1.50}', false],
    ['{"weight":1e3}', false],
    ['{"weight":1E3}', false],
    ['{"weight":1e+21}', true],
    ['{"weight":-0}', false],
    ['{"weight":-0.0}', false],
    ['{"weight":-0.5}', true],
    ['{"weight":0.1}', true],
    ['{"weight":0.000001}', true],
    ['{"weight":0.0000001}', false],
    ['{"weight":0.30000000000000004}', true],
    ['{"id":123456789012345}', true],
    ['{"id":1234567890123456}', true],
    ['{"id":9007199254740993}', false],
    ['{"id":12345678901234567890}', false],
    ['[20.0]', false],
    ['[[[7, 2.50]]]', false],
    ['{\n  "weight" : 20.0\n}', false],
    ['[\t20.0\r\n]', false],
    ['7', false],
    ['"20.0"', true],
    ['{"start_date":"2026-03-05T09:07:45.120Z","price":"20000.00","pointA":"ул. 1e3, 20.0"}', true],
    ['{"note":"a\\":1.0"}', true],
    ['{"note":"вес:20.0, т"}', false],
    ['{"note":"[1.50]"}', false],
    ['{"note":"\\u0022:1.0,"}', false],
    ['{"__proto__":{"polluted":1.5}}', true],
  ])('%s: JSON.parse %p, and the same value as the exact reader', (text, native) => {
    expect(keepsWrittenNumbers(text)).toBe(native);
    expect(asWritten(decodeJson(text))).toEqual(asWritten(readJsonExactly(text)));
    expect(encodeJson(decodeJson(text))).toBe(encodeJson(readJsonExactly(text)));
  });

  // Every way of writing a number that the carrier's server may use, at the places of a list.
  const written = ['', '-'].flatMap((sign) =>
    ['0', '7', '20', '123456789012345', '9007199254740993', '12345678901234567890'].flatMap(
      (whole) =>
        ['', '.0', '.5', '.50', '.25', '.0000001', '.30000000000000004'].flatMap((fraction) =>
          ['', 'e3', 'E-2', 'e+21', 'e0'].map(
            (exponent) => `${sign}${whole}${fraction}${exponent}`,
          ),
        ),
    ),
  );

  test('every such number reads as written in an object, a list and a list of lists', () => {
    const misread = written.filter((number) => {
      // The places vary what surrounds the number: a colon, bracket, blank or line break before
      // it, and a comma, bracket or line break after it.
      const text = `{"a":${number},"b":[${number}, ${number}],"c":[[\n${number}\n]]}`;
      const value = decodeJson(text) as { a: JsonValue };
      const same =
        JSON.stringify(asWritten(value)) === JSON.stringify(asWritten(readJsonExactly(text)));
      // Agreement between the two readers is not enough, as both could be wrong alike, so the
      // value is also compared with the generated text.
      return !same || JSON.stringify(asWritten(value.a)) !== JSON.stringify({ number });
    });
    // Comparing with an empty list makes a failure print the misread numbers themselves.
    expect(misread).toEqual([]);
  });

  // Some rows, such as {"a":1,}, reach JSON.parse first; its error is dropped and the exact reader
  // reports the position. Others, such as {"a":1.}, go straight to the exact reader.
  test.each(['{"a":1,}', '[1 2]', '{"a":01}', '{"a":1.}', '{"a":"\t"}', '{"a":-}', '[1] x'])(
    "%j is refused with the exact reader's own message",
    (text) => {
      expect(() => decodeJson(text)).toThrow(/at position \d+ of the JSON text/);
    },
  );
});
