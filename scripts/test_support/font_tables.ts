// Font files read back in tests: the tables of a TrueType file or of a WOFF 2.0 file (read as a
// browser reads it, checking the layout the format requires), and what the tables say.
import { brotliDecompressSync } from 'node:zlib';

export type Entry = { tag: string; data: Buffer };

/** The tables of a TrueType file, by its directory. */
export function sfntTables(font: Buffer): Entry[] {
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

export type Woff2 = { flavor: number; sfntSize: number; tables: Entry[]; transforms: number[] };

/** A WOFF 2.0 file read back as a browser reads it, checking the layout the format requires. */
export function woff2Tables(woff2: Buffer): Woff2 {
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

/** What a test reads of a font: its characters' glyphs, their outlines and advances, features. */
export type FontFacts = {
  /** Glyph index by code point, from the font's Unicode character map. */
  glyphOf: Map<number, number>;
  glyphCount: number;
  /** A glyph's outline as stored (its `glyf` record, without the padding after it). */
  outline(glyph: number): Buffer;
  advance(glyph: number): number;
  /** The tags of the features of `GSUB` or `GPOS`; none when the font has no such table. */
  features(table: 'GSUB' | 'GPOS'): string[];
};

/** The Unicode map of a `cmap` table: its format 12 subtable, or its format 4 one. */
function unicodeMap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  const subtables = Array.from({ length: count }, (_, i) => cmap.readUInt32BE(4 + i * 8 + 4));
  const formatAt = (offset: number) => cmap.readUInt16BE(offset);
  const full = subtables.find((offset) => formatAt(offset) === 12);
  if (full !== undefined) {
    const groups = cmap.readUInt32BE(full + 12);
    for (let g = 0; g < groups; g++) {
      const at = full + 16 + g * 12;
      const [first, last, glyph] = [0, 4, 8].map((d) => cmap.readUInt32BE(at + d));
      for (let code = first; code <= last; code++) map.set(code, glyph + code - first);
    }
    return map;
  }
  const basic = subtables.find((offset) => formatAt(offset) === 4);
  if (basic === undefined) throw new Error('the cmap has no Unicode subtable of format 4 or 12');
  const segments = cmap.readUInt16BE(basic + 6) / 2;
  const ends = basic + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const [end, start] = [cmap.readUInt16BE(ends + s * 2), cmap.readUInt16BE(starts + s * 2)];
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const at = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
        const raw = cmap.readUInt16BE(at);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(code, glyph);
    }
  }
  return map;
}

/** The facts of a font given by its tables. */
export function fontFacts(tables: Entry[]): FontFacts {
  const table = (tag: string): Buffer => {
    const found = tables.find((t) => t.tag === tag);
    if (!found) throw new Error(`the font has no ${tag} table`);
    return found.data;
  };
  const glyphCount = table('maxp').readUInt16BE(4);
  const longOffsets = table('head').readInt16BE(50) === 1;
  const loca = table('loca');
  const offsetOf = (glyph: number) =>
    longOffsets ? loca.readUInt32BE(glyph * 4) : loca.readUInt16BE(glyph * 2) * 2;
  const hmtx = table('hmtx');
  const longMetrics = table('hhea').readUInt16BE(34);
  return {
    glyphOf: unicodeMap(table('cmap')),
    glyphCount,
    outline(glyph) {
      const record = table('glyf').subarray(offsetOf(glyph), offsetOf(glyph + 1));
      if (record.length === 0) return record;
      const contours = record.readInt16BE(0);
      if (contours <= 0) return record;
      // A simple glyph ends after its points' flags and coordinates, which the record's own
      // counts give; what follows is padding.
      const points = record.readUInt16BE(10 + (contours - 1) * 2) + 1;
      const instructions = record.readUInt16BE(10 + contours * 2);
      let at = 12 + contours * 2 + instructions;
      let xBytes = 0;
      let yBytes = 0;
      for (let point = 0; point < points;) {
        const flag = record[at++];
        const repeat = flag & 8 ? record[at++] + 1 : 1;
        const x = flag & 2 ? 1 : flag & 16 ? 0 : 2;
        const y = flag & 4 ? 1 : flag & 32 ? 0 : 2;
        xBytes += x * repeat;
        yBytes += y * repeat;
        point += repeat;
      }
      return record.subarray(0, at + xBytes + yBytes);
    },
    advance(glyph) {
      return hmtx.readUInt16BE(Math.min(glyph, longMetrics - 1) * 4);
    },
    features(tag) {
      const found = tables.find((t) => t.tag === tag);
      if (!found) return [];
      const list = found.data.readUInt16BE(6);
      const count = found.data.readUInt16BE(list);
      return Array.from({ length: count }, (_, i) =>
        found.data.toString('latin1', list + 2 + i * 6, list + 2 + i * 6 + 4),
      );
    },
  };
}
