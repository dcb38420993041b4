/*
 * Checks the committed icon files against the glyph table and the build that makes them. A small
 * parser reads the font's bytes directly and turns a code point into a glyph id, then the id into
 * the length of its outline. The font tests use that pair and compare the file with a fresh build,
 * while the PNG sizes are read straight from the image headers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from '../src/themes/src/icon_glyphs';
import { OUTPUTS, buildFont } from './build_icons';

const ROOT = path.resolve(__dirname, '..');
const committed = (relative: string): Buffer => readFileSync(path.join(ROOT, relative));

/** The few TrueType tables needed to tell which code points have a drawn glyph. */
function readFont(font: Buffer): {
  glyphOf: (cp: number) => number;
  /**
   * Zero means the glyph exists but draws nothing, which a check of its id alone would miss.
   */
  outlineBytes: (id: number) => number;
} {
  const tables = new Map<string, number>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
  }
  const table = (tag: string): number => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`no ${tag} table`);
    return offset;
  };

  // The Windows Unicode BMP subtable (format 4), which every platform reads.
  const cmap = table('cmap');
  let sub = -1;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const rec = cmap + 4 + i * 8;
    if (font.readUInt16BE(rec) === 3 && font.readUInt16BE(rec + 2) === 1) {
      sub = cmap + font.readUInt32BE(rec + 4);
    }
  }
  if (sub < 0 || font.readUInt16BE(sub) !== 4) throw new Error('no format 4 Unicode cmap');
  const segments = font.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  // The extra 2 bytes skip the padding word that format 4 puts between the end codes and the start
  // codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  const glyphOf = (cp: number): number => {
    for (let s = 0; s < segments; s += 1) {
      const end = font.readUInt16BE(ends + s * 2);
      const start = font.readUInt16BE(starts + s * 2);
      if (cp > end || cp < start) continue;
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeAt = ranges + s * 2;
      const range = font.readUInt16BE(rangeAt);
      // Ids wrap modulo 65536, so the mask keeps the sum in 16 bits when the signed delta takes it
      // below zero.
      if (range === 0) return (cp + delta) & 0xffff;
      // The range offset counts in bytes from its own position in the table, hence `rangeAt` as
      // the base. An id of 0 stays the missing glyph and takes no delta.
      const id = font.readUInt16BE(rangeAt + range + (cp - start) * 2);
      return id === 0 ? 0 : (id + delta) & 0xffff;
    }
    return 0;
  };

  const longOffsets = font.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  // Short offsets are stored halved, so a stored 30 means byte 60.
  const offsetOf = (id: number): number =>
    longOffsets ? font.readUInt32BE(loca + id * 4) : font.readUInt16BE(loca + id * 2) * 2;
  const outlineBytes = (id: number): number => offsetOf(id + 1) - offsetOf(id);
  return { glyphOf, outlineBytes };
}

describe('icon font', () => {
  const font = committed(OUTPUTS.font);
  const { glyphOf, outlineBytes } = readFont(font);

  test.each(Object.entries(ICON_GLYPHS))('%s (%i) has a drawn glyph', (_name, cp) => {
    const id = glyphOf(cp);
    expect(id).toBeGreaterThan(0);
    expect(outlineBytes(id)).toBeGreaterThan(0);
  });

  test('maps nothing at the unused code points between and around the table', () => {
    const used = new Set<number>(Object.values(ICON_GLYPHS));
    for (let cp = 32; cp < 128; cp += 1) {
      if (!used.has(cp)) expect(glyphOf(cp)).toBe(0);
    }
  });

  // The comparison is byte for byte, so `buildFont` has to give the same bytes on every run.
  test('the committed font is what the build makes from the current sources', () => {
    expect(buildFont().equals(font)).toBe(true);
  });
});

test.each(Object.entries(OUTPUTS.navigator))('%s is %i pixels square', (file, size) => {
  const png = committed(`assets/icons/${file}`);
  // A PNG has an 8-byte signature and a 4-byte chunk length before this tag; width and height
  // follow it at 16 and 20.
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
});
