import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { sfntToWoff } from './woff';

const ROOT = path.resolve(__dirname, '..');
const FONTS = [
  path.join(ROOT, 'assets/fonts/AppIcons.ttf'),
  path.join(ROOT, 'node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
];

type Entry = { tag: string; checksum: number; data: Buffer };

/** The tables of a TrueType file, by its directory. */
function sfntTables(font: Buffer): Entry[] {
  return Array.from({ length: font.readUInt16BE(4) }, (_, i) => {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    return {
      tag: font.toString('latin1', at, at + 4),
      checksum: font.readUInt32BE(at + 4),
      data: font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    };
  });
}

/** A WOFF file read back as a browser reads it, checking the layout the format requires. */
function woffTables(woff: Buffer): { flavor: number; sfntSize: number; tables: Entry[] } {
  expect(woff.toString('latin1', 0, 4)).toBe('wOFF');
  expect(woff.readUInt32BE(8)).toBe(woff.length);
  const tables = Array.from({ length: woff.readUInt16BE(12) }, (_, i) => {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const stored = woff.subarray(offset, offset + woff.readUInt32BE(at + 8));
    const length = woff.readUInt32BE(at + 12);
    expect(offset % 4).toBe(0);
    const data = stored.length < length ? inflateSync(stored) : stored;
    expect(data.length).toBe(length);
    return { tag: woff.toString('latin1', at, at + 4), checksum: woff.readUInt32BE(at + 16), data };
  });
  return { flavor: woff.readUInt32BE(4), sfntSize: woff.readUInt32BE(16), tables };
}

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
  '%s comes back table for table, smaller, in the order of the tags',
  (_, file) => {
    const font = readFileSync(file);
    const woff = sfntToWoff(font);
    const read = woffTables(woff);
    const original = sfntTables(font);
    expect(read.flavor).toBe(font.readUInt32BE(0));
    expect(read.tables.map((t) => t.tag)).toEqual(original.map((t) => t.tag).sort());
    for (const table of read.tables) {
      const before = original.find((t) => t.tag === table.tag);
      expect(table.checksum).toBe(before?.checksum);
      expect(before && table.data.equals(before.data)).toBe(true);
    }
    // The size of the font a reader makes of it: its header, directory and padded tables.
    expect(read.sfntSize).toBe(
      12 + original.length * 16 + original.reduce((n, t) => n + ((t.data.length + 3) & ~3), 0),
    );
    expect(woff.length).toBeLessThan(font.length * 0.75);
  },
);

test('a table that would not shrink is stored as it is, and the tables are sorted', () => {
  const font = sfnt([
    ['name', Buffer.alloc(600, 'a')],
    ['cmap', Buffer.from([1, 2, 3])],
  ]);
  const woff = sfntToWoff(font);
  const { tables } = woffTables(woff);
  expect(tables.map((t) => [t.tag, t.data.length])).toEqual([
    ['cmap', 3],
    ['name', 600],
  ]);
  // The three bytes stand as they were, unpacked; the repeated ones were packed.
  expect(woff.readUInt32BE(44 + 8)).toBe(3);
  expect(woff.readUInt32BE(44 + 20 + 8)).toBeLessThan(600);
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
  expect(() => sfntToWoff(bytes)).toThrow(error);
});
