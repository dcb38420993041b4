import { readFileSync } from 'node:fs';
import path from 'node:path';

import { sfntTables, woff2Tables } from './test_support/font_tables';
import { sfntToWoff2 } from './woff';

const ROOT = path.resolve(__dirname, '..');
const FONTS = [
  path.join(ROOT, 'assets/fonts/AppIcons.ttf'),
  path.join(ROOT, 'node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
];

/** A TrueType file of the given tables, in the given order. */
function sfnt(tables: [string, Buffer][]): Buffer {
  const head = Buffer.alloc(12 + tables.length * 16);
  head.writeUInt32BE(0x00010000, 0);
  head.writeUInt16BE(tables.length, 4);
  let offset = head.length;
  const bodies = tables.map(([tag, data], i) => {
    head.write(tag, 12 + i * 16, 'latin1');
    head.writeUInt32BE(offset, 12 + i * 16 + 8);
    head.writeUInt32BE(data.length, 12 + i * 16 + 12);
    const body = Buffer.alloc((data.length + 3) & ~3);
    data.copy(body);
    offset += body.length;
    return body;
  });
  return Buffer.concat([head, ...bodies]);
}

test.each(FONTS.map((file) => [path.basename(file), file]))(
  '%s comes back table for table, stored as it is, smaller, in the order of the tags',
  (_, file) => {
    const font = readFileSync(file);
    const woff2 = sfntToWoff2(font);
    const read = woff2Tables(woff2);
    const original = sfntTables(font);
    expect(read.flavor).toBe(font.readUInt32BE(0));
    expect(read.tables.map((t) => t.tag)).toEqual(original.map((t) => t.tag).sort());
    for (const table of read.tables) {
      const before = original.find((t) => t.tag === table.tag);
      expect(before && table.data.equals(before.data)).toBe(true);
    }
    // Every table is stored as it is: for the outlines and their index that is the version 3,
    // for every other table the version 0.
    read.tables.forEach((table, i) => {
      expect(read.transforms[i]).toBe(table.tag === 'glyf' || table.tag === 'loca' ? 3 : 0);
    });
    // The size of the font a reader makes of it: its header, directory and padded tables.
    expect(read.sfntSize).toBe(
      12 + original.length * 16 + original.reduce((n, t) => n + ((t.data.length + 3) & ~3), 0),
    );
    expect(woff2.length).toBeLessThan(font.length * 0.6);
  },
);

test('a tag beyond the known ones is written out, a length takes the bytes it needs, and the tables are sorted', () => {
  const font = sfnt([
    ['name', Buffer.alloc(20_000, 'a')],
    ['DSIG', Buffer.from([1, 2, 3])],
    ['cmap', Buffer.from([9])],
  ]);
  const woff2 = sfntToWoff2(font);
  const { tables } = woff2Tables(woff2);
  expect(tables.map((t) => [t.tag, t.data.length])).toEqual([
    ['DSIG', 3],
    ['cmap', 1],
    ['name', 20_000],
  ]);
  // "DSIG" after the index 63, then its length; "cmap" and "name" by their indexes 0 and 5,
  // 20,000 in three bytes of seven bits (1, 28, 32), the highest first.
  expect([...woff2.subarray(48, 60)]).toEqual([
    63, 0x44, 0x53, 0x49, 0x47, 3, 0, 1, 5, 0x81, 0x9c, 0x20,
  ]);
});

test.each([
  ['a text file', Buffer.from('font'), 'not a font file'],
  ['a PNG picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'not a TrueType'],
  [
    'a directory longer than the file',
    sfnt([['cmap', Buffer.from([1])]]).subarray(0, 20),
    'no table directory',
  ],
  [
    'a table past the end of the file',
    (() => {
      const font = sfnt([['cmap', Buffer.alloc(8)]]);
      font.writeUInt32BE(64, 12 + 12);
      return font;
    })(),
    'outside it',
  ],
])('%s is refused', (_, bytes, error) => {
  expect(() => sfntToWoff2(bytes)).toThrow(error);
});
