/*
 * Checks that a log line shows at most the first 500 characters of a text followed by its whole
 * length, and that briefJson gives the same line for a decoded value as brief gives for its full
 * JSON text. The first group feeds plain texts around the cut; the second decodes JSON and
 * compares the two functions.
 */
import { decodeJson, encodeJson, readJsonExactly } from '../models/json';
import { brief, briefJson } from './log_brief';

describe('a carried text in brief', () => {
  // The long answer has 1 + 4000 + 1 + 1 = 4003 characters, and its first 500 are the bracket, 249
  // pairs of "7," and one more 7.
  test.each([
    ['an empty text', '', ''],
    ['a short answer', '{"result":"success"}', '{"result":"success"}'],
    ['exactly 500 characters', 'я'.repeat(500), 'я'.repeat(500)],
    ['501 characters', `${'я'.repeat(500)}!`, `${'я'.repeat(500)} … (501 chars)`],
    ['a long answer', `[${'7,'.repeat(2000)}7]`, `[${'7,'.repeat(249)}7 … (4003 chars)`],
  ])('%s', (_what, text, shown) => {
    expect(brief(text)).toBe(shown);
  });

  test('a character of two halves at the cut is left out whole, never halved', () => {
    // The emoji takes indexes 499 and 500, so the cut drops back to 499 characters. With one
    // letter fewer before it, both halves fit within the 500.
    const text = `${'a'.repeat(499)}😀${'b'.repeat(100)}`;
    expect(brief(text)).toBe(`${'a'.repeat(499)} … (601 chars)`);
    expect(brief(`${'a'.repeat(498)}😀${'b'.repeat(100)}`)).toBe(
      `${'a'.repeat(498)}😀 … (600 chars)`,
    );
  });
});

describe('a decoded value in brief', () => {
  const order = (id: number) =>
    `{"id":${id},"name":"Рейс ${id}: \\"Тверь\\"","weight":20.0,"client":"ООО «Волга-Упак»","photos":[]}`;
  const orders = (count: number) =>
    `[${Array.from({ length: count }, (_, i) => order(i + 1)).join(',')}]`;

  test.each([
    ['an empty list', '[]'],
    ['a short list', orders(2)],
    ['a list cut inside its sixth order', orders(12)],
    ['a list whose first entry is longer than the cut', `["${'я'.repeat(700)}",1]`],
    ['a long object', `{"note":"${'x'.repeat(600)}","list":[1,2]}`],
    ['a long text', `"${'x'.repeat(600)}"`],
    [
      'numbers read as they are written, beyond the cut',
      `["${'x'.repeat(600)}",12,-3,0.5,[7,null,true]]`,
    ],
    ['lists and records inside a list', `[[],{},[{"a":[null,true,false]}],${orders(8)}]`],
    [
      'texts and keys to escape beyond the cut',
      `[${orders(8)},{"tab\\there":"line\\nend \\u0001 \\ud83d\\ude9a \\ud800 back\\\\slash"},"${'ё'.repeat(20)}"]`,
    ],
  ])('%s is shown as the brief of its whole JSON text', (_what, text) => {
    for (const value of [decodeJson(text), readJsonExactly(text)]) {
      expect(briefJson(value)).toBe(brief(encodeJson(value)));
    }
  });

  test('a record left out of the cut is counted, never shown', () => {
    const shown = briefJson(decodeJson(orders(12)));
    // Nine orders of 89 characters, three of 91 (a two-digit id appears twice in each), 11 commas
    // and 2 brackets make 1087, with 20.0 counted as four characters.
    expect(shown.endsWith(' … (1087 chars)')).toBe(true);
    expect(shown).not.toContain('"id":12');
  });
});
