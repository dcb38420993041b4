import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { sfntToWoff2 } from './woff';

const ROOT = path.resolve(__dirname, '..');
const FONTS = [
  path.join(ROOT, 'assets/fonts/AppIcons.ttf'),
  path.join(ROOT, 'node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
];

type Entry = { tag: string; data: Buffer };

/** The tables of a TrueType file, by its directory. */
function sfntTables(font: Buffer): Entry[] {
  return Array.from({ length: font.readUInt16BE(4) }, (_, i) => {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    return {
      tag: font.toString('latin1', at, at + 4),
      data: font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    };
  });
}

// The directory's tags by their index in the format, those of the fonts read here; 63 writes
// the tag out.
const KNOWN: Record<number, string> = {
  0: 'cmap', 1: 'head', 2: 'hhea', 3: 'hmtx', 4: 'maxp', 5: 'name', 6: 'OS/2', 7: 'post',
  8: 'cvt ', 9: 'fpgm', 10: 'glyf', 11: 'loca', 12: 'prep', 17: 'gasp', 19: 'kern', 26: 'GDEF',
  27: 'GPOS', 28: 'GSUB',
}; // prettier-ignore

function tagAt(index: number): string {
  const found = KNOWN[index];
  if (found === undefined) throw new Error(`no tag of index ${index} in these fonts`);
  return found;
}

/** A UIntBase128 at `at`: its value and the bytes it took, refusing what the format refuses. */
function base128(bytes: Buffer, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at + i];
    if (i === 0 && byte === 0x80) throw new Error('a leading zero');
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, i + 1];
  }
  throw new Error('longer than five bytes');
}

type Woff2 = { flavor: number; sfntSize: number; tables: Entry[]; transforms: number[] };

/** A WOFF 2.0 file read back as a browser reads it, checking the layout the format requires. */
function woff2Tables(woff2: Buffer): Woff2 {
  expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
  expect(woff2.readUInt32BE(8)).toBe(woff2.length);
  expect(woff2.length % 4).toBe(0);
  // No metadata and no private data.
  expect([28, 32, 36, 40, 44].map((at) => woff2.readUInt32BE(at))).toEqual([0, 0, 0, 0, 0]);
  const count = woff2.readUInt16BE(12);
  const directory: { tag: string; length: number; transform: number }[] = [];
  let at = 48;
  for (let i = 0; i < count; i++) {
    const flags = woff2[at++];
    let tag: string;
    if ((flags & 0x3f) === 63) {
      tag = woff2.toString('latin1', at, at + 4);
      at += 4;
    } else tag = tagAt(flags & 0x3f);
    const [length, took] = base128(woff2, at);
    at += took;
    directory.push({ tag, length, transform: flags >> 6 });
  }
  const compressed = woff2.subarray(at, at + woff2.readUInt32BE(20));
  // What follows the stream is the padding to four bytes, and nothing else.
  expect(woff2.length - at - compressed.length).toBeLessThan(4);
  const stream = brotliDecompressSync(compressed);
  expect(stream.length).toBe(directory.reduce((sum, entry) => sum + entry.length, 0));
  let offset = 0;
  const tables = directory.map(({ tag, length }) => {
    const data = stream.subarray(offset, offset + length);
    offset += length;
    return { tag, data };
  });
  return {
    flavor: woff2.readUInt32BE(4),
    sfntSize: woff2.readUInt32BE(16),
    tables,
    transforms: directory.map((entry) => entry.transform),
  };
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
