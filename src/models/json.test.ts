import type { JsonNumber } from './json';
import { decodeJson, doubleText, encodeJson, isJsonObject, JsonDouble } from './json';

describe('JSON with numbers as written', () => {
  test('numbers keep their written form and give their text form', () => {
    const decoded = decodeJson(
      '{"a":20,"b":20.0,"c":20.50,"d":1e3,"e":-0,"f":12345678901234567890}',
    );
    expect(isJsonObject(decoded)).toBe(true);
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
    expect(String(decoded.k)).toBe('2');
  });

  test('"__proto__" stays an ordinary key', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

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
    expect(encodeJson({ id: 5, fact_weight: new JsonDouble(12) })).toBe(
      '{"id":5,"fact_weight":12.0}',
    );
    expect(encodeJson({ w: new JsonDouble(12.25), n: null, b: false })).toBe(
      '{"w":12.25,"n":null,"b":false}',
    );
    expect(() => encodeJson({ w: Number.NaN })).toThrow(TypeError);
  });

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
