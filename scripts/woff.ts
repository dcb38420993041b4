// WOFF 2.0: the same font tables as a TrueType or OpenType file, in one stream compressed with
// Brotli in its font mode. A browser reads it as it reads the font itself, and the web page
// fetches some 40% of the bytes. The tables are stored as they are (WOFF 2.0's "null
// transform"), so the font a browser rebuilds from the file holds the very tables of the source.
import { brotliCompressSync, constants } from 'node:zlib';

const SFNT_HEADER = 12;
const SFNT_ENTRY = 16;
const WOFF2_HEADER = 48;
const WOFF2_SIGNATURE = 0x774f4632; // "wOF2"
/** The sfnt versions a font file starts with: TrueType (1.0 and Apple's "true") and "OTTO". */
const FLAVORS = new Set([0x00010000, 0x74727565, 0x4f54544f]);

/**
 * The tags a WOFF 2.0 directory names by their index, in the format's order; any other tag is
 * written out after the index 63.
 */
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca',
  'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea',
  'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL',
  'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat',
  'Gloc', 'Feat', 'Sill',
]; // prettier-ignore
const ARBITRARY_TAG = 63;
/**
 * The transform version that stores a table as it is: 0 for every table but `glyf` and `loca`,
 * whose 0 is the format's own rewriting of the outlines, and whose 3 stores them as they are.
 */
const storedAsIs = (tag: string): number => (tag === 'glyf' || tag === 'loca' ? 3 : 0);

type Table = { tag: string; length: number; data: Buffer };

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
      tag: font.toString('latin1', at, at + 4),
      length,
      data: font.subarray(offset, offset + length),
    });
  }
  // A rebuilt font lists its tables in the order of their tags, as a font file must.
  // Tags are four ASCII bytes: comparing the texts compares the bytes.
  return { flavor, tables: tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0)) };
}

/** A number as WOFF 2.0's UIntBase128: seven bits a byte, the highest first, no leading zeros. */
function base128(value: number): number[] {
  const bytes = [value & 0x7f];
  for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128)) {
    bytes.unshift((rest & 0x7f) | 0x80);
  }
  return bytes;
}

function directoryEntry(table: Table): number[] {
  const known = KNOWN_TAGS.indexOf(table.tag);
  const flags = (storedAsIs(table.tag) << 6) | (known === -1 ? ARBITRARY_TAG : known);
  const tag = known === -1 ? [...Buffer.from(table.tag, 'latin1')] : [];
  // A table stored as it is has no transformed length.
  return [flags, ...tag, ...base128(table.length)];
}

/** The WOFF 2.0 file of a TrueType or OpenType font; fails on anything else. */
export function sfntToWoff2(font: Buffer): Buffer {
  const { flavor, tables } = tablesOf(font);
  const directory = Buffer.from(tables.flatMap(directoryEntry));
  // One stream of every table, back to back, in the directory's order.
  const stream = Buffer.concat(tables.map((table) => table.data));
  const compressed = brotliCompressSync(stream, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: stream.length,
    },
  });
  // The file is padded to four bytes; no metadata and no private data follow the fonts' stream.
  const out = Buffer.alloc(padded(WOFF2_HEADER + directory.length + compressed.length));
  out.writeUInt32BE(WOFF2_SIGNATURE, 0);
  out.writeUInt32BE(flavor, 4);
  out.writeUInt32BE(out.length, 8);
  out.writeUInt16BE(tables.length, 12);
  // The size of the font a reader rebuilds: its header, directory and padded tables.
  out.writeUInt32BE(
    SFNT_HEADER +
      tables.length * SFNT_ENTRY +
      tables.reduce((sum, table) => sum + padded(table.length), 0),
    16,
  );
  out.writeUInt32BE(compressed.length, 20);
  // The WOFF file's own version, 1.0.
  out.writeUInt16BE(1, 24);
  directory.copy(out, WOFF2_HEADER);
  compressed.copy(out, WOFF2_HEADER + directory.length);
  return out;
}
