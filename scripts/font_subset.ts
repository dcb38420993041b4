// Cuts a font down to the characters its page can draw, with HarfBuzz's own subsetter: the
// WebAssembly build that harfbuzzjs ships, which imports nothing from its host.
import { readFileSync } from 'node:fs';

/** The subsetter's C functions that this file calls; pointers and handles are numbers. */
type HarfBuzzSubset = {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_or_fail(face: number, input: number): number;
};

/** `hb_memory_mode_t`: HarfBuzz reads the font where it lies and may not write to it. */
const HB_MEMORY_MODE_READONLY = 1;
/** `hb_subset_sets_t`: the set of the layout features that are kept. */
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;

let harfBuzz: HarfBuzzSubset | null = null;

function subsetter(): HarfBuzzSubset {
  if (!harfBuzz) {
    const file = require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm');
    const module = new WebAssembly.Module(readFileSync(file));
    harfBuzz = new WebAssembly.Instance(module, {}).exports as unknown as HarfBuzzSubset;
  }
  return harfBuzz;
}

/** An OpenType tag as the number HarfBuzz takes (`HB_TAG`). */
function tagNumber(tag: string): number {
  if (!/^[\x20-\x7e]{4}$/.test(tag)) throw new Error(`"${tag}" is not a four-letter font tag`);
  return [...tag].reduce((n, c) => n * 256 + c.charCodeAt(0), 0);
}

/** What a subset keeps: code points as inclusive ranges, layout features by their tags. */
export type SubsetPlan = {
  ranges: readonly (readonly [number, number])[];
  features: readonly string[];
};

/**
 * The TrueType or OpenType font `font` with only the glyphs of `plan`'s code points (and the
 * glyphs they are drawn with: accents of composed letters, the ligatures and alternates of the
 * kept features), and only those features. Fails with the font's name when HarfBuzz cannot cut
 * it (it is no font, or it is damaged).
 */
export function subsetFont(font: Uint8Array, plan: SubsetPlan, name = 'the font'): Buffer {
  const hb = subsetter();
  const features = plan.features.map(tagNumber);
  const data = hb.malloc(font.length);
  const lengthCell = hb.malloc(4);
  let blob = 0;
  let face = 0;
  let input = 0;
  let subset = 0;
  let result = 0;
  try {
    if (!data || !lengthCell) throw new Error(`${name}: no memory to cut it down in`);
    new Uint8Array(hb.memory.buffer).set(font, data);
    blob = hb.hb_blob_create(data, font.length, HB_MEMORY_MODE_READONLY, 0, 0);
    face = hb.hb_face_create(blob, 0);
    input = hb.hb_subset_input_create_or_fail();
    if (!input) throw new Error(`${name}: no memory to cut it down in`);
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const [first, last] of plan.ranges) {
      for (let code = first; code <= last; code++) hb.hb_set_add(unicodes, code);
    }
    const kept = hb.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
    hb.hb_set_clear(kept);
    for (const tag of features) hb.hb_set_add(kept, tag);
    subset = hb.hb_subset_or_fail(face, input);
    if (!subset) throw new Error(`${name} could not be cut down: it is no font HarfBuzz can read`);
    result = hb.hb_face_reference_blob(subset);
    const at = hb.hb_blob_get_data(result, lengthCell);
    // The memory may have grown (and its buffer been replaced) while HarfBuzz worked.
    const length = new DataView(hb.memory.buffer).getUint32(lengthCell, true);
    if (!at || length === 0) throw new Error(`${name} could not be cut down: the subset is empty`);
    return Buffer.from(new Uint8Array(hb.memory.buffer, at, length));
  } finally {
    if (result) hb.hb_blob_destroy(result);
    if (subset) hb.hb_face_destroy(subset);
    if (input) hb.hb_subset_input_destroy(input);
    if (face) hb.hb_face_destroy(face);
    if (blob) hb.hb_blob_destroy(blob);
    if (lengthCell) hb.free(lengthCell);
    if (data) hb.free(data);
  }
}
