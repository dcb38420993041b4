// WOFF 1.0: the same font tables as a TrueType or OpenType file, each compressed with zlib. A
// browser reads it as it reads the font itself, and the web page fetches half the bytes.
import { deflateSync } from 'node:zlib';

const SFNT_HEADER = 12;
const SFNT_ENTRY = 16;
const WOFF_HEADER = 44;
const WOFF_ENTRY = 20;
const WOFF_SIGNATURE = 0x774f4646; // "wOFF"
/** The sfnt versions a font file starts with: TrueType (1.0 and Apple's "true") and "OTTO". */
const FLAVORS = new Set([0x00010000, 0x74727565, 0x4f54544f]);

type Table = { tag: number; checksum: number; length: number; data: Buffer };

const padded = (length: number): number => (length + 3) & ~3;

function tablesOf(font: Buffer): { flavor: number; tables: Table[] } {
  if (font.length < SFNT_HEADER) throw new Error('not a font file: it is too short');
  const flavor = font.readUInt32BE(0);
  if (!FLAVORS.has(flavor)) throw new Error('not a TrueType or OpenType font file');
  const count = font.readUInt16BE(4);
  if (count === 0 || SFNT_HEADER + count * SFNT_ENTRY > font.length) {
    throw new Error('the font file has no table directory that fits it');
  }
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const at = SFNT_HEADER + i * SFNT_ENTRY;
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    if (offset + length > font.length) throw new Error('a table of the font file lies outside it');
    tables.push({
      tag: font.readUInt32BE(at),
      checksum: font.readUInt32BE(at + 4),
      length,
      data: font.subarray(offset, offset + length),
    });
  }
  // The format asks for the directory in the order of the tags.
  return { flavor, tables: tables.sort((a, b) => a.tag - b.tag) };
}

/** The WOFF 1.0 file of a TrueType or OpenType font; fails on anything else. */
export function sfntToWoff(font: Buffer): Buffer {
  const { flavor, tables } = tablesOf(font);
  const stored = tables.map((table) => {
    const compressed = deflateSync(table.data, { level: 9 });
    // A table that does not shrink is kept as it is, as the format asks.
    return compressed.length < table.length ? compressed : table.data;
  });
  let offset = WOFF_HEADER + tables.length * WOFF_ENTRY;
  const offsets = stored.map((data) => {
    const at = offset;
    offset += padded(data.length);
    return at;
  });
  const out = Buffer.alloc(offset);
  out.writeUInt32BE(WOFF_SIGNATURE, 0);
  out.writeUInt32BE(flavor, 4);
  out.writeUInt32BE(out.length, 8);
  out.writeUInt16BE(tables.length, 12);
  out.writeUInt32BE(
    SFNT_HEADER +
      tables.length * SFNT_ENTRY +
      tables.reduce((sum, table) => sum + padded(table.length), 0),
    16,
  );
  // The WOFF file's own version, 1.0; no metadata and no private data follow the tables.
  out.writeUInt16BE(1, 20);
  tables.forEach((table, i) => {
    const at = WOFF_HEADER + i * WOFF_ENTRY;
    out.writeUInt32BE(table.tag, at);
    out.writeUInt32BE(offsets[i], at + 4);
    out.writeUInt32BE(stored[i].length, at + 8);
    out.writeUInt32BE(table.length, at + 12);
    out.writeUInt32BE(table.checksum, at + 16);
    stored[i].copy(out, offsets[i]);
  });
  return out;
}
