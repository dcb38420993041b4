import { readFileSync } from 'node:fs';
import path from 'node:path';

import { subsetFont } from './font_subset';
import { fontFacts, sfntTables } from './test_support/font_tables';

const INTER = readFileSync(
  path.join(__dirname, '../node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
);
const facts = (font: Buffer) => fontFacts(sfntTables(font));

test('a subset keeps its characters, drawn and spaced as before, and drops every other one', () => {
  const before = facts(INTER);
  // "A" to "Z", "Ж", "№"; "é" is drawn from "e" and an accent in Inter.
  const kept = [...Array.from({ length: 26 }, (_, i) => 0x41 + i), 0x00e9, 0x0416, 0x2116];
  const after = facts(
    subsetFont(INTER, {
      ranges: [
        [0x41, 0x5a],
        [0x0416, 0x0416],
        [0x2116, 0x2116],
        [0x00e9, 0x00e9],
      ],
      features: ['kern'],
    }),
  );
  for (const code of kept) expect(before.glyphOf.has(code)).toBe(true);
  expect([...after.glyphOf.keys()].sort((a, b) => a - b)).toEqual(kept);
  // Of some 2,900 glyphs: those of the characters, the parts they are made of, the blank glyph.
  expect(before.glyphCount).toBeGreaterThan(2000);
  expect(after.glyphCount).toBeLessThan(40);
  for (const code of kept) {
    const [was, is] = [before.glyphOf.get(code)!, after.glyphOf.get(code)!];
    expect(after.advance(is)).toBe(before.advance(was));
    // A composed glyph names its parts by their new numbers; a simple one is kept as it was.
    if (before.outline(was).readInt16BE(0) >= 0) {
      expect(after.outline(is).equals(before.outline(was))).toBe(true);
    }
  }
  expect(before.outline(before.glyphOf.get(0x0416)!).length).toBeGreaterThan(50);
  // Only the features asked for are kept: kerning, none of the substitutions.
  expect(before.features('GSUB').length).toBeGreaterThan(10);
  expect(new Set(after.features('GPOS'))).toEqual(new Set(['kern']));
  expect(after.features('GSUB')).toEqual([]);
});

test('characters the font does not hold are no fault: the subset holds those it does', () => {
  // U+0500 to U+052F: Inter holds a few of these only; and it has no emoji (U+1F600).
  const before = facts(INTER);
  const after = facts(
    subsetFont(INTER, {
      ranges: [
        [0x0500, 0x052f],
        [0x1f600, 0x1f600],
      ],
      features: [],
    }),
  );
  const held = [...before.glyphOf.keys()].filter((c) => c >= 0x0500 && c <= 0x052f);
  expect([...after.glyphOf.keys()].sort((a, b) => a - b)).toEqual(held);
});

test.each([
  ['a text file', Buffer.from('not a font at all'), 'notes.ttf could not be cut down'],
  ['an empty file', Buffer.alloc(0), 'empty.ttf could not be cut down'],
  ['a font cut off after its directory', INTER.subarray(0, 300), 'cut.ttf could not be cut down'],
])('%s is refused with its name', (_, bytes, error) => {
  const name = error.split(' ')[0];
  expect(() => subsetFont(bytes, { ranges: [[0x41, 0x5a]], features: [] }, name)).toThrow(error);
});

test('a feature tag that is not four letters is refused before anything is cut', () => {
  expect(() => subsetFont(INTER, { ranges: [[0x41, 0x5a]], features: ['kerning'] })).toThrow(
    '"kerning" is not a four-letter font tag',
  );
});
